import { describe, expect, it } from 'vitest';
import { isKnownTimeZone, streakWeeks, weekOf } from '../../src/progress/weeks.js';

// Wednesday of the week that starts on Monday 2026-03-09.
const NOW = new Date('2026-03-11T12:00:00Z');
const day = (name: string) => Math.round(Date.parse(`${name}T00:00:00Z`) / 86_400_000);

describe('the week a moment falls in', () => {
  it.each([
    ['2026-03-09T00:00:00Z', 'UTC', '2026-03-09'],
    ['2026-03-08T23:59:59Z', 'UTC', '2026-03-02'],
    ['2026-03-15T23:59:59Z', 'UTC', '2026-03-09'],
    // Sunday night in London is already Monday in Berlin.
    ['2026-03-08T23:30:00Z', 'Europe/Berlin', '2026-03-09'],
    // Monday morning in UTC is still Sunday evening in Los Angeles (on summer time since that Sunday).
    ['2026-03-09T05:00:00Z', 'America/Los_Angeles', '2026-03-02'],
    ['2026-03-09T07:00:00Z', 'America/Los_Angeles', '2026-03-09'],
    // Kathmandu is 5:45 ahead: its Monday starts at a quarter past six on Sunday evening in UTC.
    ['2026-03-08T18:14:00Z', 'Asia/Kathmandu', '2026-03-02'],
    ['2026-03-08T18:16:00Z', 'Asia/Kathmandu', '2026-03-09'],
    // Across a year's end, Monday to Sunday still.
    ['2027-01-01T12:00:00Z', 'UTC', '2026-12-28'],
    ['2026-12-27T23:00:00Z', 'Pacific/Auckland', '2026-12-28'],
  ])('%s in %s is in the week of Monday %s', (moment, zone, monday) => {
    expect(weekOf(new Date(moment), zone)).toBe(day(monday));
  });
});

describe('a weekly streak', () => {
  // Each row: what it shows, the zone, the weeks counted, and the completion times newest first.
  // prettier-ignore
  it.each<[string, string, number, string[]]>([
    ['nothing done',                              'UTC', 0, []],
    ['this week only',                            'UTC', 1, ['2026-03-10T08:00:00Z']],
    ['several this week count once',              'UTC', 1, ['2026-03-11T09:00:00Z', '2026-03-10T08:00:00Z', '2026-03-09T00:00:00Z']],
    ['last week, with this week not yet counted', 'UTC', 1, ['2026-03-04T08:00:00Z']],
    ['this and last week',                        'UTC', 2, ['2026-03-10T08:00:00Z', '2026-03-03T08:00:00Z']],
    ['three weeks without this one',              'UTC', 3, ['2026-03-08T20:00:00Z', '2026-02-25T08:00:00Z', '2026-02-16T00:00:00Z']],
    ['a gap ends the run',                        'UTC', 2, ['2026-03-10T08:00:00Z', '2026-03-03T08:00:00Z', '2026-02-17T08:00:00Z']],
    ['nothing last week nor this week',           'UTC', 0, ['2026-02-25T08:00:00Z', '2026-02-18T08:00:00Z']],
    // The same two moments: a week apart in Los Angeles, one week in UTC.
    ['a zone west of UTC',          'America/Los_Angeles', 2, ['2026-03-10T12:00:00Z', '2026-03-09T05:00:00Z']],
    ['the same in UTC',                           'UTC', 1, ['2026-03-10T12:00:00Z', '2026-03-09T05:00:00Z']],
    // Late on a Sunday in UTC is already Monday in Berlin: the week before last is not empty there.
    ['a zone east of UTC',                'Europe/Berlin', 2, ['2026-03-02T10:00:00Z', '2026-02-22T23:30:00Z']],
    ['the same in UTC',                           'UTC', 1, ['2026-03-02T10:00:00Z', '2026-02-22T23:30:00Z']],
    // Late on Monday morning in UTC is still Sunday twelve hours behind it.
    ['the zone furthest behind UTC',         'Etc/GMT+12', 2, ['2026-03-10T12:00:00Z', '2026-03-10T06:00:00Z', '2026-03-09T11:59:00Z']],
    ['a moment after now is left aside',          'UTC', 1, ['2026-03-20T08:00:00Z', '2026-03-04T08:00:00Z']],
  ])('%s (%s): %i', (_name, zone, weeks, times) => {
    expect(streakWeeks(times, zone, NOW)).toBe(weeks);
  });
});

describe('time zones the app may send', () => {
  it.each([
    ['Europe/Berlin', true],
    ['UTC', true],
    ['America/Argentina/Buenos_Aires', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('%j is known: %s', (zone, known) => {
    expect(isKnownTimeZone(zone)).toBe(known);
  });
});
