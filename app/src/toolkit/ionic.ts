/**
 * Ionic, as this app uses it: only the components below are registered, so the bundle carries no
 * others. A screen that needs another component or icon adds its line here (a component's own
 * parts, such as the loading overlay's spinner, come with it).
 */
import { initialize } from '@ionic/core/components';
import { defineCustomElement as actionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as alert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as listHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as loading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as menuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as popover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as radio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as radioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  banOutline,
  chatbubbleOutline,
  checkmark,
  chevronBack,
  ellipsisVertical,
  flagOutline,
  informationCircle,
  logoFacebook,
  logoGoogle,
  shareOutline,
  shareSocial,
} from 'ionicons/icons';

const COMPONENTS = [
  actionSheet,
  alert,
  app,
  button,
  buttons,
  checkbox,
  content,
  footer,
  header,
  icon,
  input,
  item,
  label,
  list,
  listHeader,
  loading,
  menu,
  menuButton,
  note,
  popover,
  radio,
  radioGroup,
  searchbar,
  select,
  selectOption,
  textarea,
  title,
  toast,
  toolbar,
];

/** Icons by the names templates use (`<ion-icon name="share-social">`); bundled, never fetched. */
const ICONS = {
  'arrow-back': arrowBack,
  'ban-outline': banOutline,
  'chatbubble-outline': chatbubbleOutline,
  checkmark,
  'chevron-back': chevronBack,
  'ellipsis-vertical': ellipsisVertical,
  'flag-outline': flagOutline,
  'information-circle': informationCircle,
  'logo-facebook': logoFacebook,
  'logo-google': logoGoogle,
  'share-outline': shareOutline,
  'share-social': shareSocial,
};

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
  addIcons(ICONS);
  for (const define of COMPONENTS) define();
}
