/**
 * Server markup (challenge bodies, biographies, video players) is drawn only through here: scripts,
 * event handlers, script addresses, styles, classes and forms are removed; an iframe is kept only when it loads
 * over HTTPS from one of the hosts in the `videoHosts` setting. Everything else a screen shows from the
 * server (names, comments, titles) is bound as text, never as markup.
 */
import DOMPurify from 'dompurify';
import { nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { frameHosts } from './markupHosts';

const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation allow-popups';
const REMEMBERED = 50;

export type Sanitize = (markup: string) => string;

/** The iframe address as it will be loaded, or undefined when it is not from a trusted host. */
export function trustedFrameUrl(src: string | null, hosts: ReadonlySet<string>): string | undefined {
  if (!src) return undefined;
  let url: URL;
  try {
    // A scheme-relative address ("//host/embed") would take the app's own scheme inside the native shells.
    url = new URL(src.trim(), 'https://relative.invalid/');
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' && hosts.has(url.hostname.toLowerCase()) ? url.href : undefined;
}

export function createSanitizer(win: Window, frameHosts: readonly string[]): Sanitize {
  const purifier = DOMPurify(win as Window & typeof globalThis);
  const hosts = new Set(frameHosts.map((host) => host.toLowerCase()));
  purifier.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'iframe' && !trustedFrameUrl((node as Element).getAttribute('src'), hosts)) {
      (node as Element).remove();
    }
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IFRAME') {
      const url = trustedFrameUrl(node.getAttribute('src'), hosts);
      if (!url) return node.remove();
      node.setAttribute('src', url);
      node.setAttribute('sandbox', FRAME_SANDBOX);
      // A screen reader names a frame by its title; players are sent without one.
      if (!node.getAttribute('title')?.trim()) node.setAttribute('title', 'Video player');
    } else if ((node.nodeName === 'A' || node.nodeName === 'AREA') && node.hasAttribute('href')) {
      // A link, or an image map's area, leaves the app for the system browser instead of replacing
      // the app's own page.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  const config = {
    USE_PROFILES: { html: true },
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'target'],
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'object',
      'embed',
      'base',
      'meta',
      'link',
    ],
    // Inline styles, or the app's and Ionic's own classes, could lay server content over the app's
    // controls; ids could clash with the app's.
    FORBID_ATTR: ['style', 'class', 'id', 'srcdoc'],
  };
  return (markup) => purifier.sanitize(markup, config);
}

let active: Sanitize | undefined;
const remembered = new Map<string, string>();

/**
 * Server markup for a template: `${markup(ctrl.pack.video_html)}`. The sanitiser is made on the first
 * call, with the hosts set at start; the result of each text is kept, so a redraw neither sanitises it
 * again nor reloads an embedded player.
 */
export function markup(text: string | null | undefined) {
  if (!text) return nothing;
  active ??= createSanitizer(window, frameHosts());
  let clean = remembered.get(text);
  if (clean === undefined) {
    clean = active(text);
    if (remembered.size >= REMEMBERED) remembered.delete(remembered.keys().next().value!);
    remembered.set(text, clean);
  }
  return unsafeHTML(clean);
}
