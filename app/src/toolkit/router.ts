import type { HistoryPort, HistoryState } from './history';
import { parseAddress, toAddress, toParams, type RouteTable, type ScreenRoute, type Target } from './routes';
import type {
  FrameLogic,
  FramePage,
  GoOptions,
  Leavable,
  Navigator,
  Page,
  ParamInput,
  Params,
} from './screen';
import { SCREEN_LOAD_FAILED } from './screen';

export interface RouterOptions<Env> {
  readonly table: RouteTable;
  readonly env: Env;
  readonly history: HistoryPort;
  /** The session's user, for frames and screens that wait for it. */
  readonly waitForUser: () => Promise<unknown>;
  /** Handed to every logic object; the host's redraw request. */
  readonly redraw: () => void;
  /** While true (an overlay is up), back steps are refused. */
  readonly isBackBlocked?: () => boolean;
  /** A screen drawn before the router loaded; the first change, when it lands there, takes it over. */
  readonly launched?: LaunchedScreen;
}

/**
 * The launch's own first screen: its logic, made before the router, and the keys it was drawn with,
 * which no key of the router's equals. Taken over, it keeps its elements and what was typed into them.
 */
export interface LaunchedScreen {
  readonly screenId: string;
  readonly ctrl: unknown;
  readonly frameKey: number;
  readonly screenKey: number;
}

export type Transition = 'forward' | 'back' | 'none';

/** What the host draws: the current frame with its current screen. */
export interface Shown {
  readonly frameId: string;
  /** Differs for every frame instance, so a new frame never reuses the old one's elements. */
  readonly frameKey: number;
  readonly frameCtrl: unknown;
  readonly framePage: FramePage<never, unknown>;
  readonly screenId: string;
  /** Differs for every screen instance. */
  readonly screenKey: number;
  readonly route: ScreenRoute;
  readonly page: Page<never, unknown>;
  readonly ctrl: unknown;
  readonly canGoBack: boolean;
  readonly transition: Transition;
}

interface Entry {
  readonly id: string;
  readonly params: Params;
}

interface Frame {
  readonly id: string;
  readonly key: number;
  readonly page: FramePage<never, unknown>;
  readonly ctrl: unknown;
  /** What the frame's own wait yielded, for entry steps of its screens. */
  readonly user: unknown;
  generation: number;
  stack: Entry[];
  index: number;
}

/** `typed`: the browser has already made an entry for the address, which the change takes over. */
type Move =
  | { readonly kind: 'push' | 'root'; readonly typed?: boolean }
  | { readonly kind: 'pop'; readonly index: number };

const MAX_REDIRECTS = 5;

/**
 * A screen whose page or frame could not be loaded (no connection, a release replaced its files): the
 * change fails.
 */
export class ScreenLoadFailure extends Error {
  constructor(
    readonly screenId: string,
    cause: unknown,
  ) {
    super(SCREEN_LOAD_FAILED, { cause });
    this.name = 'ScreenLoadFailure';
  }
}

/** Frames, their histories and the screen changes between them. Holds no DOM; the host draws `shown`. */
export class Router<Env = unknown> implements Navigator {
  private frame: Frame | undefined;
  private current: Shown | undefined;
  private entering: string | undefined;
  private changes = 0;
  private counter = 0;
  /** The first address replaces the one the page was opened with, so back never returns to it. */
  private hasWrittenHistory = false;
  private failureHook: (failure: unknown) => void = () => {};
  private launched: LaunchedScreen | undefined;
  private readonly listeners: ((shown: Shown) => void)[] = [];

  constructor(private readonly options: RouterOptions<Env>) {
    options.history.onPop((state, address) => this.popped(state, address));
    this.launched = options.launched;
  }

  /**
   * Every launch begins at the fallback screen. When the page was opened at the address of a screen
   * of the frame the launch landed in (a reload, a link), that screen is entered on top of it, so
   * back leads to where the launch would have gone; its waits and guards hold as for any change.
   */
  async start(openedAt?: string): Promise<boolean> {
    const started = await this.change(this.options.table.fallback, {}, { kind: 'root' });
    const named = openedAt ? parseAddress(this.options.table, openedAt) : undefined;
    if (!started || !named || named.id === this.currentId()) return started;
    if (this.options.table.screens[named.id].frame !== this.frame?.id) return started;
    return this.change(named.id, named.params, { kind: 'push' });
  }

  go(id: string, params: ParamInput = {}, options: GoOptions = {}): Promise<boolean> {
    return this.change(id, params, { kind: options.root ? 'root' : 'push' });
  }

  back(): boolean {
    if (!this.canGoBack() || this.options.isBackBlocked?.()) return false;
    this.options.history.back();
    return true;
  }

  canGoBack(): boolean {
    return (this.frame?.index ?? 0) > 0;
  }

  currentId(): string | undefined {
    return this.entering ?? this.current?.screenId;
  }

  isCurrent(id: string): boolean {
    return this.currentId() === id;
  }

  addressOf(id: string, params: ParamInput = {}): string {
    return toAddress(this.options.table, this.idOf(id), toParams(this.routeOf(id), params));
  }

  get shown(): Shown | undefined {
    return this.current;
  }

  onShow(listener: (shown: Shown) => void): void {
    this.listeners.push(listener);
  }

  /** Called with whatever made a screen change fail; the screen that showed stays. */
  setFailureHook(hook: (failure: unknown) => void): void {
    this.failureHook = hook;
  }

  private async change(id: string, input: ParamInput, move: Move): Promise<boolean> {
    const serial = ++this.changes;
    try {
      let target: Target = { state: id, params: input };
      for (let redirects = 0; ; redirects++) {
        const route = this.routeOf(target.state);
        const user = await this.waitsOf(route);
        if (serial !== this.changes) return false;
        const redirect = route.enter?.(user);
        if (!redirect) {
          const id = this.idOf(target.state);
          const frameRoute = this.options.table.frames[route.frame];
          const [page, framePage] = await Promise.all([
            loadPage(id, route.load),
            this.frame?.id === route.frame ? this.frame.page : loadPage(id, frameRoute.load),
          ]);
          if (serial !== this.changes) return false;
          this.commit(id, { page, framePage }, toParams(route, target.params), move, user);
          return true;
        }
        if (redirects === MAX_REDIRECTS) throw new Error(`Too many redirects from ${id}`);
        target = redirect;
        // A redirect may say how it joins the history; a step back or forward never leads elsewhere.
        const typed = move.kind !== 'pop' && move.typed;
        if (redirect.options) move = { kind: redirect.options.root ? 'root' : 'push', typed };
        else if (move.kind === 'pop') move = { kind: 'push' };
      }
    } catch (failure) {
      if (move.kind === 'pop') this.reassert();
      this.failureHook(failure);
      return false;
    }
  }

  private idOf(id: string): string {
    return id in this.options.table.screens ? id : this.options.table.fallback;
  }

  private routeOf(id: string): ScreenRoute {
    return this.options.table.screens[this.idOf(id)];
  }

  /** The frame's wait when the frame is entered, then the screen's own; yields the latest user. */
  private async waitsOf(route: ScreenRoute): Promise<unknown> {
    const entersFrame = this.frame?.id !== route.frame;
    let user = entersFrame ? undefined : this.frame?.user;
    const frameWaits = entersFrame && this.options.table.frames[route.frame].waitsForUser;
    if (frameWaits) user = await this.options.waitForUser();
    if (route.waitsForUser) user = await this.options.waitForUser();
    return user;
  }

  private commit(
    id: string,
    { page, framePage }: { page: Page<never, unknown>; framePage: FramePage<never, unknown> },
    params: Params,
    move: Move,
    user: unknown,
  ): void {
    const route = this.options.table.screens[id];
    const { env, redraw } = this.options;
    const previous = { frame: this.frame, screen: this.current };
    const entersFrame = previous.frame?.id !== route.frame;
    // Only the first change may take the launch's screen over; any other leaves it behind.
    const launched = this.launched?.screenId === id ? this.launched : undefined;
    this.launched = undefined;
    const frame = entersFrame
      ? this.createFrame(route.frame, framePage, user, launched?.frameKey)
      : previous.frame!;
    let ctrl: unknown;
    this.entering = id;
    try {
      (frame.ctrl as FrameLogic).beforeScreen?.();
      ctrl = launched
        ? launched.ctrl
        : page.create({ id, params, frame: frame.ctrl, nav: this, env, redraw } as never);
    } catch (failure) {
      if (entersFrame) this.leave(frame.ctrl);
      throw failure;
    } finally {
      this.entering = undefined;
    }
    this.frame = frame;
    const transition = this.record(frame, { id, params }, entersFrame ? { kind: 'root' } : move);
    this.current = {
      frameId: frame.id,
      frameKey: frame.key,
      frameCtrl: frame.ctrl,
      framePage: frame.page,
      screenId: id,
      screenKey: launched?.screenKey ?? ++this.counter,
      route,
      page,
      ctrl,
      canGoBack: frame.index > 0,
      transition,
    };
    this.leave(previous.screen?.ctrl);
    if (entersFrame) this.leave(previous.frame?.ctrl);
    for (const listener of this.listeners) listener(this.current);
  }

  private createFrame(
    id: string,
    page: FramePage<never, unknown>,
    user: unknown,
    key = ++this.counter,
  ): Frame {
    const { env, redraw } = this.options;
    const ctrl = page.create({ id, nav: this, env, redraw } as never);
    return { id, key, page, ctrl, user, generation: 0, stack: [], index: -1 };
  }

  /** Updates the frame's history and the browser's; says how the screen should appear. */
  private record(frame: Frame, entry: Entry, move: Move): Transition {
    const address = toAddress(this.options.table, entry.id, entry.params);
    if (move.kind === 'pop') {
      const transition = move.index < frame.index ? 'back' : 'forward';
      frame.index = move.index;
      return transition;
    }
    if (move.kind === 'root') {
      frame.generation = ++this.counter;
      frame.stack = [entry];
      frame.index = 0;
    } else {
      frame.stack.splice(frame.index + 1, Infinity, entry);
      frame.index += 1;
    }
    const state: HistoryState = { generation: frame.generation, index: frame.index };
    if (this.hasWrittenHistory && !move.typed) this.options.history.push(address, state);
    else this.options.history.replace(address, state);
    this.hasWrittenHistory = true;
    return move.kind === 'root' ? 'none' : 'forward';
  }

  private popped(state: HistoryState | null, address: string): void {
    const frame = this.frame;
    if (state === null) {
      const named = parseAddress(this.options.table, address);
      const target = named?.id ?? this.options.table.fallback;
      void this.change(target, named?.params ?? {}, { kind: 'push', typed: true });
      return;
    }
    const inFrame = frame && state.generation === frame.generation && state.index < frame.stack.length;
    if (!inFrame || this.options.isBackBlocked?.()) {
      // A step into a discarded frame or an older history, or one taken while an overlay is up: stay.
      this.reassert();
      return;
    }
    if (state.index === frame.index) return;
    const entry = frame.stack[state.index];
    void this.change(entry.id, entry.params, { kind: 'pop', index: state.index });
  }

  /** Puts the current screen's address back where the browser moved away from it. */
  private reassert(): void {
    const frame = this.frame;
    if (!frame || !this.current) return;
    const entry = frame.stack[frame.index];
    this.options.history.push(toAddress(this.options.table, entry.id, entry.params), {
      generation: frame.generation,
      index: frame.index,
    });
  }

  private leave(ctrl: unknown): void {
    try {
      (ctrl as Leavable | undefined)?.leave?.();
    } catch (failure) {
      this.failureHook(failure);
    }
  }
}

/** A screen's page or its frame's, for the change to `id`. */
async function loadPage<T>(id: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (cause) {
    throw new ScreenLoadFailure(id, cause);
  }
}

/**
 * The handler of failed screen changes: logs the failure, tells the user when a screen could not be
 * loaded, and when it names a target screen in `state` (with optional `params` and `options`) goes
 * there; otherwise the screen that showed stays.
 */
export function screenChangeFailureHook(
  nav: Navigator,
  log: (text: string, value?: unknown) => void,
  tell: (message: string) => void,
) {
  return (failure: unknown): void => {
    log('screen change failed', failure);
    if (failure instanceof ScreenLoadFailure) tell(failure.message);
    const target = failure as Partial<Target> | null;
    if (typeof target?.state === 'string')
      void nav.go(target.state, target.params ?? {}, target.options ?? {});
  };
}
