import type { AlertOptions, OverlayEventDetail } from '@ionic/core/components';
import { html, render } from 'lit-html';
import type { DialogKind } from './ionicDialogs';
import { LoadingOverlay } from './loadingOverlay';
import type { ActionSheetHandle, PromptInput, Ui } from './ui';

const OK = 'OK';
const CANCEL = 'Cancel';
const LOADING_TEXT = 'Loading...';
const TOAST_MS = 2000;

interface Overlay {
  present(): Promise<void>;
  onDidDismiss(): Promise<OverlayEventDetail>;
}

/** Ionic's controller of one kind of dialog; Ionic's overlay code is loaded with the first dialog. */
async function controllerOf<K extends DialogKind>(kind: K) {
  return (await import('./ionicDialogs')).controllerOf(kind);
}

async function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  return (await controllerOf('alert')).create(options);
}

/**
 * The dialogs and overlays drawn with Ionic, each loaded on its first use. Every text given here is shown as text, never as markup
 * (Ionic's HTML templates are switched off in `setupIonic`).
 */
export class IonicUi implements Ui {
  private open = 0;
  private readonly loading = new LoadingOverlay(
    async () => {
      const element = await (
        await controllerOf('loading')
      ).create({
        message: LOADING_TEXT,
        cssClass: 'iv-loading',
        backdropDismiss: false,
      });
      await element.present();
      return element;
    },
    {
      // Assistive technology (and anything else reading the page) learns that the screen is still loading
      // from the moment it is asked for, before the overlay is drawn; the page's style keeps every touch
      // off the screen meanwhile.
      onUpChange: (up) => this.win.document.body.setAttribute('aria-busy', String(up)),
    },
  );

  constructor(private readonly win: Window) {}

  /** True while a dialog, sheet, popover or the loading overlay is up: back steps are refused then. */
  isBusy(): boolean {
    return this.open > 0 || this.loading.isUp;
  }

  async alert(title: string, message: string): Promise<void> {
    await this.show(() => createAlert({ header: title || undefined, message, buttons: [OK] }));
  }

  async confirm(title: string, message: string, buttons: readonly string[]): Promise<number> {
    const { data } = await this.show(() =>
      createAlert({
        header: title || undefined,
        message,
        // Only a button can answer: a tap beside the dialog or the back button would leave no index.
        backdropDismiss: false,
        buttons: buttons.map((text, index) => ({ text, handler: () => ({ index }) })),
      }),
    );
    return (data as { index?: number } | undefined)?.index ?? -1;
  }

  async prompt(title: string, message: string, input: PromptInput = {}): Promise<string | null> {
    const { data, role } = await this.show(() =>
      createAlert({
        header: title || undefined,
        message,
        inputs: [
          {
            name: 'text',
            type: input.type ?? 'text',
            value: input.value ?? '',
            placeholder: input.placeholder,
          },
        ],
        buttons: [
          { text: CANCEL, role: 'cancel' },
          { text: OK, role: 'confirm' },
        ],
      }),
    );
    if (role !== 'confirm') return null;
    return String((data as { values?: { text?: unknown } } | undefined)?.values?.text ?? '');
  }

  actionSheet(
    buttons: readonly string[],
    cancelText: string,
    onPress: (index: number) => void,
  ): ActionSheetHandle {
    let sheet: HTMLIonActionSheetElement | undefined;
    let closed = false;
    void this.whileOpen(async () => {
      sheet = await (
        await controllerOf('actionSheet')
      ).create({
        buttons: [
          // Returning false keeps the sheet open: the caller closes it when it is done.
          ...buttons.map((text, index) => ({ text, handler: () => (onPress(index), false) })),
          { text: cancelText, role: 'cancel' },
        ],
      });
      // Closed before it was made: the made sheet was never shown and must not stay in the page.
      if (closed) return sheet.remove();
      await sheet.present();
      await sheet.onDidDismiss();
    });
    return {
      close: () => {
        closed = true;
        // Ionic holds a dismiss until a present under way has finished, so the sheet never stays up.
        void sheet?.dismiss();
      },
    };
  }

  /** A menu of texts beside `event`'s target; completes, once it has closed, with the chosen index or null. */
  async popover(items: readonly string[], event?: Event): Promise<number | null> {
    const list = this.win.document.createElement('div');
    const { data } = await this.show(async () => {
      const popovers = await controllerOf('popover');
      const popover = await popovers.create({ component: list, event, cssClass: 'iv-popover' });
      const choose = (index: number) => void popover.dismiss(index, 'select');
      render(
        html`<ion-list lines="none">
          ${items.map((text, index) => html`<ion-item button .detail=${false} @click=${() => choose(index)}>${text}</ion-item>`)}
        </ion-list>`,
        list,
      );
      return popover;
    });
    return typeof data === 'number' ? data : null;
  }

  showLoadingOverlay(): void {
    this.loading.show();
  }

  hideLoadingOverlay(): void {
    this.loading.hide();
  }

  systemAlert(message: string): void {
    this.win.alert(message);
  }

  toast(message: string): void {
    // Not counted as open: a passing line never holds back the back button.
    void controllerOf('toast')
      .then((toasts) => toasts.create({ message, duration: TOAST_MS, position: 'bottom' }))
      .then((toast) => toast.present());
  }

  /** Presents an overlay and completes with how it was dismissed. */
  private show(create: () => Promise<Overlay>): Promise<OverlayEventDetail> {
    return this.whileOpen(async () => {
      const overlay = await create();
      await overlay.present();
      return overlay.onDidDismiss();
    });
  }

  private async whileOpen<T>(work: () => Promise<T>): Promise<T> {
    this.open += 1;
    try {
      return await work();
    } finally {
      this.open -= 1;
    }
  }
}
