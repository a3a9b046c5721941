// Weeks run Monday to Sunday in the user's own time zone. A week is named by the day number
// (days since 1970-01-01) of its Monday, so consecutive weeks differ by seven.

const DAY_MS = 86_400_000;
const WEEK_DAYS = 7;
/** No zone is further behind UTC: an instant this long after a day's start in UTC is on it everywhere. */
const MOST_BEHIND_UTC_MS = 12 * 3_600_000;

/** The zone a user without one of his own is counted in. */
export const DEFAULT_TIME_ZONE = 'UTC';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Whether this is a time zone the server can count weeks in (an IANA name such as Europe/Berlin). */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    formatterOf(timeZone);
    return true;
  } catch {
    return false;
  }
}

/**
 * Since 1972 every zone's offset from UTC has been a whole number of quarter hours, so a day starts
 * only at a quarter hour in UTC: the day of one instant is that of its whole quarter hour.
 */
const QUARTER_HOUR_MS = 15 * 60_000;
const QUARTER_HOURS_FROM = Date.UTC(1972, 6, 1);
/** Days by zone and quarter hour, kept for the few quarter hours that busy requests ask about. */
const daysByQuarterHour = new Map<string, number>();
const MOST_KEPT_DAYS = 1000;

/** The day number of the calendar day the instant falls on in the zone. */
function localDay(instant: Date, timeZone: string): number {
  const time = instant.getTime();
  const key = time >= QUARTER_HOURS_FROM ? `${timeZone} ${Math.floor(time / QUARTER_HOUR_MS)}` : null;
  const kept = key === null ? undefined : daysByQuarterHour.get(key);
  if (kept !== undefined) return kept;
  const parts = formatterOf(timeZone).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const day = Math.round(Date.UTC(part('year'), part('month') - 1, part('day')) / DAY_MS);
  if (key !== null) {
    if (daysByQuarterHour.size >= MOST_KEPT_DAYS) daysByQuarterHour.clear();
    daysByQuarterHour.set(key, day);
  }
  return day;
}

/** The Monday (as a day number) of the week the instant falls in, in the zone. */
export function weekOf(instant: Date, timeZone: string): number {
  const day = localDay(instant, timeZone);
  // Day 0 was a Thursday: three days after a Monday.
  const sinceMonday = (((day + 3) % WEEK_DAYS) + WEEK_DAYS) % WEEK_DAYS;
  return day - sinceMonday;
}

/**
 * The run of weeks with a completion up to this one. The week still going on counts once something
 * is done in it; until then it does not break the run, which is then counted up to last week.
 * times: completion instants, newest first, so that the walk stops at the first gap.
 */
export function streakWeeks(newestFirst: Iterable<string>, timeZone: string, now: Date): number {
  const thisWeek = weekOf(now, timeZone);
  let expected = thisWeek;
  let weeks = 0;
  for (const time of newestFirst) {
    // Most times fall in a week already counted; those need no day worked out in the zone.
    if (Date.parse(time) >= (expected + WEEK_DAYS) * DAY_MS + MOST_BEHIND_UTC_MS) continue;
    const week = weekOf(new Date(time), timeZone);
    if (week > expected) continue; // a completion time beyond now, or a second one in a counted week
    if (week === expected) {
      weeks += 1;
      expected -= WEEK_DAYS;
      continue;
    }
    // Nothing yet this week does not end the run; any other gap does.
    if (expected === thisWeek && week === thisWeek - WEEK_DAYS) {
      weeks = 1;
      expected = week - WEEK_DAYS;
      continue;
    }
    break;
  }
  return weeks;
}

/** The streak lengths the stream announces. */
export const ANNOUNCED_STREAKS: readonly number[] = [4, 12, 52];
