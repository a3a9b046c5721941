/**
 * The entry: picks the browser's facilities, builds the registry, mounts the screens and starts
 * routing, then runs the launch steps.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';
import '../toolkit/theme.css';
import { log } from '../app/log';
import { registerZoomableImage } from '../app/directives/zoomableImage';
import { loadSettings } from '../app/meta/config';
import { routeTable } from '../app/meta/screens';
import { Registry } from '../app/services/registry';
import { createWebPlatform } from '../platform/web';
import { BrowserHistory, routeBackButton } from '../toolkit/history';
import { ScreenHost } from '../toolkit/host';
import { setupIonic } from '../toolkit/ionic';
import { IonicUi } from '../toolkit/ionicUi';
import { createSanitizer, useSanitizer } from '../toolkit/markup';
import { observed, observedFetch } from '../toolkit/redraw';
import { Router, screenChangeFailureHook } from '../toolkit/router';
import { startApp } from './startup';

function main(): void {
  const settings = loadSettings();
  const root = document.querySelector('ion-app')!;
  const host = new ScreenHost(root, (error) => log('screen could not be drawn', error));
  const redraw = host.requestRedraw;
  // Whatever the app waits on (dialogs, replies, facilities) asks for a redraw when it answers.
  const dialogs = new IonicUi(window);
  const ui = observed(dialogs, redraw);
  const platform = observed(createWebPlatform(settings, ui), redraw);
  const fetchReplies = observedFetch((input, init) => fetch(input, init), redraw);
  const registry = new Registry({ platform, ui, settings, fetch: fetchReplies });

  setupIonic(platform.name === 'iOS');
  useSanitizer(createSanitizer(window, settings.videoHosts));
  registerZoomableImage(document);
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
  void router.start();
  startApp(platform, registry, {
    installScreenChangeFailureHook: () => router.setFailureHook(screenChangeFailureHook(router, log)),
  });
}

try {
  main();
} catch (error) {
  // A bad setting stops the start; say which instead of showing an empty page.
  document.body.textContent = error instanceof Error ? error.message : String(error);
  throw error;
}
