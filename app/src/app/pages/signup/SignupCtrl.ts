import type { Navigator, Params, ScreenArgs } from '../../../toolkit/screen';
import { goToReturnPath, returnPathOf } from '../../components/returnPath';
import { Screens } from '../../meta/screenIds';
import { log } from '../../log';
import { buildUser, type User } from '../../models/User';
import type { Registry } from '../../services/registry';
import { joinErrorMessages } from '../../services/requestFailure';
import { sharedWhileInFlight } from '../../services/sharedWhileInFlight';
import type { NavCtrl } from '../nav/NavCtrl';
import { settleThenRedraw } from '../../components/settleThenRedraw';
import type { StartCtrl } from '../start/StartCtrl';
import {
  APP_TITLE,
  SOMETHING_WENT_WRONG,
  formUser,
  quietFrame,
  type AccountEnv,
} from '../../components/accountForm';
import {
  CONFIRMATION_MISMATCH,
  confirmationFails,
  emailProblem,
  passwordProblem,
  usernameProblem,
} from '../../components/formChecks';

export const TERMS_NOT_ACCEPTED = 'Please accept IRONVALE’s Terms and Conditions before logging in';

export type SignupField = 'username' | 'email' | 'password' | 'passwordMirror';

export type SignupEnv = AccountEnv & Pick<Registry, 'googlePlusService' | 'appleSignInService'>;

/** Sign-up: Facebook, Google, Apple, e-mail, or the shared anonymous account ("Skip Signup"). */
export class SignupCtrl {
  readonly title = APP_TITLE;
  user: User = buildUser();
  passwordMirror = '';
  acceptedTerms = false;
  submitted = false;
  showGplusBtn = false;
  showAppleBtn = false;
  /** The server ended the last session (its token expired or was revoked). */
  readonly sessionEnded: boolean;

  private readonly env: SignupEnv;
  private readonly nav: Navigator;
  private readonly params: Params;

  /** `frame` is undefined when the launch draws the screen before its frame's logic exists. */
  constructor({ env, nav, params, frame, redraw }: ScreenArgs<SignupEnv, NavCtrl | StartCtrl | undefined>) {
    this.env = env;
    this.nav = nav;
    this.params = params;
    if (frame) quietFrame(frame);
    this.sessionEnded = env.userService.takeSessionEndedNotice();
    settleThenRedraw(() => this.load(), redraw);
  }

  private async load(): Promise<void> {
    const [stored, googleAvailable, appleAvailable] = await Promise.all([
      this.env.userService.getUser(),
      this.env.googlePlusService.isAvailable(),
      this.env.appleSignInService.isAvailable(),
    ]);
    this.user = formUser(stored, this.user);
    this.showGplusBtn = googleAvailable;
    this.showAppleBtn = appleAvailable;
  }

  /** The message a field shows now, if any. */
  messageFor(field: SignupField): string | undefined {
    if (field === 'passwordMirror') return this.showsMismatch() ? CONFIRMATION_MISMATCH : undefined;
    return this.submitted ? this.problemOf(field) : undefined;
  }

  /** Whether the information icon shows beside a field. */
  iconFor(field: SignupField): boolean {
    if (field === 'passwordMirror') {
      return this.showsMismatch() || (this.submitted && confirmationFails(this.passwordMirror));
    }
    return this.submitted && this.problemOf(field) !== undefined;
  }

  get showsTermsIcon(): boolean {
    return this.submitted && !this.acceptedTerms;
  }

  /** The four fields pass their own checks; whether the confirmation equals the password is not one. */
  get formIsValid(): boolean {
    const fields = ['username', 'email', 'password'] as const;
    return (
      fields.every((field) => this.problemOf(field) === undefined) && !confirmationFails(this.passwordMirror)
    );
  }

  async signup(): Promise<void> {
    this.submitted = true;
    // A mismatch keeps its message under the confirmation and sends nothing.
    if (!this.formIsValid || this.showsMismatch() || !this.acceptedTerms) return;
    await this.enter(() => this.env.userService.createUser(this.user), 'Signup error');
  }

  /** Signs in as the shared anonymous account; the terms box does not matter. */
  async skipSignup(): Promise<void> {
    await this.enter(() => this.env.userService.loginAnonymously(), 'Error');
  }

  async loginWithFacebook(): Promise<void> {
    if (!(await this.termsAccepted())) return;
    const { userService, utilService } = this.env;
    try {
      // The service shows the overlay itself once Facebook has answered.
      await userService.loginWithFacebook();
    } catch (failure) {
      utilService.hideLoading();
      await utilService.showAlert('Facebook error', joinErrorMessages(failure) ?? SOMETHING_WENT_WRONG);
      return;
    }
    try {
      await this.checkSocialUserOptInToNewsletter();
    } catch (error) {
      log('error carrying the newsletter choice over', error);
    }
    utilService.hideLoading();
    await this.chooseWhereToGo();
  }

  async loginWithGooglePlus(): Promise<void> {
    await this.socialSignIn(() => this.env.userService.loginWithGooglePlus(), 'Google error');
  }

  async loginWithApple(): Promise<void> {
    await this.socialSignIn(() => this.env.userService.loginWithApple(), 'Apple error');
  }

  /** A ticked newsletter box carries over to a social account that has not consented yet. */
  async checkSocialUserOptInToNewsletter(): Promise<unknown> {
    const stored = await this.env.userService.getUser();
    if (this.user.opt_in_to_newsletter !== true || !stored || stored.opt_in_to_newsletter === true)
      return undefined;
    stored.opt_in_to_newsletter = true;
    return this.env.userService.updateUser(stored);
  }

  /** Back to where a return path points, else the categories. */
  chooseWhereToGo(): Promise<void> {
    return goToReturnPath(this.nav, this.params);
  }

  /** The log-in screen, which takes the user back where this screen would have after signing up. */
  goToLogin(): void {
    if (this.nav.isCurrent(Screens.startSignup)) void this.nav.go(Screens.startLogin);
    else void this.nav.go(Screens.navLogin, returnPathOf(this.params));
  }

  openTermsAndConditions(): void {
    this.env.utilService.openExternalLink(this.env.settings.termsUrl);
  }

  openPrivacyPolicy(): void {
    this.env.utilService.openExternalLink(this.env.settings.privacyUrl);
  }

  shouldShowSkipLoginOption(): boolean {
    return this.nav.isCurrent(Screens.startSignup);
  }

  private problemOf(field: Exclude<SignupField, 'passwordMirror'>): string | undefined {
    if (field === 'username') return usernameProblem(this.user.username);
    if (field === 'email') return emailProblem(this.user.email);
    return passwordProblem(this.user.password);
  }

  private showsMismatch(): boolean {
    return (
      (this.passwordMirror !== '' || this.submitted) && this.passwordMirror !== (this.user.password ?? '')
    );
  }

  /** Google and Apple: the terms first, then the service, which shows the overlay once it has answered. */
  private async socialSignIn(login: () => Promise<void>, errorTitle: string): Promise<void> {
    if (!(await this.termsAccepted())) return;
    const signIn = async (): Promise<void> => {
      await login();
      this.checkSocialUserOptInToNewsletter().then(
        (outcome) => log('newsletter choice carried over', outcome),
        (error: unknown) => log('error carrying the newsletter choice over', error),
      );
    };
    await this.enter(signIn, errorTitle, { overlayFirst: false });
  }

  private async termsAccepted(): Promise<boolean> {
    if (!this.acceptedTerms) await this.env.utilService.showAlert('', TERMS_NOT_ACCEPTED);
    return this.acceptedTerms;
  }

  /** A tap while a sign-in of this screen is under way sends nothing. */
  private readonly enter = sharedWhileInFlight(this.signInUnderOverlay.bind(this));

  /** Shows the overlay around a sign-in; on success goes on, on failure tells the server's reasons. */
  private async signInUnderOverlay(
    signIn: () => Promise<void>,
    errorTitle: string,
    { overlayFirst = true } = {},
  ): Promise<void> {
    const util = this.env.utilService;
    if (overlayFirst) util.showLoading();
    try {
      await signIn();
    } catch (failure) {
      util.hideLoading();
      await util.showAlert(errorTitle, joinErrorMessages(failure) ?? SOMETHING_WENT_WRONG);
      return;
    }
    util.hideLoading();
    await this.chooseWhereToGo();
  }
}
