import { describe, expect, it } from 'vitest';
import { LoadingOverlay } from './loadingOverlay';

/** An overlay whose turns are stepped by hand and whose presents can be held back. */
function setup(options: { failPresent?: boolean } = {}) {
  const tasks: (() => void)[] = [];
  const events: string[] = [];
  const upChanges: boolean[] = [];
  let visible = 0;
  const overlay = new LoadingOverlay(
    () => {
      events.push('present');
      if (options.failPresent) return Promise.reject(new Error('no overlay'));
      visible += 1;
      return Promise.resolve({
        dismiss: () => {
          events.push('dismiss');
          visible -= 1;
          return Promise.resolve(true);
        },
      });
    },
    (task) => tasks.push(task),
    (up) => upChanges.push(up),
  );
  const nextTurn = async () => {
    for (const task of tasks.splice(0)) task();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { overlay, events, upChanges, nextTurn, visible: () => visible };
}

describe('LoadingOverlay', () => {
  it('says it is up from the first show, before anything is presented, and down once its hide has run', async () => {
    const { overlay, upChanges, nextTurn } = setup();
    overlay.show();
    expect(upChanges).toEqual([true]);
    overlay.show();
    overlay.hide();
    overlay.hide();
    await nextTurn();
    expect(upChanges).toEqual([true, false]);
  });

  it('stays busy while a hidden overlay is still on its way in, until it has been dismissed', async () => {
    const upChanges: boolean[] = [];
    let presented: (handle: { dismiss: () => Promise<unknown> }) => void = () => {};
    const overlay = new LoadingOverlay(
      () => new Promise((resolve) => (presented = resolve)),
      (task) => task(),
      (up) => upChanges.push(up),
    );
    overlay.show();
    overlay.hide();
    expect(overlay.isUp).toBe(false);
    expect(upChanges).toEqual([true]);
    presented({ dismiss: () => Promise.resolve() });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(upChanges).toEqual([true, false]);
  });

  it('says it is down when the overlay could not be presented', async () => {
    const { overlay, upChanges, nextTurn } = setup({ failPresent: true });
    overlay.show();
    await nextTurn();
    expect(upChanges).toEqual([true, false]);
    overlay.hide();
    await nextTurn();
    expect(upChanges).toEqual([true, false]);
  });

  it('is not counted: two shows are ended by one hide, on the next turn', async () => {
    const { overlay, events, nextTurn, visible } = setup();
    overlay.show();
    overlay.show();
    overlay.hide();
    expect(overlay.isUp).toBe(true);
    await nextTurn();
    expect(overlay.isUp).toBe(false);
    expect(visible()).toBe(0);
    expect(events).toEqual(['present', 'dismiss']);
  });

  it('stays hidden when a show follows a hide in the same turn', async () => {
    const { overlay, nextTurn, visible } = setup();
    overlay.show();
    overlay.hide();
    overlay.show();
    await nextTurn();
    expect(overlay.isUp).toBe(false);
    expect(visible()).toBe(0);
  });

  it('shows again when shown after the hide has run', async () => {
    const { overlay, events, nextTurn, visible } = setup();
    overlay.show();
    overlay.hide();
    await nextTurn();
    overlay.show();
    await nextTurn();
    expect(overlay.isUp).toBe(true);
    expect(visible()).toBe(1);
    expect(events).toEqual(['present', 'dismiss', 'present']);
  });

  it('does nothing when hidden while nothing shows', async () => {
    const { overlay, events, nextTurn } = setup();
    overlay.hide();
    overlay.hide();
    await nextTurn();
    expect(events).toEqual([]);
    expect(overlay.isUp).toBe(false);
  });

  it('dismisses an overlay hidden while it was still appearing, once it has appeared', async () => {
    const events: string[] = [];
    let appeared: () => void = () => {};
    const overlay = new LoadingOverlay(
      () =>
        new Promise((resolve) => {
          appeared = () => resolve({ dismiss: () => (events.push('dismiss'), Promise.resolve()) });
        }),
      (task) => task(),
    );
    overlay.show();
    overlay.hide();
    expect(events).toEqual([]);
    appeared();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['dismiss']);
  });

  it('stops counting as up when the overlay could not be shown', async () => {
    const { overlay, nextTurn } = setup({ failPresent: true });
    overlay.show();
    await nextTurn();
    expect(overlay.isUp).toBe(false);
  });
});
