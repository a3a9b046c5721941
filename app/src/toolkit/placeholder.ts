import { html, nothing } from 'lit-html';
import { backButton } from './bar';
import { framePage, page, type FrameArgs, type Navigator } from './screen';

/** The page of a screen that is not built yet: its title and nothing else. */
export function placeholderPage(title: string) {
  return page(
    () => ({ title }),
    (ctrl) =>
      html`<ion-content class="ion-padding"><h2 class="iv-placeholder">${ctrl.title}</h2></ion-content>`,
  );
}

/** A frame with just the bar (back button and title), for frames whose own logic is not built yet. */
export const plainFramePage = framePage(
  (args: FrameArgs): { nav: Navigator } => ({ nav: args.nav }),
  (frame, screen) =>
    html`<div class="ion-page">
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"
            >${screen.canGoBack ? backButton(() => frame.nav.back()) : nothing}</ion-buttons
          >
          <ion-title>${screen.title}</ion-title>
        </ion-toolbar>
      </ion-header>
      ${screen.content}
    </div>`,
);
