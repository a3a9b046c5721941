/*
 * Draws the sign-up form from a `SignupCtrl` and hands taps and typing back to it. Loading the
 * module registers the checkbox and logos before anything is drawn. Typed values are written
 * straight into `ctrl.user` and `ctrl.passwordMirror`, and each draw asks the controller again
 * which messages, icons and optional buttons to show, so the template keeps no state of its own.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import {
  accountField,
  checkedOf,
  newsletterChoice,
  problemIcon,
} from '../../components/accountField.template';
import type { NavCtrl } from '../nav/NavCtrl';
import type { StartCtrl } from '../start/StartCtrl';
import { SignupCtrl, type SignupField } from './SignupCtrl';
import '../../components/account.css';
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { logoApple, logoFacebook, logoGoogle } from 'ionicons/icons';
import { defineIonic } from '../../../toolkit/ionic';

// The keys are the names that the `ion-icon` elements below ask for, so a key and its `name`
// attribute must change together.
defineIonic([checkbox], {
  'logo-apple': logoApple,
  'logo-facebook': logoFacebook,
  'logo-google': logoGoogle,
});

/**
 * Icon and message are asked for separately because they can differ: after a submit, a
 * confirmation that equals the password but fails its own check gets the icon without a message. A
 * non-empty confirmation that differs from the password shows both even before a submit.
 */
function field(
  ctrl: SignupCtrl,
  name: SignupField,
  type: 'text' | 'email' | 'password',
  placeholder: string,
  value: string | undefined,
  onInput: (value: string) => void,
): TemplateResult {
  return accountField({
    type,
    placeholder,
    value,
    onInput,
    showsIcon: ctrl.iconFor(name),
    message: ctrl.messageFor(name),
  });
}

/**
 * Google and Apple stay out of the first draw, since their flags start as false and change only
 * when the controller's load has answered. Facebook has no such check.
 */
function socialButtons(ctrl: SignupCtrl): TemplateResult {
  return html`<ion-button expand="block" class="iv-facebook" @click=${() => void ctrl.loginWithFacebook()}>
      <ion-icon slot="start" name="logo-facebook" aria-hidden="true"></ion-icon>Login with Facebook
    </ion-button>
    ${
      ctrl.showGplusBtn
        ? html`<p class="iv-or">Or</p>
            <ion-button expand="block" class="iv-google" @click=${() => void ctrl.loginWithGooglePlus()}>
              <ion-icon slot="start" name="logo-google" aria-hidden="true"></ion-icon>Login with Google
            </ion-button>`
        : nothing
    }
    ${
      ctrl.showAppleBtn
        ? html`<p class="iv-or">Or</p>
            <ion-button expand="block" class="iv-apple" @click=${() => void ctrl.loginWithApple()}>
              <ion-icon slot="start" name="logo-apple" aria-hidden="true"></ion-icon>Sign in with Apple
            </ion-button>`
        : nothing
    }`;
}

function form(ctrl: SignupCtrl): TemplateResult {
  // Read anew at each draw because the controller's load assigns `ctrl.user` again; an object kept
  // from an earlier draw could take input that is never sent.
  const user = ctrl.user;
  // The confirmation is written to the controller and not to `user`, which is what `signup` passes
  // on to create the account.
  return html`<ion-list class="iv-form">
    ${field(ctrl, 'username', 'text', 'Username', user.username, (value) => (user.username = value))}
    ${field(ctrl, 'email', 'email', 'Email Address', user.email, (value) => (user.email = value))}
    ${field(ctrl, 'password', 'password', 'Password', user.password, (value) => (user.password = value))}
    ${field(ctrl, 'passwordMirror', 'password', 'Confirm Password', ctrl.passwordMirror, (value) => {
      ctrl.passwordMirror = value;
    })}
    ${newsletterChoice(user)}
    <ion-item lines="none">
      <ion-checkbox
        label-placement="end"
        justify="start"
        .checked=${ctrl.acceptedTerms}
        @ionChange=${(event: Event) => (ctrl.acceptedTerms = checkedOf(event))}
        >Accept Terms &amp; Conditions</ion-checkbox
      >
      ${problemIcon(ctrl.showsTermsIcon)}
    </ion-item>
  </ion-list>`;
}

/** The sign-up screen of both frames. */
export function signupTemplate(ctrl: SignupCtrl): TemplateResult {
  // The skip link depends on the current screen being the start frame's sign-up, while the session
  // notice is fixed when the controller is built and so stays through later redraws.
  return html`<ion-content class="ion-padding iv-account">
    ${
      ctrl.sessionEnded
        ? html`<p class="iv-session-ended" role="status">Your session has ended. Please sign in again.</p>`
        : nothing
    }
    ${socialButtons(ctrl)}
    <p class="iv-or">Or enter your info below</p>
    ${form(ctrl)}
    <div class="iv-links">
      <button type="button" class="iv-link" @click=${() => ctrl.openTermsAndConditions()}>
        Read Terms &amp; Conditions
      </button>
      <button type="button" class="iv-link" @click=${() => ctrl.openPrivacyPolicy()}>Privacy Policy</button>
      <button type="button" class="iv-link" @click=${() => ctrl.goToLogin()}>Already have an account?</button>
    </div>
    <ion-button expand="block" class="iv-go" @click=${() => void ctrl.signup()}
      >LET'S DO THIS THING!</ion-button
    >
    ${
      ctrl.shouldShowSkipLoginOption()
        ? html`<p class="iv-skip">
            <button type="button" class="iv-link" @click=${() => void ctrl.skipSignup()}>
              <strong>Skip Signup</strong>
            </button>
          </p>`
        : nothing
    }
  </ion-content>`;
}

/**
 * Accepts either frame's controller, so one page serves both places where sign-up appears.
 */
export const signupPage = page(
  (args: AppScreenArgs<NavCtrl | StartCtrl>) => new SignupCtrl(args),
  signupTemplate,
);
