import type { FramePage, GoOptions, Page, ParamInput, Params } from './screen';

export interface FrameRoute {
  /** The frame's part of the address: "nav" in /nav/categorylist. */
  readonly path: string;
  /** Entering the frame first waits for the user. */
  readonly waitsForUser: boolean;
  /** Loads the frame's page, as a screen's `load` does, when a screen of the frame is first entered. */
  readonly load: () => Promise<FramePage<never, unknown>>;
}

/** Where a screen change goes; also the shape of a failure that names a target screen. */
export interface Target {
  readonly state: string;
  readonly params?: ParamInput;
  readonly options?: GoOptions;
}

export interface ScreenRoute {
  readonly frame: string;
  readonly path: string;
  readonly params: readonly string[];
  /** Shown in the bar unless the logic has a `title` of its own. */
  readonly title: string;
  readonly waitsForUser: boolean;
  /**
   * Runs once the waits are over, with the user they yielded; a target it returns replaces the change,
   * joining the history as the target's `options` say, or as the change would have.
   */
  readonly enter?: (user: unknown) => Target | undefined;
  /**
   * Loads the screen's page (`() => import(...)`) with everything only it uses; the router waits for
   * it before the screen's first draw. The module system keeps what loaded, so later entries wait on nothing.
   */
  readonly load: () => Promise<Page<never, unknown>>;
}

export interface RouteTable {
  readonly frames: Readonly<Record<string, FrameRoute>>;
  readonly screens: Readonly<Record<string, ScreenRoute>>;
  /** Where an address that matches no screen leads, and where every launch begins. */
  readonly fallback: string;
}

/** Parameters as the screen receives them: all text, every declared one present. */
export function toParams(route: ScreenRoute, input: ParamInput = {}): Params {
  const params: Record<string, string> = {};
  for (const name of route.params) params[name] = '';
  for (const [name, value] of Object.entries(input)) {
    if (value !== null && value !== undefined) params[name] = String(value);
  }
  return Object.freeze(params);
}

export function toAddress(table: RouteTable, id: string, params: Params): string {
  const route = table.screens[id];
  const query = new URLSearchParams(Object.entries(params).filter(([, value]) => value !== '')).toString();
  return `#/${table.frames[route.frame].path}/${route.path}${query ? `?${query}` : ''}`;
}

/** The screen and parameters an address names, or undefined when it names none. */
export function parseAddress(table: RouteTable, address: string): { id: string; params: Params } | undefined {
  const [path, query = ''] = address.replace(/^#/, '').split('?', 2);
  const [framePath, screenPath, ...rest] = path.replace(/^\//, '').split('/');
  if (rest.length > 0) return undefined;
  const id = Object.keys(table.screens).find((key) => {
    const route = table.screens[key];
    return route.path === screenPath && table.frames[route.frame].path === framePath;
  });
  if (id === undefined) return undefined;
  return { id, params: toParams(table.screens[id], Object.fromEntries(new URLSearchParams(query))) };
}
