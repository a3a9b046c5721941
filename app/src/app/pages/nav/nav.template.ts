/*
 * Draws the frame around the current screen: the side menu, the bar and, below it, the screen's
 * own content. The frame's controller supplies the menu entries and button flags, the screen view
 * supplies title, content and whether there is a way back. Taps go back to the controller, which
 * moves or shares.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppFrameArgs } from '../../meta/screens';
import { backButton } from '../../../toolkit/bar';
import { menuHeader, sideMenu } from '../../../toolkit/sideMenu';
import { framePage, type ScreenView } from '../../../toolkit/screen';
import { NavCtrl, type BarChoices } from './NavCtrl';
import '../../components/barTitle.css';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as menuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineIonic } from '../../../toolkit/ionic';

// Runs on import, so both menu elements are registered before the frame is first drawn.
defineIonic([menu, menuButton]);

/**
 * Shared by the side menu and the page element below; the menu finds the content it belongs to by
 * this id, so the two must agree.
 */
const CONTENT_ID = 'iv-nav-content';

function barStart(nav: NavCtrl, screen: ScreenView): TemplateResult {
  // Only an explicit false hides the button: a screen without a controller, or whose controller
  // says nothing, shows it whenever there is history.
  const showsBack = screen.canGoBack && (screen.ctrl as BarChoices | null)?.showsBackButton !== false;
  return html`<ion-buttons slot="start">
    ${showsBack ? backButton(() => nav.goBack()) : nothing}
    ${nav.sideMenuIsEnabled ? html`<ion-menu-button .autoHide=${false}></ion-menu-button>` : nothing}
  </ion-buttons>`;
}

/**
 * The share button shows just while the flag is set, and beforeScreen clears that for each new
 * screen.
 */
function barEnd(nav: NavCtrl): TemplateResult {
  return html`<ion-buttons slot="end">
    ${
      nav.shouldShareButtonBeVisible
        ? html`<ion-button class="iv-share" aria-label="Share" @click=${() => nav.share()}>
            <ion-icon slot="icon-only" ios="share-outline" md="share-social" aria-hidden="true"></ion-icon>
          </ion-button>`
        : nothing
    }
    ${
      nav.isIOS
        ? nothing
        : html`<ion-button
            class="iv-more"
            aria-label="More"
            @click=${(event: Event) => void nav.openPopover(event)}
          >
            <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon>
          </ion-button>`
    }
  </ion-buttons>`;
}

/** The navigation frame: side menu, bar (back, menu, title, share, more) and the current screen. */
export function navTemplate(nav: NavCtrl, screen: ScreenView): TemplateResult {
  return html`${sideMenu({
      contentId: CONTENT_ID,
      header: menuHeader(),
      entries: nav.menuEntries,
    })}
    <div class="ion-page" id=${CONTENT_ID}>
      <ion-header>
        <ion-toolbar>
          ${barStart(nav, screen)}
          <ion-title class="iv-bar-title">${screen.title}</ion-title>
          ${barEnd(nav)}
        </ion-toolbar>
      </ion-header>
      ${screen.content}
    </div>`;
}

export const navFramePage = framePage((args: AppFrameArgs) => new NavCtrl(args), navTemplate);
