/**
 * The Ionic side of the `Ui`'s dialogs: Ionic's overlay controllers, and each dialog's component
 * registered on its first use. `IonicUi` loads this module with its first dialog, so the launch neither
 * fetches nor parses Ionic's overlay code.
 */
import {
  actionSheetController,
  alertController,
  loadingController,
  popoverController,
  toastController,
  type ActionSheetOptions,
  type AlertOptions,
  type LoadingOptions,
  type PopoverOptions,
  type ToastOptions,
} from '@ionic/core/components';
import type { IonicComponent } from './ionic';

async function loadIonic(load: () => Promise<{ defineCustomElement: IonicComponent }>): Promise<void> {
  (await load()).defineCustomElement();
}

export async function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  await loadIonic(() => import('@ionic/core/components/ion-alert.js'));
  return alertController.create(options);
}

export async function createLoading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
  await loadIonic(() => import('@ionic/core/components/ion-loading.js'));
  return loadingController.create(options);
}

export async function createActionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
  await loadIonic(() => import('@ionic/core/components/ion-action-sheet.js'));
  return actionSheetController.create(options);
}

export async function createPopover(options: PopoverOptions): Promise<HTMLIonPopoverElement> {
  await loadIonic(() => import('@ionic/core/components/ion-popover.js'));
  return popoverController.create(options);
}

export async function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  await loadIonic(() => import('@ionic/core/components/ion-toast.js'));
  return toastController.create(options);
}
