/**
 * The navigation frame's side menu and its header, apart from the bar's back button: the start frame
 * has no menu, so the menu's picture and label component travel in the navigation frame's chunk.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { menuController } from '@ionic/core/components';
import menuHeaderUrl from '../assets/menu-header.svg';
import { defineCustomElement as badge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineIonic } from './ionic';

defineIonic([label, badge]);

/** The side menu's header picture. */
export function menuHeader(): TemplateResult {
  return html`<img class="iv-menu-header" src=${menuHeaderUrl} alt="" />`;
}

/**
 * Ionic moves the focus into a menu but leaves it there when the menu closes (the menu button has lost it
 * before the menu opens): it goes to the menu button of the page under the menu, unless something else
 * took it meanwhile.
 */
function focusMenuButton(event: Event, contentId: string): void {
  const focused = document.activeElement;
  const lost = !focused || focused === document.body || (event.target as Element).contains(focused);
  const button = document.getElementById(contentId)?.querySelector('ion-menu-button');
  if (lost) button?.shadowRoot?.querySelector('button')?.focus();
}

export interface MenuEntry {
  readonly text: string;
  readonly run: () => void;
  /** A number shown beside the entry (what waits there unread); none while undefined or 0. */
  readonly count?: () => number | undefined;
}

function countOf(entry: MenuEntry): TemplateResult | typeof nothing {
  const count = entry.count?.();
  if (!count) return nothing;
  return html`<ion-badge slot="end" class="iv-menu-count" aria-label=${`${count} unread`}
    >${count}</ion-badge
  >`;
}

/**
 * The side menu, opened from the left by `<ion-menu-button>` or by pulling from the edge. `contentId`
 * names the element the menu slides over. Tapping an entry closes the menu and runs it.
 */
export function sideMenu(options: {
  contentId: string;
  header?: TemplateResult;
  entries: readonly MenuEntry[];
}): TemplateResult {
  const choose = (entry: MenuEntry) => {
    void menuController.close();
    entry.run();
  };
  return html`<ion-menu
    content-id=${options.contentId}
    type="overlay"
    @ionDidClose=${(event: Event) => focusMenuButton(event, options.contentId)}
  >
    ${options.header ?? nothing}
    <ion-content>
      <ion-list lines="full">
        ${options.entries.map(
          (entry) =>
            html`<ion-item button .detail=${false} @click=${() => choose(entry)}>
              <ion-label>${entry.text}</ion-label>
              ${countOf(entry)}
            </ion-item>`,
        )}
      </ion-list>
    </ion-content>
  </ion-menu>`;
}
