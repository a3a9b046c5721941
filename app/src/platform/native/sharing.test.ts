/*
 * Checks the native calendar, contacts, share sheet, SMS composer and browser adapters against
 * mocked Capacitor plugins. Each test programs what a plugin answers, calls the port method, then
 * compares the value or error that comes back and, in many cases, the options that reached the
 * plugin. The adapters keep no state of their own, so what the tests share is one set of mock
 * functions, reset before each test. Calendar, contacts, sharing and SMS turn a plugin failure
 * into an error, while the browser adapter falls back to a second browser.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createNativeBrowser,
  createNativeCalendar,
  createNativeContacts,
  createNativeShare,
  createNativeSms,
} from './sharing';
import { missingPlugin } from '../../testing/nativePlugins';

/**
 * Vitest moves `vi.mock` calls above the imports, and their factories run when the adapter module
 * loads. An ordinary constant would not be initialised by then, so `vi.hoisted` lifts this object
 * along with them.
 */
const fakes = vi.hoisted(() => ({
  calendar: { createEventWithPrompt: vi.fn() },
  contacts: { getContacts: vi.fn() },
  share: { share: vi.fn() },
  launcher: { openUrl: vi.fn() },
  browser: { openInExternalBrowser: vi.fn() },
}));
// Each factory replaces a whole module and offers just the export that the adapters import. If an
// adapter starts using a further export of one of these packages, it has to be added to the
// factory here.
vi.mock('@ebarooni/capacitor-calendar', () => ({ CapacitorCalendar: fakes.calendar }));
vi.mock('@capacitor-community/contacts', () => ({ Contacts: fakes.contacts }));
vi.mock('@capacitor/share', () => ({ Share: fakes.share }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: fakes.launcher }));
vi.mock('@capacitor/inappbrowser', () => ({ InAppBrowser: fakes.browser }));

// Resetting drops set answers as well as recorded calls, so a plugin method answers undefined
// until a test gives it something.
beforeEach(() => vi.resetAllMocks());

describe('native calendar', () => {
  it('opens the editor with the title, start and end only, and says what the phone answered', async () => {
    const start = new Date(2025, 0, 5, 14, 5, 37);
    const end = new Date(2025, 0, 5, 15, 5, 0);
    // The answers are used up in order: the null id gives "calendar editor closed", then 'E1'
    // gives "event E1 saved".
    fakes.calendar.createEventWithPrompt
      .mockResolvedValueOnce({ id: null })
      .mockResolvedValueOnce({ id: 'E1' });
    const calendar = createNativeCalendar();
    // The null location and notes must be left out of the plugin call, not passed as null; a null
    // key would fail the match below.
    const event = { title: 'Call your father', location: null, notes: null, start, end };
    expect(await calendar.createEventInteractively(event)).toBe('calendar editor closed');
    expect(await calendar.createEventInteractively(event)).toBe('event E1 saved');
    // The times go over as epoch milliseconds, so the 37 seconds of the start are kept. Deriving
    // the expected values from the same dates keeps the test independent of the time zone.
    expect(fakes.calendar.createEventWithPrompt).toHaveBeenCalledWith({
      title: 'Call your father',
      startDate: start.getTime(),
      endDate: end.getTime(),
    });
  });
});

describe('native contacts', () => {
  it('asks for names and phones only and keeps contacts that have a number', async () => {
    // Two different drops are set up: Anna's null number is removed from her list, and the second
    // contact, left with an empty list, is removed altogether.
    fakes.contacts.getContacts.mockResolvedValue({
      contacts: [
        {
          contactId: '1',
          name: { display: 'Anna Berg', given: 'Anna', family: 'Berg' },
          phones: [
            { type: 'mobile', number: '+47 123' },
            { type: 'home', number: null },
          ],
        },
        { contactId: '2', name: { display: 'No Number' }, phones: [] },
      ],
    });
    expect(await createNativeContacts().getAll({ withPhoneNumberOnly: true })).toEqual([
      {
        id: '1',
        name: { givenName: 'Anna', familyName: 'Berg', formatted: 'Anna Berg' },
        phoneNumbers: [{ value: '+47 123' }],
      },
    ]);
    expect(fakes.contacts.getContacts).toHaveBeenCalledWith({ projection: { name: true, phones: true } });
  });

  it('fails with the plugin message when access is refused', async () => {
    // This error carries no plugin code, so `pluginCall` hands it on unchanged instead of
    // replacing it with a "not available" message.
    fakes.contacts.getContacts.mockRejectedValue(new Error('Permission is required to access contacts.'));
    await expect(createNativeContacts().getAll({ withPhoneNumberOnly: true })).rejects.toThrow(
      'Permission is required to access contacts.',
    );
  });
});

describe('native share sheet, SMS composer and browser', () => {
  it('shares the subject as title, the message as text and the link as url; a closed sheet is no failure', async () => {
    // No answer is set for the plugin here. The adapter ignores the plugin's result, and anything
    // short of a rejection counts as 'shared'.
    const outcome = await createNativeShare().share({
      subject: 'Ironvale Challenge: Run',
      message: 'Check out the Run challenge',
      url: 'https://ironvale.example/#/nav/challengeshow?id=3',
    });
    expect(outcome).toBe('shared');
    expect(fakes.share.share).toHaveBeenCalledWith({
      title: 'Ironvale Challenge: Run',
      text: 'Check out the Run challenge',
      url: 'https://ironvale.example/#/nav/challengeshow?id=3',
    });
    // Only this exact message is read as a closed sheet. The next rejection replaces it and,
    // having another text, has to come through as a failure.
    fakes.share.share.mockRejectedValue(new Error('Share canceled'));
    await expect(createNativeShare().share({ subject: 's', message: 'm' })).resolves.toBe('dismissed');
    fakes.share.share.mockRejectedValue(new Error('No activity found'));
    await expect(createNativeShare().share({ subject: 's', message: 'm' })).rejects.toThrow(
      'No activity found',
    );
  });

  it('opens the composer addressed and filled in', async () => {
    fakes.launcher.openUrl.mockResolvedValue({ completed: true });
    expect(await createNativeSms().compose('+47 123', 'Join me & win?')).toBe('OK');
    // Number and body are percent-encoded: "+" becomes %2B, "&" becomes %26 and "?" becomes %3F.
    // Unencoded, the "&" would end the body early.
    expect(fakes.launcher.openUrl).toHaveBeenCalledWith({
      url: 'sms:%2B47%20123?body=Join%20me%20%26%20win%3F',
    });
  });

  it.each([
    [
      'did not open',
      () => fakes.launcher.openUrl.mockResolvedValue({ completed: false }),
      'The SMS composer did not open.',
    ],
    [
      'is missing',
      () => fakes.launcher.openUrl.mockRejectedValue(missingPlugin('AppLauncher')),
      'The SMS composer is not available here.',
    ],
  ])('fails when the composer %s', async (_case, arrange, message) => {
    // The row's set-up has to run inside the test, because the reset before each test would wipe
    // answers set while the table was being built.
    arrange();
    await expect(createNativeSms().compose('1', 'x')).rejects.toThrow(message);
  });

  it('opens the system browser, and the web view’s way out when the plugin cannot', async () => {
    const fallback = { open: vi.fn() };
    // The first link opens through the plugin and the second is refused, so the fallback should
    // see the second one only.
    fakes.browser.openInExternalBrowser
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(missingPlugin('InAppBrowser'));
    const browser = createNativeBrowser(fallback);
    browser.open('https://ironvale.app/about');
    browser.open('https://ironvale.app/give');
    // `open` returns nothing to await, and the fallback runs once the plugin's promise has
    // rejected, hence the polling.
    await vi.waitFor(() => expect(fallback.open).toHaveBeenCalledWith('https://ironvale.app/give'));
    expect(fakes.browser.openInExternalBrowser.mock.calls).toEqual([
      [{ url: 'https://ironvale.app/about' }],
      [{ url: 'https://ironvale.app/give' }],
    ]);
    expect(fallback.open).toHaveBeenCalledTimes(1);
  });
});
