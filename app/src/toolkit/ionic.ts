/**
 * Ionic, as this app uses it. Only what the frames, the bars and the dialogs need is registered at
 * start; a screen's template declares the other components and icons it uses with `defineIonic`, so
 * they travel in its own chunk and are registered as it loads, before its first draw (a component's
 * own parts, such as the loading overlay's spinner, come with it).
 */
import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as icon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack, ellipsisVertical, shareOutline, shareSocial } from 'ionicons/icons';

/** Registers a component as `<ion-...>`; registering it again does nothing. */
export type IonicComponent = () => void;

/** Icons by the names templates use (`<ion-icon name="share-social">`); bundled, never fetched. */
export type IonicIcons = Readonly<Record<string, string>>;

/** The frames and their bars. */
const FRAME_COMPONENTS: readonly IonicComponent[] = [
  app,
  button,
  buttons,
  content,
  header,
  icon,
  item,
  list,
  title,
  toolbar,
];

const FRAME_ICONS: IonicIcons = {
  'arrow-back': arrowBack,
  'chevron-back': chevronBack,
  'ellipsis-vertical': ellipsisVertical,
  'share-outline': shareOutline,
  'share-social': shareSocial,
};

let isSetUp = false;
const declared: (() => void)[] = [];

/**
 * What a screen's template uses beyond the frames' components, declared at the top of its file:
 * `defineIonic([radio, radioGroup], { checkmark })`. Registered once Ionic is set up (at once when
 * it is), so the page's chunk has loaded them before the router draws it; in unit tests, which never
 * set Ionic up, nothing is registered.
 */
export function defineIonic(components: readonly IonicComponent[], icons: IonicIcons = {}): void {
  const register = () => {
    addIcons({ ...icons });
    for (const define of components) define();
  };
  if (isSetUp) register();
  else declared.push(register);
}

/** iOS look on iOS, Material everywhere else (desktop browsers included). */
export function setupIonic(isIOS: boolean): void {
  initialize({
    mode: isIOS ? 'ios' : 'md',
    // Texts given to dialogs are shown as text; server markup goes through the sanitiser instead.
    innerHTMLTemplatesEnabled: false,
    // Screens change through the app's router, never by Ionic's swipe-back gesture.
    swipeBackEnabled: false,
    // The back button arrives as the document's "backbutton" event on every platform (see routeBackButton).
    hardwareBackButton: true,
  });
  isSetUp = true;
  defineIonic(FRAME_COMPONENTS, FRAME_ICONS);
  for (const register of declared.splice(0)) register();
}
