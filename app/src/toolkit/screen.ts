import type { TemplateResult } from 'lit-html';

/** What the page says when a screen's code could not be fetched (no connection, a release replaced it). */
export const SCREEN_LOAD_FAILED = 'This screen could not be loaded. Check your connection and try again.';

/** A screen's parameters: always text; a declared parameter that was not passed is empty. */
export type Params = Readonly<Record<string, string>>;

/** What callers may pass as parameters: numbers and flags become text, null and undefined are left out. */
export type ParamInput = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface GoOptions {
  /** Start a new history in the target's frame (no back step) and show it without a transition. */
  readonly root?: boolean;
}

/** How screens and frames move between screens and ask where they are. */
export interface Navigator {
  /** Completes with true once the screen shows, false when the change failed or was overtaken. */
  go(id: string, params?: ParamInput, options?: GoOptions): Promise<boolean>;
  /** Goes one step back in the current frame's history; false when there is no step to go back to. */
  back(): boolean;
  canGoBack(): boolean;
  /** The identifier of the screen that shows, if any. */
  currentId(): string | undefined;
  isCurrent(id: string): boolean;
  /** The hash address of a screen (`#/nav/challengeshow?id=3`), which opens it when followed. */
  addressOf(id: string, params?: ParamInput): string;
}

/** What a screen's logic is created with. `Env` is the app's registry, `Frame` its frame's logic. */
export interface ScreenArgs<Env = unknown, Frame = unknown> {
  readonly id: string;
  readonly params: Params;
  readonly frame: Frame;
  readonly nav: Navigator;
  readonly env: Env;
  /** Asks for a redraw on the next turn; the host also redraws after UI events and replies by itself. */
  readonly redraw: () => void;
}

export interface FrameArgs<Env = unknown> {
  readonly id: string;
  readonly nav: Navigator;
  readonly env: Env;
  readonly redraw: () => void;
}

/** A frame's logic may set what its screens share back to its defaults before each screen is created. */
export interface FrameLogic {
  beforeScreen?(): void;
}

/** A logic object may release what it holds (timers, listeners, orientation locks) when it is left. */
export interface Leavable {
  leave?(): void;
}

/** A screen: its logic, created on every entry, and the template drawn from it. */
export interface Page<Args = ScreenArgs, Ctrl = unknown> {
  create(args: Args): Ctrl;
  render(ctrl: Ctrl): TemplateResult;
}

/** What a frame's template is given about the screen it holds. */
export interface ScreenView {
  readonly id: string;
  /** The screen logic's own `title` when it has one, else the title in the screen map. */
  readonly title: string;
  readonly canGoBack: boolean;
  readonly ctrl: unknown;
  /** The screen's template, to be placed where the frame keeps its content. */
  readonly content: TemplateResult;
}

export interface FramePage<Args = FrameArgs, Ctrl = unknown> {
  create(args: Args): Ctrl;
  render(ctrl: Ctrl, screen: ScreenView): TemplateResult;
}

/** Ties a logic class to its template so the template's argument type is checked. */
export function page<Args, Ctrl>(
  create: (args: Args) => Ctrl,
  render: (ctrl: Ctrl) => TemplateResult,
): Page<Args, Ctrl> {
  return { create, render };
}

export function framePage<Args, Ctrl>(
  create: (args: Args) => Ctrl,
  render: (ctrl: Ctrl, screen: ScreenView) => TemplateResult,
): FramePage<Args, Ctrl> {
  return { create, render };
}
