/**
 * The bench's yardstick: a page that draws only the sign-up screen as a browser shows it (its three
 * sign-in buttons, the form and its links), with the Ionic components, icons and style sheets the
 * app's sign-up screen uses, and nothing else (no router, services or platform).
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/palettes/dark.system.css';
import '../../src/toolkit/theme.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as icon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { informationCircle, logoApple, logoFacebook, logoGoogle } from 'ionicons/icons';
import { html, render } from 'lit-html';

// The mode is fixed to Material Design, so the page looks the same whichever platform the browser
// reports. This runs before the components are registered and drawn, because a component picks its
// mode and matching styles when it is created and would otherwise settle on the detected
// platform's.
initialize({ mode: 'md', innerHTMLTemplatesEnabled: false });
// Each key is the name an ion-icon asks for: name="logo-google" in the markup below finds its
// drawing here, in the bundle. A name missing from this map would make ion-icon request an SVG
// file by URL instead, adding a fetch to the start being timed.
addIcons({
  'information-circle': informationCircle,
  'logo-apple': logoApple,
  'logo-facebook': logoFacebook,
  'logo-google': logoGoogle,
});
// Every Ionic tag in the markup below needs its component in this list. The bench's watcher in
// firstScreen.ts waits until each ION- element inside ion-app has the "hydrated" class, which an
// unregistered tag never gets, so one omission would make the launch time out instead of yielding
// a figure.
for (const define of [
  app,
  button,
  buttons,
  checkbox,
  content,
  header,
  icon,
  input,
  item,
  list,
  note,
  title,
  toolbar,
])
  define();

/**
 * Builds one line of the form; the fields hold no value and have no listeners, as they are only
 * drawn. Each binding fills a whole attribute, so a placeholder with a space, such as "Confirm
 * Password", needs no quotes.
 */
const field = (type: string, placeholder: string) =>
  html`<ion-item><ion-input type=${type} placeholder=${placeholder}></ion-input></ion-item>`;

// Drawn in one synchronous call into the ion-app element, which the HTML page must already
// contain. The watcher takes the form as shown once it finds two ion-checkbox elements and an
// ion-button with the text "Login with Facebook" and a height above zero, so changing that label
// or dropping a checkbox here would leave the bench waiting.
render(
  html`<div class="ion-page">
    <ion-header>
      <ion-toolbar><ion-buttons slot="start"></ion-buttons><ion-title>ÎRONVALE</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button expand="block"
        ><ion-icon slot="start" name="logo-facebook"></ion-icon>Login with Facebook</ion-button
      >
      <p>Or</p>
      <ion-button expand="block"
        ><ion-icon slot="start" name="logo-google"></ion-icon>Login with Google</ion-button
      >
      <p>Or</p>
      <ion-button expand="block"
        ><ion-icon slot="start" name="logo-apple"></ion-icon>Sign in with Apple</ion-button
      >
      <p>Or enter your info below</p>
      <ion-list>
        ${field('text', 'Username')} ${field('email', 'Email Address')} ${field('password', 'Password')}
        ${field('password', 'Confirm Password')}
        <ion-item lines="none"
          ><ion-checkbox label-placement="end" justify="start" checked
            >Opt in for emails</ion-checkbox
          ></ion-item
        >
        <ion-item lines="none"
          ><ion-checkbox label-placement="end" justify="start"
            >Accept Terms &amp; Conditions</ion-checkbox
          ></ion-item
        >
      </ion-list>
      <div>
        <button type="button">Read Terms &amp; Conditions</button>
        <button type="button">Privacy Policy</button>
        <button type="button">Already have an account?</button>
      </div>
      <ion-button expand="block">LET'S DO THIS THING!</ion-button>
      <p>
        <button type="button"><strong>Skip Signup</strong></button>
      </p>
    </ion-content>
  </div>`,
  document.querySelector('ion-app')!,
);
