/*
 * Runs the block and report dialogs against a real `SafetyService` over a fake API and a fake UI.
 * Answers are queued up front, a dialog is run, and then two records are compared: the requests
 * sent and the UI calls in order. The overlay and alerts go through the same fake UI as the
 * confirmations, so their order relative to each other can be checked. Fresh fakes are made before
 * each test.
 */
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
  // The intersection lets one object serve both dialogs, which need different parts of the UI and
  // the safety service.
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
    // A failed send is logged before its alert, so the refusal tests would otherwise write to the
    // console.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('blocks once confirmed, with the user’s token, under the overlay', async () => {
    api.answer('POST', 'users/block', { id: 4, state: 'blocked' });
    // The team lookup follows each successful block; an empty list ends the dialog without further
    // questions.
    api.answer('POST', 'teams/owned_with_member', []);
    expect(await confirmBlock(deps, BOB)).toBe(true);
    expect(ui.calls[0]).toEqual({
      kind: 'confirm',
      title: 'Block',
      message: CONFIRM,
      buttons: ['Block', 'Cancel'],
    });
    expect(api.sent).toEqual([
      { method: 'POST', path: 'users/block', params: { id: 4 }, token: 'token-me' },
      { method: 'POST', path: 'teams/owned_with_member', params: { user_id: 4 }, token: 'token-me' },
    ]);
    expect(ui.kinds).toEqual(['confirm', 'showLoading', 'hideLoading']);
  });

  // The answers are button indexes, the first for the block itself. So 0, 0, 1 means Block, Remove
  // from Crew, Keep in Runners, and only Crew is removed.
  it.each([
    ['removes him from the team he pressed Remove for', [0, 0, 1], ['Crew']],
    ['keeps him in every team he pressed Keep for', [0, 1, 1], []],
  ])('asks about each of the user’s teams he is in, and %s', async (_case, answers, removedFrom) => {
    api.answer('POST', 'users/block', { id: 4, state: 'blocked' });
    api.answer('POST', 'teams/owned_with_member', [{ name: 'Crew' }, { name: 'Runners' }]);
    api.answer('POST', 'teams/remove_member', { name: 'Crew', state: 'removed' });
    ui.confirmAnswers.push(...answers);
    expect(await confirmBlock(deps, BOB)).toBe(true);
    expect(ui.calls.filter((call) => call.kind === 'confirm').slice(1)).toEqual(
      ['Crew', 'Runners'].map((team) => ({
        kind: 'confirm',
        title: 'Team',
        message: `bob is a member of your team ${team}. Remove him from it?`,
        buttons: ['Remove', 'Keep'],
      })),
    );
    const removals = api.sent.filter((sent) => sent.path === 'teams/remove_member');
    expect(removals.map((sent) => sent.params)).toEqual(removedFrom.map((name) => ({ name, user_id: 4 })));
  });

  it('asks nothing more when the teams he is in cannot be fetched, and says when a removal fails', async () => {
    api.answer('POST', 'users/block', { id: 4, state: 'blocked' });
    // A failed lookup is treated as an empty list: no alert appears, and the result stays true
    // because the block itself went through.
    api.fail('POST', 'teams/owned_with_member', 500);
    expect(await confirmBlock(deps, BOB)).toBe(true);
    expect(ui.kinds).toEqual(['confirm', 'showLoading', 'hideLoading']);

    api.answer('POST', 'teams/owned_with_member', [{ name: 'Crew' }]);
    api.fail('POST', 'teams/remove_member', 422);
    // Still true, as the result tells only of the block. `ui.calls` also holds the first round, so
    // just its last entry is examined.
    expect(await confirmBlock(deps, BOB)).toBe(true);
    expect(ui.calls.at(-1)).toMatchObject({
      kind: 'alert',
      message: 'Could not remove bob from Crew. Try again later.',
    });
  });

  // The arrangements are functions because the table is built before `beforeEach` has created
  // `api` and `ui`. Answer 1 is Cancel, which sends nothing; a refused block skips the team
  // lookup, leaving one route.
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
    // `reportUser` returns nothing to await, so the steps after the press need time to finish
    // before `done` is inspected.
    await settle();
    return done;
  };

  it('offers the reasons and reports the one pressed, then thanks him', async () => {
    api.answer('POST', 'users/report', { id: 4, state: 'reported' });
    // Index 1 picks Harassment, and the server gets its reason code, not the button's text. Only
    // "Other" carries a note.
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
    // Answered in every row, so an empty `sent` shows that the dialog itself held the report back.
    api.answer('POST', 'users/report', {});
    ui.promptAnswers.push(answer);
    // Index 4 is "Other". The note is trimmed before sending; blank text and a null answer both
    // give up, and `done` still hears false.
    const done = await report(4);
    expect(ui.calls[1]).toMatchObject({ kind: 'prompt', message: 'What is wrong with bob?' });
    expect(api.sent.map((request) => request.params)).toEqual(sent);
    expect(done).toHaveBeenCalledWith(sent.length > 0);
  });

  it('tells a refused report after the overlay is gone', async () => {
    api.fail('POST', 'users/report', 500);
    const done = await report(0);
    // Skips the action sheet. The overlay must be hidden before the alert opens, or it would still
    // be up while the user is asked to read it.
    expect(ui.kinds.slice(1)).toEqual(['showLoading', 'hideLoading', 'alert']);
    expect(ui.calls.at(-1)).toMatchObject({ message: 'Could not report bob. Try again later.' });
    expect(done).toHaveBeenCalledWith(false);
  });
});
