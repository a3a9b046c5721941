import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppFrameArgs } from '../../meta/screens';
import { backButton } from '../../../toolkit/bar';
import { framePage, type ScreenView } from '../../../toolkit/screen';
import { StartCtrl } from './StartCtrl';
import '../../components/barTitle.css';

/** The start frame: a bar with the back button and the title above the sign-up or log-in screen. */
export function startTemplate(start: StartCtrl, screen: ScreenView): TemplateResult {
  return html`<div class="ion-page">
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"
          >${screen.canGoBack ? backButton(() => start.goBack()) : nothing}</ion-buttons
        >
        <ion-title class="iv-bar-title">${screen.title}</ion-title>
      </ion-toolbar>
    </ion-header>
    ${screen.content}
  </div>`;
}

export const startFramePage = framePage((args: AppFrameArgs) => new StartCtrl(args), startTemplate);
