/*
 * Tries the push and notification-click handlers without a service worker. `fakeScope` records
 * what they show, open, focus and navigate, and `synthetic` wraps an event's fields and collects
 * the promises given to waitUntil. A test calls the handler first and awaits `done` after it, then
 * compares the records.
 */
import { describe, expect, it } from 'vitest';
import { openPushed, showPush, type PushScope } from './webPushHandler';

const SCOPE = 'https://app.example/';

/** A worker scope that records what the handlers did, with the app's windows that are open. */
function fakeScope(openWindows: string[] = []) {
  const shown: { title: string; body: string; data: unknown }[] = [];
  // One list for opening, navigating and focusing, so the comparison checks their order too.
  const did: string[] = [];
  const scope: PushScope = {
    registration: {
      scope: SCOPE,
      showNotification: async (title, options) =>
        void shown.push({ title, body: options.body, data: options.data }),
    },
    clients: {
      // Ignores the options and returns the windows of other sites as well, which leaves the
      // choice by address to the handler.
      matchAll: async () =>
        openWindows.map((url) => ({
          url,
          focus: async () => void did.push(`focus ${url}`),
          navigate: async (to: string) => void did.push(`navigate ${url} to ${to}`),
        })),
      openWindow: async (url) => void did.push(`open ${url}`),
    },
  };
  return { scope, shown, did };
}

/** A synthetic event, as the browser hands it to the worker; resolves once its work is done. */
function synthetic<T extends object>(fields: T) {
  const pending: Promise<unknown>[] = [];
  return {
    event: { ...fields, waitUntil: (done: Promise<unknown>) => void pending.push(done) },
    // Reads `pending` when called, so calling it before the handler would wait for nothing.
    done: () => Promise.all(pending),
  };
}

async function pushed(payload: unknown) {
  const { scope, shown } = fakeScope();
  const push = synthetic({ data: { json: () => payload } });
  showPush(scope, push.event);
  await push.done();
  return shown;
}

describe('the service worker’s push handler', () => {
  // The last two rows fall back to trashtalk: one names no screen, the other's holds more than
  // lowercase letters. Its id "1 or 2" is not all digits, so no ?id= is added.
  it.each([
    [{ message: 'bob wants to be your friend', screen: 'leaderboard' }, `${SCOPE}#/nav/leaderboard`],
    [
      { message: 'bob challenges you: Run', screen: 'challengeshow', challengeID: '17' },
      `${SCOPE}#/nav/challengeshow?id=17`,
    ],
    [{ message: 'bob invites you', screen: 'teamleaderboard' }, `${SCOPE}#/nav/teamleaderboard`],
    [{ message: 'bob: Oi' }, `${SCOPE}#/nav/trashtalk`],
    [{ message: 'odd', screen: '../../elsewhere', challengeID: '1 or 2' }, `${SCOPE}#/nav/trashtalk`],
  ])('shows %j and keeps the screen it opens', async (payload, address) => {
    expect(await pushed(payload)).toEqual([{ title: 'Ironvale', body: payload.message, data: { address } }]);
  });

  it('still says something arrived when the push holds no JSON', async () => {
    const { scope, shown } = fakeScope();
    const push = synthetic({
      data: {
        // The handler catches this and goes on with an empty payload, which gives an empty body
        // and the trashtalk address.
        json: () => {
          throw new SyntaxError('not JSON');
        },
      },
    });
    showPush(scope, push.event);
    await push.done();
    expect(shown).toEqual([{ title: 'Ironvale', body: '', data: { address: `${SCOPE}#/nav/trashtalk` } }]);
  });

  // An open window within the scope is navigated, then focused. With none, or only one of another
  // site, a new window is opened.
  it.each([
    [[], [`open ${SCOPE}#/nav/leaderboard`]],
    [
      [`${SCOPE}#/nav/categorylist`],
      [
        `navigate ${SCOPE}#/nav/categorylist to ${SCOPE}#/nav/leaderboard`,
        `focus ${SCOPE}#/nav/categorylist`,
      ],
    ],
    [['https://elsewhere.example/'], [`open ${SCOPE}#/nav/leaderboard`]],
  ])('on a tap, with the app’s windows %j open, does %j', async (windows, did) => {
    const fake = fakeScope(windows);
    let closed = false;
    const click = synthetic({
      notification: { data: { address: `${SCOPE}#/nav/leaderboard` }, close: () => void (closed = true) },
    });
    openPushed(fake.scope, click.event);
    await click.done();
    expect([closed, fake.did]).toEqual([true, did]);
  });
});
