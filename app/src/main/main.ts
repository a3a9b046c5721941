/**
 * The entry. A visitor who has not signed in, in a browser, sees sign-up drawn at once (launch.ts); the
 * rest of the app (wholeApp.ts) loads after that first paint and takes the screen over. Every other
 * launch loads the rest first, which then draws the first screen.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/palettes/dark.system.css';
import '../toolkit/theme.css';
import { log } from '../app/log';
import { loadSettings } from '../app/meta/config';
import { inNativeShell } from '../platform/nativeShell';
import { createWebStore } from '../platform/web/storage';
import { ScreenHost } from '../toolkit/host';
import { setupIonic } from '../toolkit/ionic';
import { SCREEN_LOAD_FAILED } from '../toolkit/screen';
import {
  afterNextPaint,
  drawsSignupFirst,
  launchSignup,
  readStoredUser,
  removeDrawnSignup,
  type LaunchedSignup,
} from './launch';

async function main(): Promise<void> {
  // The error reporter (errorReports.ts) is fetched only when the build names its collector; without
  // one the build holds none of its code.
  const reportsTo: string | undefined = import.meta.env.VITE_SENTRY_DSN;
  if (reportsTo)
    void import('./errorReports')
      .then(({ startErrorReports }) => startErrorReports(reportsTo))
      .catch((error: unknown) => log('the error reporter could not start', error));
  const settings = loadSettings();
  const root = document.querySelector('ion-app')!;
  const host = new ScreenHost(root, (error) => log('screen could not be drawn', error));
  const inShell = inNativeShell();
  const stored = inShell ? undefined : await readStoredUser(createWebStore());
  await removeDrawnSignup(root);
  let launched: LaunchedSignup | undefined;
  if (drawsSignupFirst(inShell, window.location.hash, stored)) {
    setupIonic(false);
    launched = launchSignup(settings, host, stored);
    await afterNextPaint();
  }
  const whole = await import('./wholeApp').catch((error: unknown) => {
    launched?.fail(error);
    log('the app could not be loaded', error);
    document.body.textContent = SCREEN_LOAD_FAILED;
  });
  await whole?.startWholeApp(settings, host, launched);
}

main().catch((error: unknown) => {
  // A bad setting stops the start; say which instead of showing an empty page.
  document.body.textContent = error instanceof Error ? error.message : String(error);
  throw error;
});
