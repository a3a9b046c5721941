// @vitest-environment jsdom
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from '../testing/MemoryHistory';
import { ScreenHost } from './host';
import { Router } from './router';
import type { RouteTable } from './routes';
import { framePage, page, type ScreenArgs } from './screen';

/**
 * Screen logic with one counter and an optional title. The count shows whether the same instance
 * was drawn again or a new one was made, since a new instance starts at 0.
 */
class CounterCtrl {
  count = 0;
  title?: string;
  constructor(readonly args: ScreenArgs) {
    // Without the param the title stays undefined, so the host falls back to the route's title.
    if (args.params.named) this.title = args.params.named;
  }
  add(): void {
    this.count += 1;
  }
}

const counterPage = page(
  (args: ScreenArgs) => new CounterCtrl(args),
  (ctrl) =>
    html`<button class="add" @click=${() => ctrl.add()}>${ctrl.count}</button><input class="field" />`,
);

/** A screen whose opening step settles at once, as a first read from the store does. */
const openingPage = page(
  (args: ScreenArgs) => {
    const ctrl = { status: 'loading' };
    // Changes the status in a microtask, after this function has returned its logic as 'loading'.
    // No user event follows, so the logic has to ask for the redraw itself.
    void Promise.resolve().then(() => {
      ctrl.status = 'ready';
      args.redraw();
    });
    return ctrl;
  },
  (ctrl) => html`<p class="status">${ctrl.status}</p>`,
);

const table: RouteTable = {
  frames: {
    main: {
      path: 'main',
      waitsForUser: false,
      load: () =>
        Promise.resolve(
          framePage(
            () => ({}),
            (_frame, screen) =>
              html`<h1>${screen.title}</h1>
                ${screen.content}`,
          ),
        ),
    },
  },
  screens: {
    'main.one': {
      frame: 'main',
      path: 'one',
      params: ['named'],
      title: 'One',
      waitsForUser: false,
      load: () => Promise.resolve(counterPage),
    },
    'main.two': {
      frame: 'main',
      path: 'two',
      params: [],
      title: 'Two',
      waitsForUser: false,
      load: () => Promise.resolve(counterPage),
    },
    'main.opening': {
      frame: 'main',
      path: 'opening',
      params: [],
      title: 'Opening',
      waitsForUser: false,
      load: () => Promise.resolve(openingPage),
    },
  },
  fallback: 'main.one',
};

/**
 * Puts a router and its host over an empty page. The root must be in the document, because the
 * host listens for user events there and a click in a detached element would never reach it.
 * `launchAt` replaces the table's fallback, so it decides which screen opens first.
 */
async function mounted({ settle = true, launchAt = table.fallback } = {}) {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const errors: unknown[] = [];
  const host = new ScreenHost(root, (error) => errors.push(error));
  const router = new Router({
    table: { ...table, fallback: launchAt },
    env: {},
    history: new MemoryHistory(),
    waitForUser: () => Promise.resolve(undefined),
    redraw: host.requestRedraw,
  });
  // Attached before the start, so the host is already listening when the first screen shows.
  host.attach(router);
  await router.start();
  // Without this wait a test sees just what was drawn in microtasks, before any timer has run.
  if (settle) await nextTurn();
  return { root, router, errors };
}

/**
 * Timers of equal delay run in the order they were set, so a draw already waiting on its own timer
 * has run when this completes.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScreenHost', () => {
  it('draws the frame around the screen, with the logic’s own title before the map’s', async () => {
    const { root, router } = await mounted();
    expect(root.querySelector('h1')?.textContent).toBe('One');
    await router.go('main.one', { named: 'Pack 7' });
    await nextTurn();
    expect(root.querySelector('h1')?.textContent).toBe('Pack 7');
  });

  it('draws the launch’s first screen in the turn it shows, with what its opening step settled then', async () => {
    const { root, router } = await mounted({ settle: false, launchAt: 'main.opening' });
    // No timer has run yet: during launch the host draws in microtasks, so both the screen and its
    // settled status are already there.
    expect(root.querySelector('h1')?.textContent).toBe('Opening');
    expect(root.querySelector('.status')?.textContent).toBe('ready');
    // Lets the timer set by the first draw end the launch phase; from then on draws wait for a
    // timer.
    await nextTurn();
    await router.go('main.one', { named: 'Pack 7' });
    // The router has already moved, but the draw is still waiting for its turn, so the old title
    // stands.
    expect(root.querySelector('h1')?.textContent).toBe('Opening');
    await nextTurn();
    expect(root.querySelector('h1')?.textContent).toBe('Pack 7');
  });

  it('draws what a click handler changed, whatever element the click came from', async () => {
    const { root } = await mounted();
    const add = root.querySelector<HTMLButtonElement>('.add')!;
    add.click();
    add.click();
    // Both clicks have counted, yet the page still shows the first draw. One draw in the next turn
    // then takes the count from 0 straight to 2.
    expect(add.textContent).toBe('0');
    await nextTurn();
    expect(add.textContent).toBe('2');
  });

  it('keeps a screen’s elements across redraws but gives a screen entered anew its own', async () => {
    const { root, router } = await mounted();
    const field = root.querySelector<HTMLInputElement>('.field')!;
    // The typed value lives in the element and not in the template, so it survives just as long as
    // the element does.
    field.value = 'typed';
    root.querySelector<HTMLButtonElement>('.add')!.click();
    await nextTurn();
    expect(root.querySelector('.field')).toBe(field);
    await router.go('main.two');
    router.back();
    // The step back arrives later through the history's listener and the draw comes after that, so
    // one turn may not be enough.
    await nextTurn();
    await nextTurn();
    expect(router.currentId()).toBe('main.one');
    // Coming back made a new instance with a new screen key, so both the typed text and the count
    // are gone.
    expect(root.querySelector<HTMLInputElement>('.field')!.value).toBe('');
    expect(root.querySelector('.add')?.textContent).toBe('0');
  });

  it('draws the launch’s screen until the router shows one, which takes its elements over', async () => {
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    const host = new ScreenHost(root, (error) => {
      throw error;
    });
    const ctrl = counterPage.create({ params: {} } as ScreenArgs);
    // Handed to the host now and to the router later: the same logic and the same keys are what
    // let the router take over the elements already drawn.
    const drawn = { screenId: 'main.one', ctrl, frameKey: 0, screenKey: 0 };
    host.attach({
      shown: {
        ...drawn,
        frameCtrl: {},
        framePage: await table.frames.main.load(),
        route: { title: 'One' },
        page: counterPage,
        canGoBack: false,
        transition: 'none',
      },
      // This source never changes what it shows, so it has nothing to announce and the first draw
      // is requested by hand below.
      onShow: () => undefined,
    });
    host.requestRedraw();
    await nextTurn();
    const field = root.querySelector<HTMLInputElement>('.field')!;
    field.value = 'typed';
    // Clicked before the router is attached, so the count must carry over in the shared logic.
    root.querySelector<HTMLButtonElement>('.add')!.click();
    const router = new Router({
      table,
      env: {},
      history: new MemoryHistory(),
      waitForUser: () => Promise.resolve(undefined),
      redraw: host.requestRedraw,
      launched: drawn,
    });
    // Goes in front of the launch's source, but the host draws from the first source that shows
    // something, so the launch's screen stays until the router has one.
    host.attach(router);
    await nextTurn();
    expect(root.querySelector('.add')?.textContent).toBe('1');
    await router.start();
    await nextTurn();
    // Equal keys and the same template literals make lit-html update in place; a different screen
    // key would have replaced the field and lost its text.
    expect(root.querySelector('.field')).toBe(field);
    expect(field.value).toBe('typed');
    expect(root.querySelector('h1')?.textContent).toBe('One');
  });
});
