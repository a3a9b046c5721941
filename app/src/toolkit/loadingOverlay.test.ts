import { describe, expect, it } from 'vitest';
import { LoadingOverlay, type PreparedOverlay } from './loadingOverlay';

/** A settled promise's callbacks run before this resolves. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * An overlay whose turns and grace are stepped by hand. Each overlay made is recorded: whether it is in
 * the page, drawn, and what was asked of it; `hold` keeps its making or drawing back until released.
 */
function setup(options: { hold?: 'prepare' | 'present'; fail?: 'prepare' | 'present' } = {}) {
  const turns: (() => void)[] = [];
  const graces: (() => void)[] = [];
  const upChanges: boolean[] = [];
  const events: string[] = [];
  const overlays: { inPage: boolean; drawn: boolean }[] = [];
  let release = () => {};
  const held = (step: 'prepare' | 'present') =>
    options.hold === step ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const overlay = new LoadingOverlay(
    async (): Promise<PreparedOverlay> => {
      events.push('prepare');
      await held('prepare');
      if (options.fail === 'prepare') throw new Error('no overlay');
      const made = { inPage: true, drawn: false };
      overlays.push(made);
      return {
        present: async () => {
          events.push('present');
          await held('present');
          if (options.fail === 'present') throw new Error('not drawn');
          made.drawn = true;
        },
        dismiss: () => {
          events.push('dismiss');
          made.inPage = false;
          made.drawn = false;
          return Promise.resolve();
        },
      };
    },
    {
      post: (task) => turns.push(task),
      later: (_ms, task) => {
        graces.push(task);
        return () => graces.splice(graces.indexOf(task), 1);
      },
      onUpChange: (up) => upChanges.push(up),
    },
  );
  const nextTurn = async () => {
    for (const task of turns.splice(0)) task();
    await settle();
  };
  const graceRunsOut = async () => {
    for (const task of graces.splice(0)) task();
    await settle();
  };
  const onScreen = () => overlays.filter((made) => made.drawn).length;
  const inPage = () => overlays.filter((made) => made.inPage).length;
  return { overlay, upChanges, events, nextTurn, graceRunsOut, onScreen, inPage, release: () => release() };
}

describe('LoadingOverlay', () => {
  describe('work that ends within the grace', () => {
    it('draws nothing, takes the prepared overlay out, and is busy only from the show to the hide', async () => {
      const { overlay, upChanges, events, nextTurn, graceRunsOut, inPage } = setup();
      overlay.show();
      expect(upChanges).toEqual([true]);
      expect(overlay.isUp).toBe(true);
      await settle();
      overlay.hide();
      await nextTurn();
      await graceRunsOut();
      expect(upChanges).toEqual([true, false]);
      expect(overlay.isUp).toBe(false);
      expect(events).toEqual(['prepare', 'dismiss']);
      expect(inPage()).toBe(0);
    });

    it('draws nothing when the grace runs out while the hide waits for its turn', async () => {
      const { overlay, events, nextTurn, graceRunsOut, inPage } = setup();
      overlay.show();
      await settle();
      overlay.hide();
      await graceRunsOut();
      await nextTurn();
      expect(events).toEqual(['prepare', 'dismiss']);
      expect(inPage()).toBe(0);
    });

    it('takes out an overlay whose making ends only after the hide', async () => {
      const { overlay, upChanges, nextTurn, inPage, release } = setup({ hold: 'prepare' });
      overlay.show();
      overlay.hide();
      await nextTurn();
      expect(upChanges).toEqual([true]);
      release();
      await settle();
      expect(inPage()).toBe(0);
      expect(upChanges).toEqual([true, false]);
    });
  });

  describe('work that outlasts the grace', () => {
    it('draws the overlay, and takes it away once the hide has run', async () => {
      const { overlay, upChanges, nextTurn, graceRunsOut, onScreen, inPage } = setup();
      overlay.show();
      await graceRunsOut();
      expect(onScreen()).toBe(1);
      overlay.hide();
      expect(onScreen()).toBe(1);
      await nextTurn();
      expect(inPage()).toBe(0);
      expect(upChanges).toEqual([true, false]);
    });

    it('never leaves it on screen when the hide comes while it is still being drawn', async () => {
      const { overlay, upChanges, events, nextTurn, graceRunsOut, onScreen, inPage, release } = setup({
        hold: 'present',
      });
      overlay.show();
      await graceRunsOut();
      overlay.hide();
      await nextTurn();
      expect(overlay.isUp).toBe(false);
      // Still busy: it is on its way in and must first be taken away.
      expect(upChanges).toEqual([true]);
      release();
      await settle();
      expect(events).toEqual(['prepare', 'present', 'dismiss']);
      expect([onScreen(), inPage()]).toEqual([0, 0]);
      expect(upChanges).toEqual([true, false]);
    });

    it('stays busy while one fades out and the next is asked for', async () => {
      const { overlay, upChanges, nextTurn, graceRunsOut, onScreen } = setup({ hold: 'present' });
      overlay.show();
      await graceRunsOut();
      overlay.hide();
      await nextTurn();
      overlay.show();
      expect(overlay.isUp).toBe(true);
      expect(upChanges).toEqual([true]);
      await graceRunsOut();
      overlay.hide();
      await nextTurn();
      expect(onScreen()).toBe(0);
    });
  });

  describe('not counted, and hidden on the next turn', () => {
    it('ends two shows with one hide', async () => {
      const { overlay, events, nextTurn, graceRunsOut, inPage } = setup();
      overlay.show();
      overlay.show();
      await graceRunsOut();
      overlay.hide();
      expect(overlay.isUp).toBe(true);
      await nextTurn();
      expect(overlay.isUp).toBe(false);
      expect(inPage()).toBe(0);
      expect(events).toEqual(['prepare', 'present', 'dismiss']);
    });

    it('stays hidden when a show follows a hide in the same turn', async () => {
      const { overlay, nextTurn, graceRunsOut, inPage } = setup();
      overlay.show();
      overlay.hide();
      overlay.show();
      await nextTurn();
      await graceRunsOut();
      expect(overlay.isUp).toBe(false);
      expect(inPage()).toBe(0);
    });

    it('shows again when shown after the hide has run', async () => {
      const { overlay, events, nextTurn, graceRunsOut, onScreen } = setup();
      overlay.show();
      overlay.hide();
      await nextTurn();
      overlay.show();
      await graceRunsOut();
      expect(overlay.isUp).toBe(true);
      expect(onScreen()).toBe(1);
      expect(events).toEqual(['prepare', 'dismiss', 'prepare', 'present']);
    });

    it('does nothing when hidden while nothing shows', async () => {
      const { overlay, events, upChanges, nextTurn } = setup();
      overlay.hide();
      overlay.hide();
      await nextTurn();
      expect(events).toEqual([]);
      expect(upChanges).toEqual([]);
    });
  });

  it.each(['prepare', 'present'] as const)(
    'is neither up nor busy once the overlay could not be made ready or drawn (%s fails)',
    async (fail) => {
      const { overlay, upChanges, nextTurn, graceRunsOut, inPage } = setup({ fail });
      overlay.show();
      await graceRunsOut();
      expect(overlay.isUp).toBe(false);
      expect(upChanges).toEqual([true, false]);
      expect(inPage()).toBe(0);
      overlay.hide();
      await nextTurn();
      expect(upChanges).toEqual([true, false]);
    },
  );

  it('counts an overlay whose drawing fails after its hide only once', async () => {
    const { overlay, upChanges, nextTurn, graceRunsOut, release, inPage } = setup({
      hold: 'present',
      fail: 'present',
    });
    overlay.show();
    await graceRunsOut();
    overlay.hide();
    await nextTurn();
    release();
    await settle();
    expect(inPage()).toBe(0);
    overlay.show();
    expect(upChanges).toEqual([true, false, true]);
  });
});
