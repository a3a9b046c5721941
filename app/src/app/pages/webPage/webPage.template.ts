/*
 * Draws the screen shared by the about, blog and giving pages and binds it to their controllers.
 * The frame's load event hands what can be read of the document to `ctrl.pageLoaded`, which
 * settles the state and asks for a redraw. The template then picks by that state between the frame
 * alone, the frame with a browser link under it, and a message in its place.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import type { NavCtrl } from '../nav/NavCtrl';
import { AboutCtrl, BlogCtrl, GiveCtrl, type FramedDocument, type WebPageCtrl } from './WebPageCtrl';
import './webPage.css';

// The page may run its scripts and open links in new windows, but never navigate the app away.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';

/** The framed document as far as the app may see it: only one of its own origin. */
function framedDocument(target: EventTarget | null): FramedDocument | null {
  // For another origin `contentDocument` is null, and reaching through `contentWindow` would
  // throw. Both end in null, which `pageLoaded` then judges by the page's origin.
  try {
    const frame = target as HTMLIFrameElement;
    const document = frame.contentDocument;
    if (!document) return null;
    // Without an entry, or in a browser that lacks `responseStatus`, the status becomes 0. That is
    // below 400, so a readable page still counts as shown.
    const [entry] = frame.contentWindow?.performance.getEntriesByType('navigation') ?? [];
    return {
      url: document.URL,
      status: (entry as PerformanceNavigationTiming | undefined)?.responseStatus ?? 0,
    };
  } catch {
    return null;
  }
}

/**
 * The click is taken over so that the app's own view does not navigate; the controller passes the
 * address to `openExternalLink`.
 */
function browserLink(ctrl: WebPageCtrl): TemplateResult {
  return html`<a
    href=${ctrl.url}
    @click=${(event: Event) => {
      event.preventDefault();
      ctrl.openInBrowser();
    }}
    >Open it in your browser</a
  >`;
}

function contactLine(ctrl: WebPageCtrl): TemplateResult | typeof nothing {
  const email = ctrl.contactEmail;
  if (!email) return nothing;
  return html`<p class="iv-web-contact">
    Contact us:
    <a
      href=${`mailto:${email}`}
      @click=${(event: Event) => {
        event.preventDefault();
        ctrl.writeToUs();
      }}
      >${email}</a
    >
  </p>`;
}

/** The page fills the screen; where the app cannot be sure it shows, the system browser is offered. */
export function webPageTemplate(ctrl: WebPageCtrl): TemplateResult {
  // Moving from `loading` to `shown` or `unconfirmed` stays in the same branch, so lit-html keeps
  // the iframe and the page is not loaded again. `failed` removes it.
  return html`<ion-content class="iv-web-page" .scrollY=${false}>
    <div class="iv-web-screen">
      ${
        ctrl.state === 'failed'
          ? html`<div class="iv-web-failed ion-padding">
              <p>This page can't be shown inside the app.</p>
              <p>${browserLink(ctrl)}</p>
            </div>`
          : html`<div class="iv-web-frame">
              <iframe
                src=${ctrl.url}
                title=${new URL(ctrl.url).host}
                sandbox=${SANDBOX}
                @load=${(event: Event) => ctrl.pageLoaded(framedDocument(event.target), location.origin)}
              ></iframe>
              ${
                ctrl.state === 'unconfirmed'
                  ? html`<p class="iv-web-hint">Page not showing? ${browserLink(ctrl)}</p>`
                  : nothing
              }
            </div>`
      }
      ${contactLine(ctrl)}
    </div>
  </ion-content>`;
}

export const aboutPage = page((args: AppScreenArgs<NavCtrl>) => new AboutCtrl(args), webPageTemplate);
export const blogPage = page((args: AppScreenArgs<NavCtrl>) => new BlogCtrl(args), webPageTemplate);
export const givePage = page((args: AppScreenArgs<NavCtrl>) => new GiveCtrl(args), webPageTemplate);
