import notices from 'virtual:open-source-notices';
import type { ScreenArgs } from '../../../toolkit/screen';
import { appVersionCode, appVersionName } from '../../meta/config';
import type { OpenSourceNotice } from '../../meta/openSourceNotice';
import type { Registry } from '../../services/registry';
import type { BarChoices } from '../nav/NavCtrl';

export type AcknowledgementsEnv = Pick<Registry, 'utilService'>;

/** The app's version and the open-source packages it is built from, with their licences. */
export class AcknowledgementsCtrl implements BarChoices {
  readonly showsBackButton = false;
  readonly versionName = appVersionName;
  readonly versionCode = appVersionCode;
  readonly notices: readonly OpenSourceNotice[] = notices;

  private readonly env: AcknowledgementsEnv;

  constructor({ env }: ScreenArgs<AcknowledgementsEnv>) {
    this.env = env;
  }

  /** A project's page opens in the system browser, leaving the app where it is. */
  openPage(notice: OpenSourceNotice): void {
    this.env.utilService.openExternalLink(notice.homepage);
  }
}
