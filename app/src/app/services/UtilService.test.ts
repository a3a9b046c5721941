/*
 * Exercises UtilService against a fake platform and a fake Ui, checking which facility was called
 * with what, and how its answer or failure reaches the caller. Each test builds its own fakes
 * through setup, so recorded calls don't carry over. Fakes are primed with answer or fail before
 * the method runs, and their calls are read afterwards. Date tests freeze the clock first, because
 * the service reads new Date() itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../testing/FakePlatform';
import type { ConnectionType, Contact, PlatformName } from '../../platform/ports';
import { FakeUi } from '../../testing/fakeUi';
import { UtilService } from './UtilService';

function setup(
  options: {
    name?: PlatformName;
    connection?: ConnectionType;
    contacts?: Contact[];
    /**
     * The default ends in /get, which the shared message does not contain, so shareTheApp keeps it
     * as url. Passing the website address instead makes the two coincide, and url is dropped.
     */
    downloadUrl?: string;
  } = {},
) {
  const platform = createFakePlatform(options);
  const ui = new FakeUi();
  const util = new UtilService(platform, ui, {
    websiteUrl: 'https://ironvale.example/',
    appDownloadUrl: options.downloadUrl ?? 'https://ironvale.example/get',
  });
  return { platform, ui, util };
}

// The void matters: Vitest runs a function returned from beforeEach as a cleanup, and a spy is
// itself a function.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  // A clock left frozen would leak into later tests and stall those that wait on a real
  // setTimeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('UtilService overlay and alerts', () => {
  it('hides an overlay shown twice after one hideLoading, on the next turn', async () => {
    const { util, ui } = setup();
    util.showLoading();
    util.showLoading();
    util.hideLoading();
    // Still up here, because the hide is deferred by the Ui; the zero timeout below gives it its
    // turn. Shows are not counted, so one hide undoes both.
    expect(ui.isLoadingUp).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ui.isLoadingUp).toBe(false);
  });

  it('completes showAlert when the alert is closed', async () => {
    const { util, ui } = setup();
    await util.showAlert('', 'Challenge created!');
    expect(ui.calls).toEqual([{ kind: 'alert', title: '', message: 'Challenge created!' }]);
  });
});

describe('UtilService platform tests', () => {
  // Without as const the names would widen to string and no longer fit PlatformName.
  it.each([
    ['iOS', true],
    ['Android', false],
    ['web', false],
  ] as const)('isIOS on %s is %s', (name, expected) => {
    expect(setup({ name }).util.isIOS()).toBe(expected);
  });

  // Only the exact value 'none' counts as offline, so an 'unknown' connection is treated as
  // possibly usable.
  it.each([
    ['none', true],
    ['wifi', false],
    ['cellular', false],
    ['unknown', false],
  ] as const)('hasNoConnection on %s is %s', (connection, expected) => {
    expect(setup({ connection }).util.hasNoConnection()).toBe(expected);
  });

  // The javascript: and data: rows parse as URLs and are turned down by their scheme. The last row
  // makes new URL throw, which the service catches and turns into the same silent refusal.
  it.each([
    ['https://ironvale.example/give', true],
    ['mailto:team@ironvale.example', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['not a url', false],
  ])('opens %s in the system browser: %s', (url, opened) => {
    const { util, platform } = setup();
    util.openExternalLink(url);
    expect(platform.browser.opened).toEqual(opened ? [url] : []);
  });
});

describe('UtilService date stamp and calendar', () => {
  // Months count from zero, so (2025, 0, 5) must come out as 0105, with month and day padded to
  // two digits. The 23:59 and 0:00 rows sit at the edges of a local day: a stamp taken from UTC
  // would name another day in zones behind or ahead of it.
  it.each([
    [new Date(2025, 0, 5, 23, 59), '20250105'],
    [new Date(2024, 11, 31, 0, 0), '20241231'],
    [new Date(2024, 2, 7, 12, 0), '20240307'],
  ])('getNowFormatted on %s gives %s', (now, stamp) => {
    vi.useFakeTimers({ now });
    expect(setup().util.getNowFormatted()).toBe(stamp);
  });

  // Seconds and milliseconds are cleared on the end only: 14:05:37.250 gives 15:05:00.000. From
  // 23:40 on 31 December the hour becomes 24, which setHours carries over to 0:40 on 1 January of
  // the next year.
  it.each([
    [new Date(2024, 5, 3, 14, 5, 37, 250), new Date(2024, 5, 3, 15, 5, 0, 0)],
    [new Date(2024, 5, 3, 23, 30, 10), new Date(2024, 5, 4, 0, 30, 0)],
    [new Date(2024, 11, 31, 23, 40, 15), new Date(2025, 0, 1, 0, 40, 0)],
  ])('openCalendar at %s offers an event ending at %s', (now, end) => {
    vi.useFakeTimers({ now });
    const { util, platform } = setup();
    util.openCalendar('Call your father');
    // The start can be compared exactly, to the millisecond, only because the clock stands still.
    expect(platform.calendar.createEventInteractively.calls).toEqual([
      [{ title: 'Call your father', location: null, notes: null, start: now, end }],
    ]);
  });

  it('shows a calendar failure in the system alert box', async () => {
    const { util, platform, ui } = setup();
    platform.calendar.createEventInteractively.fail('No calendar account');
    util.openCalendar('x');
    // openCalendar returns nothing to await, and its rejection handler runs after it has returned,
    // so the test polls until the alert appears.
    await vi.waitFor(() =>
      expect(ui.calls).toEqual([{ kind: 'systemAlert', message: 'calendar Error: No calendar account' }]),
    );
  });
});

describe('UtilService contacts', () => {
  // A null list and an empty one are distinct inputs here; both must count as having no number.
  const contact = (id: string, givenName: string | undefined, numbers: string[] | null): Contact => ({
    id,
    name: { givenName, formatted: givenName ?? id },
    phoneNumbers: numbers?.map((value) => ({ value })) ?? null,
  });

  // Upper-case letters have lower codes than lower-case ones ('B' is 66, 'a' is 97), so Bob comes
  // before anna. The two Bobs compare as equal and keep their order because the sort is stable.
  it('keeps contacts with a number, sorted by given name by character code, nameless last', async () => {
    const { util, platform } = setup({
      contacts: [
        contact('nameless', undefined, ['1']),
        contact('anna', 'anna', ['2']),
        contact('no-number', 'Al', []),
        contact('missing-list', 'Ab', null),
        contact('bob', 'Bob', ['3']),
        contact('bob-2', 'Bob', ['4']),
      ],
    });
    expect((await util.getContacts()).map((c) => c.id)).toEqual(['bob', 'bob-2', 'anna', 'nameless']);
    expect(platform.contacts.getAll.calls).toEqual([[{ withPhoneNumberOnly: true }]]);
  });

  it('gives an empty list for a phone without contacts, and fails with the facility error', async () => {
    const { util, platform } = setup();
    await expect(util.getContacts()).resolves.toEqual([]);
    platform.contacts.getAll.fail('Permission denied');
    await expect(util.getContacts()).rejects.toThrow('Permission denied');
  });
});

describe('UtilService sharing and SMS', () => {
  // Each row carries a function that calls its own method, so one test body covers all three. None
  // of the messages contains its row's link, which is why url is expected in each.
  it.each([
    [
      'a pack',
      (u: UtilService) =>
        u.shareChallengePack('Better Father', 'https://app.example/#/nav/challengepackshow?id=3'),
      'Ironvale Challenge Pack: Better Father',
      'Check out the Better Father challenges on the Ironvale app',
      'https://app.example/#/nav/challengepackshow?id=3',
    ],
    [
      'a challenge',
      (u: UtilService) => u.shareChallenge('Call Dad', 'https://app.example/#/nav/challengeshow?id=9'),
      'Ironvale Challenge: Call Dad',
      'Check out the Call Dad challenge on the Ironvale app',
      'https://app.example/#/nav/challengeshow?id=9',
    ],
    [
      'the app',
      (u: UtilService) => u.shareTheApp(),
      'Join us in being Ironvale!',
      'Check out the Ironvale app. https://ironvale.example/',
      'https://ironvale.example/get',
    ],
  ])('shares %s with its subject, message and link', async (_case, share, subject, message, url) => {
    const { util, platform, ui } = setup();
    await share(util);
    expect(platform.share.share.calls).toEqual([[{ subject, message, url }]]);
    // The toast belongs to the 'copied' outcome alone; in other cases the share must stay quiet.
    expect(ui.kinds).not.toContain('toast');
  });

  // The message already ends with the website address, so an equal link is left out of the shared
  // content.
  it('sends the app’s address once when the website and the download are the same', async () => {
    const { util, platform } = setup({ downloadUrl: 'https://ironvale.example/' });
    await util.shareTheApp();
    expect(platform.share.share.calls).toEqual([
      [
        {
          subject: 'Join us in being Ironvale!',
          message: 'Check out the Ironvale app. https://ironvale.example/',
        },
      ],
    ]);
  });

  it('says so when the share went to the clipboard', async () => {
    const { util, platform, ui } = setup();
    platform.share.share.answer('copied');
    await util.shareTheApp();
    expect(ui.calls).toContainEqual({ kind: 'toast', message: 'Copied to the clipboard' });
  });

  // The shared helper logs a rejection and swallows it, so callers can await a share without
  // handling dismissal.
  it('completes a share that was dismissed or failed', async () => {
    const { util, platform } = setup();
    platform.share.share.fail('Share canceled');
    await expect(util.shareTheApp()).resolves.toBeUndefined();
  });

  // Unlike the other shares, an invitation hands the outcome back and lets a failure through, so
  // its caller has to handle both.
  it('shares an invitation and tells how it went, failing when nothing could be shared', async () => {
    const { util, platform } = setup();
    platform.share.share.answer('copied');
    await expect(util.shareInvitation('Join me')).resolves.toBe('copied');
    expect(platform.share.share.calls).toEqual([
      [{ subject: 'Join me in being Ironvale', message: 'Join me' }],
    ]);
    platform.share.share.fail('Sharing is not available here.');
    await expect(util.shareInvitation('Join me')).rejects.toThrow('Sharing is not available here.');
  });

  // A composer failure is logged and then thrown again, so the caller sees the original error.
  it('yields the composer result, and fails when the composer cannot open', async () => {
    const { util, platform } = setup();
    platform.sms.compose.answer('OK');
    await expect(util.inviteViaSMS('+4712345678', 'Join me')).resolves.toBe('OK');
    expect(platform.sms.compose.calls).toEqual([['+4712345678', 'Join me']]);
    platform.sms.compose.fail('No SMS app');
    await expect(util.inviteViaSMS('1', 'x')).rejects.toThrow('No SMS app');
  });
});
