import { AppLauncher } from '@capacitor/app-launcher';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { Share } from '@capacitor/share';
import { Contacts as ContactsPlugin, type ContactPayload } from '@capacitor-community/contacts';
import { CapacitorCalendar } from '@ebarooni/capacitor-calendar';
import type { Calendar, Contact, Contacts, ShareSheet, SmsComposer, SystemBrowser } from '../ports';
import { smsUrl } from '../web/sharing';
import { createWebBrowser } from '../web/shell';
import { pluginCall } from './plugin';

/** The phone's own new-event editor, prefilled; the user saves or discards the event there. */
export function createNativeCalendar(): Calendar {
  return {
    async createEventInteractively(event) {
      const { id } = await pluginCall('The calendar', () =>
        CapacitorCalendar.createEventWithPrompt({
          title: event.title,
          ...(event.location ? { location: event.location } : {}),
          ...(event.notes ? { description: event.notes } : {}),
          startDate: event.start.getTime(),
          endDate: event.end.getTime(),
        }),
      );
      // Android never says whether the event was saved; iOS names the event it saved.
      return id ? `event ${id} saved` : 'calendar editor closed';
    },
  };
}

function toContact(payload: ContactPayload): Contact {
  return {
    id: payload.contactId,
    name: {
      givenName: payload.name?.given ?? null,
      familyName: payload.name?.family ?? null,
      formatted: payload.name?.display ?? null,
    },
    phoneNumbers: (payload.phones ?? []).flatMap((phone) => (phone.number ? [{ value: phone.number }] : [])),
  };
}

/** Reads names and numbers only; the plugin asks for access itself and fails when it is refused. */
export function createNativeContacts(): Contacts {
  return {
    async getAll({ withPhoneNumberOnly }) {
      const { contacts } = await pluginCall('The contact list', () =>
        ContactsPlugin.getContacts({ projection: { name: true, phones: true } }),
      );
      const all = contacts.map(toContact);
      return withPhoneNumberOnly ? all.filter((contact) => contact.phoneNumbers?.length) : all;
    },
  };
}

const SHARE_CANCELED = 'Share canceled';

export function createNativeShare(): ShareSheet {
  return {
    async share({ subject, message, url }) {
      try {
        await pluginCall('Sharing', () =>
          Share.share({ title: subject, text: message, ...(url ? { url } : {}) }),
        );
      } catch (error) {
        // Both platforms' plugins reject a sheet closed unused with this message.
        if ((error as Error).message === SHARE_CANCELED) return 'dismissed';
        throw error;
      }
      return 'shared';
    },
  };
}

/** The composer through an `sms:` address, which every phone's messaging app answers. */
export function createNativeSms(): SmsComposer {
  return {
    async compose(phoneNumber, body) {
      const { completed } = await pluginCall('The SMS composer', () =>
        AppLauncher.openUrl({ url: smsUrl(phoneNumber, body) }),
      );
      if (!completed) throw new Error('The SMS composer did not open.');
      return 'OK';
    },
  };
}

/** The system browser; where the plugin cannot open it, the web view's own way out. */
export function createNativeBrowser(fallback: SystemBrowser = createWebBrowser()): SystemBrowser {
  return {
    open(url) {
      InAppBrowser.openInExternalBrowser({ url }).catch(() => fallback.open(url));
    },
  };
}
