/**
 * The Ionic side of the `Ui`'s dialogs: Ionic's overlay controllers, each dialog's component registered
 * on its first use. `IonicUi` loads this module with its first dialog, so the launch neither fetches
 * nor parses Ionic's overlay code.
 */
import {
  actionSheetController,
  alertController,
  loadingController,
  popoverController,
  toastController,
} from '@ionic/core/components';
import type { IonicComponent } from './ionic';

const CONTROLLERS = {
  actionSheet: actionSheetController,
  alert: alertController,
  loading: loadingController,
  popover: popoverController,
  toast: toastController,
};

export type DialogKind = keyof typeof CONTROLLERS;

const COMPONENTS: Record<DialogKind, () => Promise<{ defineCustomElement: IonicComponent }>> = {
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
  alert: () => import('@ionic/core/components/ion-alert.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  popover: () => import('@ionic/core/components/ion-popover.js'),
  toast: () => import('@ionic/core/components/ion-toast.js'),
};

/** The controller of one kind of dialog, its component registered (registering again does nothing). */
export async function controllerOf<K extends DialogKind>(kind: K): Promise<(typeof CONTROLLERS)[K]> {
  (await COMPONENTS[kind]()).defineCustomElement();
  return CONTROLLERS[kind];
}
