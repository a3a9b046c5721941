/*
 * Draws the log-in form from the controller's current user and messages, and pairs that drawing
 * with LoginCtrl as one screen. Typing writes straight into the controller's user, the same object
 * a tap on the button sends, so the form keeps no state of its own. Messages stay undefined until
 * the first attempt to log in.
 */
import { html, type TemplateResult } from 'lit-html';
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import { accountField } from '../../components/accountField.template';
import type { NavCtrl } from '../nav/NavCtrl';
import type { StartCtrl } from '../start/StartCtrl';
import { LoginCtrl } from './LoginCtrl';
import '../../components/account.css';

/** The log-in screen of both frames. */
export function loginTemplate(ctrl: LoginCtrl): TemplateResult {
  // Read again at each drawing, because the controller swaps in another user object once the
  // stored user has loaded; the input handlers write to the object drawn last.
  const user = ctrl.user;
  const email = ctrl.messageFor('email');
  const password = ctrl.messageFor('password');
  return html`<ion-content class="ion-padding iv-account">
    <h2 class="iv-heading">I am back for more</h2>
    <ion-list class="iv-form">
      ${accountField({
        type: 'email',
        placeholder: 'Email Address',
        value: user.email,
        onInput: (value) => (user.email = value),
        showsIcon: email !== undefined,
        message: email,
      })}
      ${accountField({
        type: 'password',
        placeholder: 'Password',
        value: user.password,
        onInput: (value) => (user.password = value),
        showsIcon: password !== undefined,
        message: password,
      })}
    </ion-list>
    <div class="iv-links">
      <button type="button" class="iv-link iv-forgot" @click=${() => ctrl.forgotPassword()}>
        Forgot Password?
      </button>
    </div>
    <ion-button expand="block" class="iv-go" @click=${() => void ctrl.login()}>DO IT!</ion-button>
  </ion-content>`;
}

export const loginPage = page(
  (args: AppScreenArgs<NavCtrl | StartCtrl>) => new LoginCtrl(args),
  loginTemplate,
);
