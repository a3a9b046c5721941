import type {
  AppLifecycle,
  ConnectionType,
  NetworkInfo,
  ScreenOrientation,
  SystemBrowser,
  UncaughtErrors,
} from '../ports';

/** In a browser the device and the platform are ready together, once the page has loaded. */
export function createWebLifecycle(doc: Document = document): AppLifecycle {
  const loaded = new Promise<void>((resolve) => {
    if (doc.readyState !== 'loading') resolve();
    else doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
  return {
    deviceReady: () => loaded,
    platformReady: () => loaded,
    onResume(listener) {
      const onChange = (): void => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
    // Browsers have no hardware back button; their back goes through the router's history.
    onBackButton: () => () => undefined,
  };
}

function reasonText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

export function createWebUncaughtErrors(win: Window = window): UncaughtErrors {
  return {
    onError(listener) {
      const onError = (event: ErrorEvent): void => listener(event.message, event.filename, event.lineno);
      const onRejection = (event: PromiseRejectionEvent): void =>
        listener(reasonText(event.reason), 'unhandled rejection', 0);
      win.addEventListener('error', onError);
      win.addEventListener('unhandledrejection', onRejection);
      return () => {
        win.removeEventListener('error', onError);
        win.removeEventListener('unhandledrejection', onRejection);
      };
    },
  };
}

interface NetworkInformationLike {
  type?: string;
}

export function createWebNetwork(nav: Navigator = navigator): NetworkInfo {
  return {
    connectionType(): ConnectionType {
      if (!nav.onLine) return 'none';
      const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
      if (type === 'wifi' || type === 'ethernet') return 'wifi';
      if (type === 'cellular') return 'cellular';
      return 'unknown';
    },
  };
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

/** Browsers lock the orientation only in full screen; a refusal counts as done. */
export function createWebOrientation(scr: Screen | undefined = globalThis.screen): ScreenOrientation {
  const orientation = scr?.orientation as LockableOrientation | undefined;
  return {
    async lock(target) {
      try {
        await orientation?.lock?.(target);
      } catch {
        // Not in full screen, or not allowed: the page keeps turning with the phone.
      }
    },
    async unlock() {
      try {
        orientation?.unlock?.();
      } catch {
        // Nothing was locked.
      }
    },
  };
}

export function createWebBrowser(win: Window = window): SystemBrowser {
  return { open: (url) => void win.open(url, '_blank', 'noopener') };
}
