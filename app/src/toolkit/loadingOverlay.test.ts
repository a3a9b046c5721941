/*
 * Drives LoadingOverlay without real timers, by giving it a fake present function and fake post
 * and later functions that only queue their tasks. A test calls show and hide, then chooses
 * whether the posted hides or the waiting graces run first, which decides whether anything is
 * drawn. The outcome is read from two records: events holds the present and dismiss calls in
 * order, upChanges the busy signals. Busy and isUp can differ, since isUp turns false when the
 * hide runs, while the page stays busy until a drawing under way has been dismissed.
 */
import { describe, expect, it } from 'vitest';
import { LoadingOverlay } from './loadingOverlay';

/** A settled promise's callbacks run before this resolves. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * An overlay whose turns and grace are stepped by hand. Each overlay drawn is recorded: whether it is
 * still on screen, and what was asked of it; `hold` keeps its drawing back until released.
 */
function setup(options: { hold?: boolean; fail?: boolean } = {}) {
  const turns: (() => void)[] = [];
  const graces: (() => void)[] = [];
  const upChanges: boolean[] = [];
  const events: string[] = [];
  const drawn: { onScreen: boolean }[] = [];
  // Stays a no-op until a held present call replaces it, so release must come after graceRunsOut
  // has started the drawing.
  let release = () => {};
  const overlay = new LoadingOverlay(
    async () => {
      events.push('present');
      if (options.hold) await new Promise<void>((resolve) => (release = resolve));
      // The failure is thrown after the hold, so both options together give a drawing that fails
      // once the test releases it.
      if (options.fail) throw new Error('not drawn');
      const made = { onScreen: true };
      drawn.push(made);
      return {
        dismiss: () => {
          events.push('dismiss');
          made.onScreen = false;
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
    // splice empties the queue before the tasks run, so a task posted meanwhile waits for the next
    // call.
    for (const task of turns.splice(0)) task();
    await settle();
  };
  const graceRunsOut = async () => {
    for (const task of graces.splice(0)) task();
    await settle();
  };
  const onScreen = () => drawn.filter((made) => made.onScreen).length;
  // release is wrapped because the variable is reassigned later; handing out its present value
  // would leave the tests with the no-op.
  return { overlay, upChanges, events, nextTurn, graceRunsOut, onScreen, release: () => release() };
}

describe('LoadingOverlay', () => {
  describe('work that ends within the grace', () => {
    it('draws nothing, and is busy only from the show until the hide has run', async () => {
      const { overlay, upChanges, events, nextTurn, graceRunsOut } = setup();
      overlay.show();
      expect(upChanges).toEqual([true]);
      expect(overlay.isUp).toBe(true);
      overlay.hide();
      await nextTurn();
      await graceRunsOut();
      expect(upChanges).toEqual([true, false]);
      expect(overlay.isUp).toBe(false);
      expect(events).toEqual([]);
    });

    it('draws nothing when the grace runs out while the hide waits for its turn', async () => {
      const { overlay, events, upChanges, nextTurn, graceRunsOut } = setup();
      overlay.show();
      overlay.hide();
      // Here the grace does fire, but hidesPosted is 1, so its callback skips the drawing.
      await graceRunsOut();
      await nextTurn();
      expect(events).toEqual([]);
      expect(upChanges).toEqual([true, false]);
    });
  });

  describe('work that outlasts the grace', () => {
    it('draws the overlay, and takes it away once the hide has run', async () => {
      const { overlay, upChanges, nextTurn, graceRunsOut, onScreen } = setup();
      overlay.show();
      await graceRunsOut();
      expect(onScreen()).toBe(1);
      overlay.hide();
      expect(onScreen()).toBe(1);
      await nextTurn();
      expect(onScreen()).toBe(0);
      expect(upChanges).toEqual([true, false]);
    });

    it('never leaves it on screen when the hide comes while it is still being drawn', async () => {
      const { overlay, upChanges, events, nextTurn, graceRunsOut, onScreen, release } = setup({ hold: true });
      overlay.show();
      await graceRunsOut();
      overlay.hide();
      await nextTurn();
      expect(overlay.isUp).toBe(false);
      // Still busy: it is on its way in and must first be taken away.
      expect(upChanges).toEqual([true]);
      // Ending the request has been waiting for this drawing. The handle it now gets is dismissed,
      // and after that the busy count falls to 0.
      release();
      await settle();
      expect(events).toEqual(['present', 'dismiss']);
      expect(onScreen()).toBe(0);
      expect(upChanges).toEqual([true, false]);
    });

    it('stays busy while one is on its way out and the next is asked for', async () => {
      const { overlay, upChanges, nextTurn, graceRunsOut, onScreen, release } = setup({ hold: true });
      overlay.show();
      await graceRunsOut();
      overlay.hide();
      await nextTurn();
      // The first request has left current but is not gone, so this show makes a second one and
      // the count goes from 1 to 2. The release brings it back to 1, which sends no signal; the
      // last hide brings it to 0 and sends false.
      overlay.show();
      expect(overlay.isUp).toBe(true);
      release();
      await settle();
      expect(upChanges).toEqual([true]);
      overlay.hide();
      await nextTurn();
      expect(onScreen()).toBe(0);
      expect(upChanges).toEqual([true, false]);
    });
  });

  describe('not counted, and hidden on the next turn', () => {
    it('ends two shows with one hide', async () => {
      const { overlay, events, nextTurn, graceRunsOut, onScreen } = setup();
      overlay.show();
      overlay.show();
      await graceRunsOut();
      overlay.hide();
      expect(overlay.isUp).toBe(true);
      await nextTurn();
      expect(overlay.isUp).toBe(false);
      expect(onScreen()).toBe(0);
      expect(events).toEqual(['present', 'dismiss']);
    });

    it('stays hidden when a show follows a hide in the same turn', async () => {
      const { overlay, events, nextTurn, graceRunsOut } = setup();
      overlay.show();
      overlay.hide();
      // Ignored, because current stays set until the posted hide runs; that hide then ends the
      // first show's request.
      overlay.show();
      await nextTurn();
      await graceRunsOut();
      expect(overlay.isUp).toBe(false);
      expect(events).toEqual([]);
    });

    it('shows again when shown after the hide has run', async () => {
      const { overlay, nextTurn, graceRunsOut, onScreen } = setup();
      overlay.show();
      overlay.hide();
      await nextTurn();
      overlay.show();
      await graceRunsOut();
      expect(overlay.isUp).toBe(true);
      expect(onScreen()).toBe(1);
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

  describe('an overlay that could not be drawn', () => {
    it('is neither up nor busy, and its hide changes nothing', async () => {
      const { overlay, upChanges, nextTurn, graceRunsOut } = setup({ fail: true });
      overlay.show();
      await graceRunsOut();
      expect(overlay.isUp).toBe(false);
      expect(upChanges).toEqual([true, false]);
      // The failed drawing already cleared current, so this hide finds no request to end.
      overlay.hide();
      await nextTurn();
      expect(upChanges).toEqual([true, false]);
    });

    it('is counted down once when it fails after its hide', async () => {
      const { overlay, upChanges, nextTurn, graceRunsOut, release } = setup({ hold: true, fail: true });
      overlay.show();
      await graceRunsOut();
      overlay.hide();
      await nextTurn();
      release();
      await settle();
      // The failed drawing and the waiting end both report the request gone, but its flag lets the
      // count drop once, from 1 to 0. A second drop would leave -1, and this show would then raise
      // it to 0 and send no true.
      overlay.show();
      expect(upChanges).toEqual([true, false, true]);
    });
  });
});
