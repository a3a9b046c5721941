/**
 * The entry: picks the browser's or the phone's facilities, builds the registry, mounts the screens and starts
 * routing, then runs the launch steps.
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
import { routeTable } from '../app/meta/screens';
import { Registry } from '../app/services/registry';
import { selectPlatform } from '../platform/select';
import { BrowserHistory, routeBackButton } from '../toolkit/history';
import { ScreenHost } from '../toolkit/host';
import { setupIonic } from '../toolkit/ionic';
import { IonicUi } from '../toolkit/ionicUi';
import { setFrameHosts } from '../toolkit/markupHosts';
import { showFallbackForBrokenPictures } from '../toolkit/pictureFallback';
import pictureFallbackUrl from '../assets/picture-fallback.svg';
import { observed, observedFetch } from '../toolkit/redraw';
import { Router, ScreenLoadFailure, screenChangeFailureHook } from '../toolkit/router';
import { startApp } from './startup';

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
  const redraw = host.requestRedraw;
  // Whatever the app waits on (dialogs, replies, facilities) asks for a redraw when it answers.
  const dialogs = new IonicUi(window);
  const ui = observed(dialogs, redraw);
  const platform = observed(await selectPlatform(settings, ui), redraw);
  const fetchReplies = observedFetch((input, init) => fetch(input, init), redraw);
  const registry = new Registry({ platform, ui, settings, fetch: fetchReplies });

  setupIonic(platform.name === 'iOS');
  setFrameHosts(settings.videoHosts);
  showFallbackForBrokenPictures(document, pictureFallbackUrl);
  const router = new Router({
    table: routeTable,
    env: registry,
    history: new BrowserHistory(window),
    waitForUser: () => registry.userService.getUser(),
    redraw,
    isBackBlocked: () => dialogs.isBusy(),
  });
  host.attach(router);
  registry.navigator = router;
  routeBackButton(
    document,
    (listener) => platform.lifecycle.onBackButton(listener),
    () => router.back(),
  );
  // Until the start installs the real hook: a first screen that could not be loaded leaves nothing to
  // show, so the page says why instead of staying empty.
  router.setFailureHook((failure) => {
    log('screen change failed', failure);
    if (failure instanceof ScreenLoadFailure && !router.shown) document.body.textContent = failure.message;
  });
  // A browser may reload or open a screen's address; a phone always starts afresh.
  const started = router.start(platform.name === 'web' ? window.location.hash : undefined);
  // What can wait starts once the first screen is on the glass, so it never delays it.
  const firstScreenShown = started.then(afterNextPaint);
  // The zoomable image watches every change of the page, the first screen's drawing too; started
  // later, it sets up the pictures already there. No first screen has one, so it loads after.
  void firstScreenShown
    .then(() => import('../app/directives/zoomableImage'))
    .then(({ registerZoomableImage }) => registerZoomableImage(document))
    .catch((error: unknown) => log('the zoomable image could not start', error));
  startApp(platform, registry, {
    firstScreenShown,
    installScreenChangeFailureHook: () =>
      router.setFailureHook(
        screenChangeFailureHook(router, log, (message) => void ui.alert('Error', message)),
      ),
  });
  // The web build keeps its own files for starts without the network (serviceWorker.ts); installing
  // the worker fetches every one of them.
  if (import.meta.env.PROD && platform.name === 'web' && 'serviceWorker' in navigator)
    void firstScreenShown.then(() =>
      navigator.serviceWorker
        .register('./sw.js')
        .catch((error: unknown) => log('the service worker could not be registered', error)),
    );
}

/** Settles once the browser has painted the next frame. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

main().catch((error: unknown) => {
  // A bad setting stops the start; say which instead of showing an empty page.
  document.body.textContent = error instanceof Error ? error.message : String(error);
  throw error;
});
