import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../../testing/fakeUi';
import { confirmBlock, reportUser } from './safetyDialogs';
import { SafetyService } from './SafetyService';
import { FakeApi } from '../../testing/FakeApi';
import { FakeUsers, settle } from '../../testing/fakeUsers';

const BOB = { id: 4, username: 'bob' };
const CONFIRM = 'Block bob? He will no longer see you or reach you, and you will not see him.';

describe('the block and report dialogs', () => {
  let api: FakeApi;
  let ui: FakeUi;
  let deps: Parameters<typeof confirmBlock>[0] & Parameters<typeof reportUser>[0];

  beforeEach(() => {
    api = new FakeApi();
    ui = new FakeUi();
    const util = {
      showLoading: () => ui.showLoadingOverlay(),
      hideLoading: () => ui.hideLoadingOverlay(),
      showAlert: (title: string, message: string) => ui.alert(title, message),
    };
    deps = { ui, util, safety: new SafetyService(api.request, new FakeUsers()) };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('blocks once confirmed, with the user’s token, under the overlay', async () => {
    api.answer('POST', 'users/block', { id: 4, state: 'blocked' });
    expect(await confirmBlock(deps, BOB)).toBe(true);
    expect(ui.calls[0]).toEqual({
      kind: 'confirm',
      title: 'Block',
      message: CONFIRM,
      buttons: ['Block', 'Cancel'],
    });
    expect(api.sent).toEqual([{ method: 'POST', path: 'users/block', params: { id: 4 }, token: 'token-me' }]);
    expect(ui.kinds).toEqual(['confirm', 'showLoading', 'hideLoading']);
  });

  it.each([
    ['cancelled', () => ui.confirmAnswers.push(1), [], ['confirm']],
    [
      'refused',
      () => api.fail('POST', 'users/block', 422),
      ['POST users/block'],
      ['confirm', 'showLoading', 'hideLoading', 'alert'],
    ],
  ])('when %s, says so and does not count as blocked', async (_case, arrange, routes, kinds) => {
    arrange();
    expect(await confirmBlock(deps, BOB)).toBe(false);
    expect(api.routes).toEqual(routes);
    expect(ui.kinds).toEqual(kinds);
    await settle();
    expect(ui.isLoadingUp).toBe(false);
    if (kinds.includes('alert'))
      expect(ui.calls.at(-1)).toMatchObject({ message: 'Could not block bob. Try again later.' });
  });

  const report = async (press: number) => {
    const done = vi.fn();
    reportUser(deps, BOB, done);
    ui.sheets[0].press(press);
    await settle();
    return done;
  };

  it('offers the reasons and reports the one pressed, then thanks him', async () => {
    api.answer('POST', 'users/report', { id: 4, state: 'reported' });
    const done = await report(1);
    expect(ui.calls[0]).toMatchObject({
      kind: 'actionSheet',
      buttons: ['Spam', 'Harassment', 'Hateful content', 'Inappropriate picture or name', 'Other'],
      cancelText: 'Cancel',
    });
    expect(ui.sheets[0].open).toBe(false);
    expect(api.sent[0].params).toEqual({ id: 4, reason: 'harassment', note: '' });
    expect(ui.calls.at(-1)).toMatchObject({ kind: 'alert', title: 'Thank you' });
    expect(done).toHaveBeenCalledWith(true);
  });

  it.each([
    ['a line of text', '  Poses as me  ', [{ id: 4, reason: 'other', note: 'Poses as me' }]],
    ['nothing', '   ', []],
    ['a cancel', null, []],
  ])('asks "Other" for a line of text, and with %s sends that', async (_case, answer, sent) => {
    api.answer('POST', 'users/report', {});
    ui.promptAnswers.push(answer);
    const done = await report(4);
    expect(ui.calls[1]).toMatchObject({ kind: 'prompt', message: 'What is wrong with bob?' });
    expect(api.sent.map((request) => request.params)).toEqual(sent);
    expect(done).toHaveBeenCalledWith(sent.length > 0);
  });

  it('tells a refused report after the overlay is gone', async () => {
    api.fail('POST', 'users/report', 500);
    const done = await report(0);
    expect(ui.kinds.slice(1)).toEqual(['showLoading', 'hideLoading', 'alert']);
    expect(ui.calls.at(-1)).toMatchObject({ message: 'Could not report bob. Try again later.' });
    expect(done).toHaveBeenCalledWith(false);
  });
});
