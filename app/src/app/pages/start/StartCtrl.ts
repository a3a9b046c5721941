/*
 * Building the controller starts two tasks that do not wait for each other: one hides the splash
 * screen once the device is ready, the other sends a user with a token to the categories.
 */
import type { FrameArgs, Navigator } from '../../../toolkit/screen';
import { Screens } from '../../meta/screenIds';
import { log } from '../../log';
import type { User } from '../../models/User';
import type { Registry } from '../../services/registry';

export type StartEnv = Pick<Registry, 'userService' | 'platform'>;

/** The start frame that greets a user who has not entered the app: sign-up and log-in live in it. */
export class StartCtrl {
  user: User | undefined;

  private readonly env: StartEnv;
  private readonly nav: Navigator;

  constructor({ env, nav }: FrameArgs<StartEnv>) {
    this.env = env;
    this.nav = nav;
    void this.hideSplashWhenReady();
    void this.sendSignedInUserHome();
  }

  goBack(): void {
    this.nav.back();
  }

  private async hideSplashWhenReady(): Promise<void> {
    const { lifecycle, splash } = this.env.platform;
    await lifecycle.deviceReady();
    // Without a splash plugin the whole chain is skipped; a failed hide is only logged.
    await splash?.hide().catch((error: unknown) => log('could not hide the splash screen', error));
  }

  private async sendSignedInUserHome(): Promise<void> {
    this.user = await this.env.userService.getUser();
    // An empty token counts as none, so that user stays here.
    if (this.user?.authentication_token) await this.nav.go(Screens.categoryList);
  }
}
