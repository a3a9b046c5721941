// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createWebContacts, createWebShare, createWebSms, icsForEvent } from './sharing';

describe('web share sheet', () => {
  it('uses the browser share sheet with the subject as its title and the link as its address', async () => {
    const share = vi.fn(async () => undefined);
    const sheet = createWebShare({ share } as unknown as Navigator);
    expect(await sheet.share({ subject: 'S', message: 'M', url: 'https://a.example/#/x' })).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'S', text: 'M', url: 'https://a.example/#/x' });
  });

  // The link is joined to the message with one space, and the subject is left out of the copied
  // text.
  it.each([
    ['without a link', undefined, 'M'],
    ['with its link', 'https://a.example/#/x', 'M https://a.example/#/x'],
  ])('copies the message %s to the clipboard where there is no share sheet', async (_case, url, copied) => {
    const writeText = vi.fn(async (_text: string) => undefined);
    const sheet = createWebShare({ clipboard: { writeText } } as unknown as Navigator);
    expect(await sheet.share({ subject: 'S', message: 'M', url })).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(copied);
  });

  // The error's name decides the outcome: AbortError means the user closed the sheet, so nothing
  // may be copied, while NotAllowedError falls through to the clipboard.
  it.each([
    ['refuses to open', new DOMException('Not allowed here.', 'NotAllowedError'), ['M'], 'copied'],
    ['is dismissed by the user', new DOMException('Share canceled.', 'AbortError'), [], 'dismissed'],
  ])('copies the message only when the share sheet %s', async (_case, refusal, copied, expected) => {
    const writeText = vi.fn(async (_text: string) => undefined);
    const share = vi.fn(async () => Promise.reject(refusal));
    const sheet = createWebShare({ share, clipboard: { writeText } } as unknown as Navigator);
    const outcome = await sheet.share({ subject: 'S', message: 'M' });
    // With no call made this maps to an empty array, so one assertion covers both the copied and
    // the dismissed case.
    expect(writeText.mock.calls.map(([text]) => text)).toEqual(copied);
    expect(outcome).toBe(expected);
  });

  it('fails as not available when neither exists', async () => {
    await expect(createWebShare({} as Navigator).share({ subject: 'S', message: 'M' })).rejects.toThrow(
      'Sharing is not available here.',
    );
  });
});

describe('web SMS composer', () => {
  it('follows an sms: link with the number and the encoded body', async () => {
    const hrefs: string[] = [];
    // Runs synchronously inside link.click(), while the link is still in the body, which is how
    // the click bubbles up to the document. Preventing the default stops the page from trying to
    // follow the sms: address.
    const onClick = (event: MouseEvent): void => {
      hrefs.push((event.target as HTMLAnchorElement).href);
      event.preventDefault();
    };
    document.addEventListener('click', onClick);
    await createWebSms(document).compose('+47 123', 'Join me & win?');
    document.removeEventListener('click', onClick);
    // Both parts are percent-encoded: + becomes %2B, a space %20, & %26 and the question mark in
    // the text %3F, so the only bare ? is the one that starts the query.
    expect(hrefs).toEqual(['sms:%2B47%20123?body=Join%20me%20%26%20win%3F']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

describe('web calendar file', () => {
  it('describes the event in UTC with its title escaped', () => {
    // The title holds each character that needs escaping: a comma, a semicolon, one backslash and
    // a line feed. The backslash has to be doubled before the others are escaped, or the
    // backslashes added for them would be doubled too.
    const text = icsForEvent(
      {
        title: 'Call Dad, then; relax\\now\nplease',
        location: null,
        notes: null,
        start: new Date(Date.UTC(2024, 11, 31, 23, 40, 15)),
        end: new Date(Date.UTC(2025, 0, 1, 0, 40, 0)),
      },
      new Date(Date.UTC(2024, 11, 31, 23, 40, 15)),
    );
    const lines = text.split('\r\n');
    // The ISO text 2024-12-31T23:40:15.000Z loses its dashes, colons and milliseconds, and the
    // final Z keeps it in UTC.
    expect(lines).toContain('DTSTART:20241231T234015Z');
    expect(lines).toContain('DTEND:20250101T004000Z');
    expect(lines).toContain('SUMMARY:Call Dad\\, then\\; relax\\\\now\\nplease');
    // A null location or note adds no property at all, not an empty one.
    expect(lines.filter((line) => /^(LOCATION|DESCRIPTION):/.test(line))).toEqual([]);
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
  });

  it('keeps a hostile or long title inside its own property, in lines of at most 75 octets', () => {
    const event = (title: string) => ({
      title,
      location: null,
      notes: null,
      start: new Date(0),
      end: new Date(0),
    });
    // Splitting on a lone CR or LF as well as CRLF exposes any raw break that survived; a split on
    // CRLF alone would hide it inside the SUMMARY line.
    const injected = icsForEvent(event('Run\rBEGIN:VALARM\u0000\rTRIGGER:-PT1M')).split(/\r\n|\r|\n/);
    expect(injected.filter((line) => /^(BEGIN:VALARM|TRIGGER)/.test(line))).toEqual([]);
    // Each CR has become a backslash followed by the letter n, and the NUL character is gone.
    expect(injected).toContain('SUMMARY:Run\\nBEGIN:VALARM\\nTRIGGER:-PT1M');

    // One repeat is 20 characters but 26 octets, since the accented letters take two each and the
    // emoji four. Eight repeats plus "SUMMARY:" make 216 octets, so the property needs at least
    // three lines.
    const title = 'Écrire à ton père 😀 '.repeat(8);
    const folded = icsForEvent(event(title)).split('\r\n');
    const octets = (line: string) => new TextEncoder().encode(line).length;
    expect(Math.max(...folded.map(octets))).toBeLessThanOrEqual(75);
    // Unfolding removes each CRLF together with the one space that opens a continuation line. The
    // title comes back whole only if no character was split and its own spaces were kept.
    const unfolded = folded.join('\r\n').replace(/\r\n /g, '').split('\r\n');
    expect(unfolded).toContain(`SUMMARY:${title}`);
  });
});

describe('web contacts', () => {
  it('fails as not available without a contact picker', async () => {
    await expect(createWebContacts({} as Navigator).getAll({ withPhoneNumberOnly: true })).rejects.toThrow(
      'The contact list is not available here.',
    );
  });

  // The given name is the first space-separated word of the first name, so "Anna Berg" gives
  // "Anna" and an entry without a name gives null. Ids are positions in the picked list, so they
  // identify a contact only within that one result.
  it('turns picked contacts into contact records', async () => {
    const select = vi.fn(async () => [
      { name: ['Anna Berg'], tel: ['+47 1', '+47 2'] },
      { name: [], tel: [] },
    ]);
    const contacts = await createWebContacts({ contacts: { select } } as unknown as Navigator).getAll({
      withPhoneNumberOnly: true,
    });
    expect(contacts).toEqual([
      {
        id: '0',
        name: { formatted: 'Anna Berg', givenName: 'Anna' },
        phoneNumbers: [{ value: '+47 1' }, { value: '+47 2' }],
      },
      { id: '1', name: { formatted: '', givenName: null }, phoneNumbers: [] },
    ]);
  });
});
