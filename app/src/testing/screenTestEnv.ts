/**
 * For unit tests of screen logic: the real registry and services over the fake platform, the fake
 * Ui and the fake server behind the registry's own fetch, plus a navigator that records.
 */
import { createFakePlatform, type FakePlatformOptions } from './FakePlatform';
import { FakeServer, type FakeReply } from './fakeServer';
import { FakeUi } from './fakeUi';
import type { FrameLogic, GoOptions, Navigator, ParamInput, Params } from '../toolkit/screen';
import { readSettings } from '../app/meta/config';
import { routeTable } from '../app/meta/screens';
import { toAddress, toParams } from '../toolkit/routes';
import { USER_STORAGE_KEY, type User } from '../app/models/User';
import { loadLateServices, Registry } from '../app/services/registry';
import { StartCtrl } from '../app/pages/start/StartCtrl';
import { NavCtrl } from '../app/pages/nav/NavCtrl';

/** The routes the server was asked, as "METHOD path", in order. */
export function routesOf(server: FakeServer): string[] {
  return server.sent.map(({ method, path }) => `${method} ${path}`);
}

/** A refusal with these reasons, as the server words them. */
export function refusal(reasons: readonly string[], status = 422): FakeReply {
  return { status, json: { errors: reasons.map((message) => ({ message })) } };
}

/** Goes wherever it is told at once and remembers every move. */
export class RecordingNavigator implements Navigator {
  readonly moves: { id: string; params: ParamInput; options: GoOptions }[] = [];
  current: string | undefined;
  backs = 0;

  async go(id: string, params: ParamInput = {}, options: GoOptions = {}): Promise<boolean> {
    this.moves.push({ id, params, options });
    this.current = id;
    return true;
  }

  back(): boolean {
    this.backs += 1;
    return true;
  }

  canGoBack(): boolean {
    return false;
  }

  currentId(): string | undefined {
    return this.current;
  }

  isCurrent(id: string): boolean {
    return this.current === id;
  }

  addressOf(id: string, params: ParamInput = {}): string {
    return toAddress(routeTable, id, toParams(routeTable.screens[id], params));
  }

  /** Where the last move went. */
  get last(): string | undefined {
    return this.moves.at(-1)?.id;
  }
}

const API_ORIGIN = 'http://localhost:8100';

// The screens under test are the navigation frame's, whose loader brings the late services.
await loadLateServices();

export interface ScreenTestOptions extends FakePlatformOptions {
  /** Stored as the session's user before anything starts; none stores the default of a first start. */
  user?: User;
  /** The screen that shows when the test begins. */
  current?: string;
}

export function screenTestEnv(options: ScreenTestOptions = {}) {
  const store = { ...options.store };
  if (options.user) store[USER_STORAGE_KEY] = JSON.stringify(options.user);
  const platform = createFakePlatform({ ...options, store });
  platform.lifecycle.fireDeviceReady();
  const ui = new FakeUi();
  const settings = readSettings({}, API_ORIGIN);
  const server = new FakeServer(settings.serverUrl);
  const env = new Registry({ platform, ui, settings, fetch: server.fetch });
  const nav = new RecordingNavigator();
  nav.current = options.current;
  env.navigator = nav;
  let redraws = 0;
  const redraw = () => void (redraws += 1);
  return {
    platform,
    ui,
    server,
    settings,
    env,
    nav,
    redraw,
    get redraws() {
      return redraws;
    },
    /** The navigation frame over this environment. */
    frame: () => new NavCtrl({ id: 'nav', nav, env, redraw }),
    /** The start frame over this environment. */
    startFrame: () => new StartCtrl({ id: 'start', nav, env, redraw }),
    /** What the router hands a screen's logic when it is entered, after the frame's reset. */
    screenArgs: <Frame>(id: string, params: Params, frame: Frame) => {
      (frame as FrameLogic).beforeScreen?.();
      return { id, params, frame, nav, env, redraw };
    },
    /** The user as stored now, or undefined. */
    storedUser: (): User | undefined => {
      const text = platform.store.data.get(USER_STORAGE_KEY);
      return text === undefined ? undefined : (JSON.parse(text) as User);
    },
  };
}

export type ScreenTestEnv = ReturnType<typeof screenTestEnv>;

/** Lets replies, deferred steps and the overlay's next-turn hide all run. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 8; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}
