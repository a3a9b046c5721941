import type { BackButtonEvent } from '@ionic/core/components';

/**
 * Where the router keeps its addresses: the browser's history (hash addresses, so the built app works
 * from any path and inside the native shells) or an in-memory one for tests.
 */

/** Written with each history entry, so a browser back or forward step can be matched to a frame's history. */
export interface HistoryState {
  /** Changes whenever a frame or a side-menu screen starts a new history. */
  readonly generation: number;
  readonly index: number;
}

export type PopListener = (state: HistoryState | null, address: string) => void;

export interface HistoryPort {
  push(address: string, state: HistoryState): void;
  replace(address: string, state: HistoryState): void;
  /** Asks for one step back; the step arrives later through the pop listener, as a browser's does. */
  back(): void;
  onPop(listener: PopListener): void;
}

function isHistoryState(value: unknown): value is HistoryState {
  const state = value as Partial<HistoryState> | null;
  return typeof state?.generation === 'number' && typeof state.index === 'number';
}

export class BrowserHistory implements HistoryPort {
  constructor(private readonly win: Window) {}

  push(address: string, state: HistoryState): void {
    this.win.history.pushState(state, '', address);
  }

  replace(address: string, state: HistoryState): void {
    this.win.history.replaceState(state, '', address);
  }

  back(): void {
    this.win.history.back();
  }

  onPop(listener: PopListener): void {
    // popstate covers back, forward and an address typed by hand (which carries no state).
    this.win.addEventListener('popstate', (event) => {
      listener(isHistoryState(event.state) ? event.state : null, this.win.location.hash);
    });
  }
}

/**
 * The phone's back button steps back through the current frame's history. It reaches Ionic as the
 * document's "backbutton" event, so an open side menu or a dismissable dialog takes it first; the
 * router refuses it while an overlay that must be answered is up.
 */
export function routeBackButton(
  doc: Document,
  onBackButton: (listener: () => void) => void,
  back: () => void,
): void {
  onBackButton(() => doc.dispatchEvent(new Event('backbutton')));
  doc.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(0, back);
  });
}
