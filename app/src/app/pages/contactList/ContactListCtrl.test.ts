/*
 * Checks the contact search on its own, then the contact screen's controller on top of it. The
 * controller loads in its constructor, so a test prepares the fake platform first, builds the
 * controller, and lets the load settle before it looks. Failures are read from the last recorded
 * UI call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Contact, PlatformName } from '../../../platform/ports';
import { Screens } from '../../meta/screenIds';
import { SAM } from '../../../testing/fixtures';
import { screenTestEnv, settle } from '../../../testing/screenTestEnv';
import { ContactListCtrl } from './ContactListCtrl';
import { searchContacts } from './contactSearch';

const contact = (id: string, formatted: string, numbers: string[], extra: object = {}): Contact => ({
  id,
  name: { givenName: formatted.split(' ')[0], formatted },
  phoneNumbers: numbers.map((value) => ({ value })),
  ...extra,
});

/**
 * The texts are picked for the search: "ann" is in Anna and also inside Joanne. "555" is in Anna's
 * number but only in Peter's second one, since his first reads "55 501" with a space.
 */
const ANNA = contact('1', 'Anna Berg', ['+47 555 12 345']);
const JOANNE = contact('2', 'Joanne Holt', ['+47 911 22 333']);
const PETER = contact('3', 'Peter Lund', ['+47 400 55 501', '+47 555 00 000']);
// Phones keep more than the name and numbers; the search looks into all of it.
const ZED = contact('4', 'Zed', ['+47 123'], {
  organizations: [{ department: { title: 'Night Shift Lead' } }],
});
const CONTACTS = [ANNA, JOANNE, PETER, ZED];

async function openContacts(name: PlatformName = 'Android') {
  const test = screenTestEnv({ user: SAM, name, contacts: CONTACTS });
  const frame = test.frame();
  const ctrl = new ContactListCtrl(test.screenArgs(Screens.contactList, {}, frame));
  await settle();
  return { ...test, ctrl, frame };
}

// The void keeps the spy from being returned; Vitest would take a function returned from
// beforeEach for a cleanup and call it.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

// An empty query keeps the whole list. The query "shift" reaches Zed only through the title nested
// in his organizations.
describe('contact search', () => {
  it.each([
    ['', [ANNA, JOANNE, PETER, ZED]],
    ['555', [ANNA, PETER]],
    ['ann', [ANNA, JOANNE]],
    ['ANN', [ANNA, JOANNE]],
    ['shift', [ZED]],
    ['nobody', []],
  ])('"%s" keeps the contacts that hold it anywhere, in their order', (query, expected) => {
    expect(searchContacts(CONTACTS, query)).toEqual(expected);
  });
});

describe('ContactListCtrl', () => {
  it('lists the contacts under the overlay and filters them as the query changes', async () => {
    const { ctrl, ui } = await openContacts();
    expect(ctrl.shownContacts).toHaveLength(4);
    ctrl.query = '555';
    expect(ctrl.shownContacts).toEqual([ANNA, PETER]);
    // Still one pair of overlay calls after the query changed: filtering works on the loaded list
    // and does not read the phone again.
    expect(ui.kinds).toEqual(['showLoading', 'hideLoading']);
  });

  it('sends the invitation by SMS to the first number, naming the user', async () => {
    const { ctrl, platform, settings, ui } = await openContacts();
    // Peter has two numbers, so this also shows that the second one is left out.
    await ctrl.invite(PETER);
    expect(platform.sms.compose.calls).toEqual([
      [
        '+47 400 55 501',
        `Join me in being Ironvale. Get the app at ${settings.appDownloadUrl} - Also, my username is sam` +
          " (so you can add me as a friend after you've installed).",
      ],
    ]);
    expect(ui.kinds).toEqual(['showLoading', 'hideLoading']);
  });

  it('says so when the messages app cannot open', async () => {
    const test = screenTestEnv({ user: SAM });
    test.platform.sms.compose.fail('No SMS app');
    const ctrl = new ContactListCtrl(test.screenArgs(Screens.contactList, {}, test.frame()));
    await settle();
    // This phone was given no contacts; invite works from the contact it is handed, not from the
    // loaded list.
    await ctrl.invite(PETER);
    expect(test.ui.calls.at(-1)).toEqual({
      kind: 'alert',
      title: '',
      message: 'Could not open your messages app.',
    });
  });

  it('says so when the contacts cannot be read, and lists none', async () => {
    const test = screenTestEnv({ user: SAM });
    // Has to be set before the controller is built, because the constructor starts reading the
    // contacts.
    test.platform.contacts.getAll.fail('The contact list is not available here.');
    const ctrl = new ContactListCtrl(test.screenArgs(Screens.contactList, {}, test.frame()));
    await settle();
    expect(ctrl.list).toEqual([]);
    expect(test.ui.calls.at(-1)).toEqual({
      kind: 'alert',
      title: 'Contact list',
      message: "We couldn't get your contact list. Try again later!",
    });
    // The overlay must be down on the failure path as well, or it would lie over the screen for
    // good.
    expect(test.ui.isLoadingUp).toBe(false);
  });

  it.each([
    ['iOS', true, false],
    // A browser has no back key either; it keeps the menu button.
    ['web', true, true],
    ['Android', false, true],
  ] as const)('on %s shows the back button: %s, the menu button: %s', async (name, back, menu) => {
    const { ctrl, frame } = await openContacts(name);
    expect([ctrl.showsBackButton, frame.sideMenuIsEnabled]).toEqual([back, menu]);
  });
});
