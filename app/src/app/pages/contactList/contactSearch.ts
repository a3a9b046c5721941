import type { Contact } from '../../../platform/ports';

/** Whether the text occurs, ignoring case, in any value of the record at any depth. */
function holds(value: unknown, needle: string): boolean {
  if (typeof value === 'string' || typeof value === 'number')
    return String(value).toLowerCase().includes(needle);
  if (Array.isArray(value)) return value.some((entry) => holds(entry, needle));
  if (typeof value === 'object' && value !== null)
    return Object.values(value).some((entry) => holds(entry, needle));
  return false;
}

/** The contacts in which the query occurs anywhere (names, numbers, id), in their order; all of them for none. */
export function searchContacts(contacts: readonly Contact[], query: string): readonly Contact[] {
  const needle = query.toLowerCase();
  return needle === '' ? contacts : contacts.filter((contact) => holds(contact, needle));
}
