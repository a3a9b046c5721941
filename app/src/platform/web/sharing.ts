import {
  notAvailableMessage,
  type Calendar,
  type CalendarEvent,
  type Contact,
  type Contacts,
  type ShareSheet,
  type SmsComposer,
  type SystemBrowser,
} from '../ports';

/** The share sheet where the browser has one; otherwise the message goes to the clipboard. */
export function createWebShare(nav: Navigator = navigator): ShareSheet {
  return {
    async share({ subject, message }) {
      if (typeof nav.share === 'function') return nav.share({ title: subject, text: message });
      if (nav.clipboard) return nav.clipboard.writeText(message);
      throw new Error(notAvailableMessage('Sharing'));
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

export function createWebSms(doc: Document = document): SmsComposer {
  return {
    async compose(phoneNumber, body) {
      followLink(doc, `sms:${encodeURIComponent(phoneNumber)}?body=${encodeURIComponent(body)}`);
      return 'OK';
    },
  };
}

export function createWebBrowser(win: Window = window): SystemBrowser {
  return { open: (url) => void win.open(url, '_blank', 'noopener') };
}

function icsText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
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
  return lines.join('\r\n') + '\r\n';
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
      if (!picker) throw new Error(notAvailableMessage('Contacts'));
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
