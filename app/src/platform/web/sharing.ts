import {
  notAvailableMessage,
  type Calendar,
  type CalendarEvent,
  type Contact,
  type Contacts,
  type ShareSheet,
  type SmsComposer,
} from '../ports';

function isDismissal(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/**
 * The share sheet where the browser has one; otherwise, or where the browser refuses to open it,
 * the message goes to the clipboard. A sheet the user dismissed is not copied.
 */
export function createWebShare(nav: Navigator = navigator): ShareSheet {
  return {
    async share({ subject, message, url }) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: subject, text: message, ...(url ? { url } : {}) });
          return 'shared';
        } catch (error) {
          if (isDismissal(error)) return 'dismissed';
          if (!nav.clipboard) throw error;
        }
      }
      if (!nav.clipboard) throw new Error(notAvailableMessage('Sharing'));
      await nav.clipboard.writeText(url ? `${message} ${url}` : message);
      return 'copied';
    },
  };
}

/** Follows a link the way a tap on it would, so the phone's own handler (SMS, calendar file) opens. */
function followLink(doc: Document, href: string, download?: string): void {
  const link = doc.createElement('a');
  link.href = href;
  if (download) link.download = download;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
}

/** The address that opens the phone's SMS composer addressed and filled in. */
export function smsUrl(phoneNumber: string, body: string): string {
  return `sms:${encodeURIComponent(phoneNumber)}?body=${encodeURIComponent(body)}`;
}

export function createWebSms(doc: Document = document): SmsComposer {
  return {
    async compose(phoneNumber, body) {
      followLink(doc, smsUrl(phoneNumber, body));
      return 'OK';
    },
  };
}

// Titles come from other users too: every line break (a lone CR included) is escaped and other control
// characters are dropped, so a title can never start a property of its own.
function icsText(text: string): string {
  return (
    text
      .replace(/\\/g, '\\\\')
      .replace(/;/g, '\\;')
      .replace(/,/g, '\\,')
      .replace(/\r\n|\r|\n/g, '\\n')
      // eslint-disable-next-line no-control-regex -- control characters are what this removes
      .replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, '')
  );
}

const ICS_LINE_OCTETS = 75;

/** A content line folded into lines of at most 75 octets, never splitting a character. */
function icsFold(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let part = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // Continuation lines start with a space, which counts towards their 75 octets.
    if (octets + size > ICS_LINE_OCTETS) {
      parts.push(part);
      part = ' ';
      octets = 1;
    }
    part += char;
    octets += size;
  }
  parts.push(part);
  return parts.join('\r\n');
}

function icsTime(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** A one-event iCalendar file; calendars open it as a prefilled new event. */
export function icsForEvent(event: CalendarEvent, stamp: Date = new Date()): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Ironvale//Reminder//EN',
    'BEGIN:VEVENT',
    `UID:${stamp.getTime()}-${Math.random().toString(36).slice(2)}@ironvale`,
    `DTSTAMP:${icsTime(stamp)}`,
    `DTSTART:${icsTime(event.start)}`,
    `DTEND:${icsTime(event.end)}`,
    `SUMMARY:${icsText(event.title)}`,
    ...(event.location ? [`LOCATION:${icsText(event.location)}`] : []),
    ...(event.notes ? [`DESCRIPTION:${icsText(event.notes)}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(icsFold).join('\r\n') + '\r\n';
}

export function createWebCalendar(doc: Document = document): Calendar {
  return {
    async createEventInteractively(event) {
      const url = URL.createObjectURL(new Blob([icsForEvent(event)], { type: 'text/calendar' }));
      try {
        followLink(doc, url, 'ironvale-reminder.ics');
      } finally {
        // The download has its own copy once started; a late revoke keeps slow browsers safe.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      return 'calendar file offered';
    },
  };
}

interface PickedContact {
  name?: string[];
  tel?: string[];
}

interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

/** The Contact Picker where the browser has one (it asks the user to choose the contacts). */
export function createWebContacts(nav: Navigator = navigator): Contacts {
  return {
    async getAll() {
      const picker = (nav as Navigator & { contacts?: ContactPicker }).contacts;
      if (!picker) throw new Error(notAvailableMessage('The contact list'));
      const picked = await picker.select(['name', 'tel'], { multiple: true });
      return picked.map((entry, index): Contact => {
        const formatted = entry.name?.[0] ?? '';
        return {
          id: String(index),
          name: { formatted, givenName: formatted.split(' ')[0] || null },
          phoneNumbers: (entry.tel ?? []).map((value) => ({ value })),
        };
      });
    },
  };
}
