/**
 * Everything beyond the launch's own first draw: picks the browser's or the phone's facilities, builds
 * the registry, mounts the screens and starts routing, then runs the launch steps. When the launch has
 * drawn sign-up already, the router takes that screen over and its stand-ins hand over to the services.
 */
import { log } from '../app/log';
import type { Settings } from '../app/meta/config';
import { routeTable } from '../app/meta/screens';
import { Registry } from '../app/services/registry';
import { selectPlatform } from '../platform/select';
import { BrowserHistory, routeBackButton } from '../toolkit/history';
import type { ScreenHost } from '../toolkit/host';
import { setupIonic } from '../toolkit/ionic';
import { IonicUi } from '../toolkit/ionicUi';
import { setFrameHosts } from '../toolkit/markupHosts';
import { showFallbackForBrokenPictures } from '../toolkit/pictureFallback';
import pictureFallbackUrl from '../assets/picture-fallback.svg';
import { observed, observedFetch } from '../toolkit/observed';
import { Router, ScreenLoadFailure, screenChangeFailureHook } from '../toolkit/router';
import { afterNextPaint, type LaunchedSignup } from './launch';
import { startApp } from './startup';

export async function startWholeApp(
  settings: Settings,
  host: ScreenHost,
  launched: LaunchedSignup | undefined,
): Promise<void> {
  const redraw = host.requestRedraw;
  // Whatever the app waits on (dialogs, replies, facilities) asks for a redraw when it answers.
  const dialogs = new IonicUi(window);
  const ui = observed(dialogs, redraw);
  const platform = observed(await selectPlatform(settings, ui), redraw);
  const fetchReplies = observedFetch((input, init) => fetch(input, init), redraw);
  const registry = new Registry({ platform, ui, settings, fetch: fetchReplies });

  // The launch that drew sign-up has set Ionic up for the browser already.
  if (!launched) setupIonic(platform.name === 'iOS');
  setFrameHosts(settings.videoHosts);
  showFallbackForBrokenPictures(document, pictureFallbackUrl);
  const router = new Router({
    table: routeTable,
    env: registry,
    history: new BrowserHistory(window),
    waitForUser: () => registry.userService.getUser(),
    redraw,
    isBackBlocked: () => dialogs.isBusy(),
    launched: launched?.screen,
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
  // Taps on the launch's sign-up waited for the app; they go on once the router has taken it over.
  void started.then(() => launched?.handOver({ registry, router }));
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
