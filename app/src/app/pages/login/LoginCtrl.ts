import type { Navigator, Params, ScreenArgs } from '../../../toolkit/screen';
import { goToReturnPath } from '../../components/returnPath';
import { buildUser, type User } from '../../models/User';
import { joinErrorMessages } from '../../services/requestFailure';
import { sharedWhileInFlight } from '../../services/sharedWhileInFlight';
import type { NavCtrl } from '../nav/NavCtrl';
import { settleThenRedraw } from '../../components/settleThenRedraw';
import { emailProblem, passwordProblem } from '../../components/formChecks';
import {
  APP_TITLE,
  SOMETHING_WENT_WRONG,
  formUser,
  quietFrame,
  type AccountEnv,
} from '../../components/accountForm';
import type { StartCtrl } from '../start/StartCtrl';

export type LoginField = 'email' | 'password';

/** Log-in of an existing account by e-mail and password. */
export class LoginCtrl {
  readonly title = APP_TITLE;
  user: User = buildUser();
  submitted = false;

  private readonly env: AccountEnv;
  private readonly nav: Navigator;
  private readonly params: Params;

  constructor({ env, nav, params, frame, redraw }: ScreenArgs<AccountEnv, NavCtrl | StartCtrl>) {
    this.env = env;
    this.nav = nav;
    this.params = params;
    quietFrame(frame);
    settleThenRedraw(async () => {
      this.user = formUser(await env.userService.getUser(), this.user);
    }, redraw);
  }

  /** The message a field shows now, if any; the icon shows with it. */
  messageFor(field: LoginField): string | undefined {
    return this.submitted ? this.problemOf(field) : undefined;
  }

  /** A tap while a log-in is under way sends nothing. */
  readonly login = sharedWhileInFlight(this.logIn.bind(this));

  private async logIn(): Promise<void> {
    this.submitted = true;
    if (this.problemOf('email') || this.problemOf('password')) return;
    const util = this.env.utilService;
    util.showLoading();
    try {
      await this.env.userService.login(this.user);
    } catch (failure) {
      util.hideLoading();
      // Without the server's reasons (no reply at all) the user still learns that it failed.
      await util.showAlert('Login error', joinErrorMessages(failure) ?? SOMETHING_WENT_WRONG);
      return;
    }
    util.hideLoading();
    await this.goToIndex();
  }

  /** Where the sign-up screen that led here would have gone back to, else the categories. */
  goToIndex(): Promise<void> {
    return goToReturnPath(this.nav, this.params);
  }

  forgotPassword(): void {
    this.env.utilService.openExternalLink(this.env.settings.passwordResetUrl);
  }

  private problemOf(field: LoginField): string | undefined {
    return field === 'email' ? emailProblem(this.user.email) : passwordProblem(this.user.password);
  }
}
