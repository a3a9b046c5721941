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
    // Across a year's end, Monday to Sunday still.
    ['2027-01-01T12:00:00Z', 'UTC', '2026-12-28'],
    ['2026-12-27T23:00:00Z', 'Pacific/Auckland', '2026-12-28'],
  ])('%s in %s is in the week of Monday %s', (moment, zone, monday) => {
    expect(weekOf(new Date(moment), zone)).toBe(day(monday));
  });
});

describe('a weekly streak', () => {
  it.each([
    { name: 'nothing done', times: [], zone: 'UTC', weeks: 0 },
    { name: 'this week only', times: ['2026-03-10T08:00:00Z'], zone: 'UTC', weeks: 1 },
    {
      name: 'several this week count once',
      times: ['2026-03-11T09:00:00Z', '2026-03-10T08:00:00Z', '2026-03-09T00:00:00Z'],
      zone: 'UTC',
      weeks: 1,
    },
    {
      name: 'last week, with this week not yet counted',
      times: ['2026-03-04T08:00:00Z'],
      zone: 'UTC',
      weeks: 1,
    },
    {
      name: 'this and last week',
      times: ['2026-03-10T08:00:00Z', '2026-03-03T08:00:00Z'],
      zone: 'UTC',
      weeks: 2,
    },
    {
      name: 'three weeks without this one',
      times: ['2026-03-08T20:00:00Z', '2026-02-25T08:00:00Z', '2026-02-16T00:00:00Z'],
      zone: 'UTC',
      weeks: 3,
    },
    {
      name: 'a gap ends the run',
      times: ['2026-03-10T08:00:00Z', '2026-03-03T08:00:00Z', '2026-02-17T08:00:00Z'],
      zone: 'UTC',
      weeks: 2,
    },
    {
      name: 'nothing last week nor this week',
      times: ['2026-02-25T08:00:00Z', '2026-02-18T08:00:00Z'],
      zone: 'UTC',
      weeks: 0,
    },
    // The same two moments: a week apart in Los Angeles, one week in UTC.
    {
      name: 'a zone west of UTC',
      times: ['2026-03-10T12:00:00Z', '2026-03-09T05:00:00Z'],
      zone: 'America/Los_Angeles',
      weeks: 2,
    },
    {
      name: 'the same in UTC',
      times: ['2026-03-10T12:00:00Z', '2026-03-09T05:00:00Z'],
      zone: 'UTC',
      weeks: 1,
    },
    // Late on a Sunday in UTC is already Monday in Berlin: the week before last is not empty there.
    {
      name: 'a zone east of UTC',
      times: ['2026-03-02T10:00:00Z', '2026-02-22T23:30:00Z'],
      zone: 'Europe/Berlin',
      weeks: 2,
    },
    {
      name: 'the same in UTC',
      times: ['2026-03-02T10:00:00Z', '2026-02-22T23:30:00Z'],
      zone: 'UTC',
      weeks: 1,
    },
    {
      name: 'a moment after now is left aside',
      times: ['2026-03-20T08:00:00Z', '2026-03-04T08:00:00Z'],
      zone: 'UTC',
      weeks: 1,
    },
  ])('$name: $weeks', ({ times, zone, weeks }) => {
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
