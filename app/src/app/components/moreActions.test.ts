/*
 * Checks the order of events after a press on the sheet, using a fake that records its sheets.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../testing/fakeUi';
import { openMoreActions } from './moreActions';

describe('openMoreActions', () => {
  it.each([
    [0, ['Report']],
    [1, ['Block']],
  ])('a press on button %i closes the sheet first, then runs only that action', (index, expected) => {
    const ui = new FakeUi();
    const ran: string[] = [];
    const openWhenRun: boolean[] = [];
    // `push` returns the new length, which is truthy, so `&&` goes on to record whether the sheet
    // was still open when the action ran.
    openMoreActions(ui, [
      { text: 'Report', run: () => ran.push('Report') && openWhenRun.push(ui.sheets[0].open) },
      { text: 'Block', run: () => ran.push('Block') && openWhenRun.push(ui.sheets[0].open) },
    ]);
    expect(ui.calls).toEqual([{ kind: 'actionSheet', buttons: ['Report', 'Block'], cancelText: 'Cancel' }]);
    ui.sheets[0].press(index);
    expect(ran).toEqual(expected);
    expect(openWhenRun).toEqual([false]);
  });
});
