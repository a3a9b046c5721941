/*
 * Checks weekly streaks, preferences and hiding from leaderboards through the HTTP API of one
 * seeded server that all tests here share. Each test signs up people of its own, so what they
 * complete does not mix. Completions of the present go through the API, those of past weeks
 * straight into the database, and the results are read back from a viewer's leaderboard or event
 * stream.
 */
import { describe, expect, it } from 'vitest';
import { befriend, call, type Person, signUp, testServerForFile } from './harness.js';

const server = testServerForFile({}, { seed: true });

type Challenge = { id: number; challenge_pack_id: number; challenge_activity_type: string };

const DAY_MS = 86_400_000;
/**
 * Filled by the first call of plainChallenges and shared by the tests after it.
 */
let plain: Challenge[] = [];

/** Challenges that need no proof, so that a test completes them by a plain mark. */
async function plainChallenges(token: string): Promise<Challenge[]> {
  // The first caller's token fetches the list for everybody; an empty result is not kept and would
  // be fetched again.
  if (plain.length === 0) {
    const packs = (await call(server, 'GET', 'challenge_packs', { token })).body as {
      challenges: Challenge[];
    }[];
    plain = packs
      .flatMap((pack) => pack.challenges)
      .filter((c) => c.challenge_activity_type === 'activity' || c.challenge_activity_type === 'text');
  }
  return plain;
}

const path = (c: Challenge, action: 'complete' | 'uncomplete') =>
  `challenge_packs/${c.challenge_pack_id}/challenges/${c.id}/${action}`;

const complete = (person: Person, c: Challenge) =>
  call(server, 'POST', path(c, 'complete'), {
    token: person.authentication_token,
    form: { completed: true },
  });

const uncomplete = (person: Person, c: Challenge) =>
  call(server, 'POST', path(c, 'uncomplete'), { token: person.authentication_token });

/** Completions as they were made weeks ago, straight into the database. */
async function completedWeeksAgo(person: Person, weeksAgo: number[], challenges: Challenge[]) {
  // The index pairs the two lists: weeks [1, 2] with [lastWeek, earlier] puts lastWeek 7 days back
  // and earlier 14. There may be more challenges than weeks, but not fewer.
  for (const [index, weeks] of weeksAgo.entries()) {
    await server.db
      .insertInto('completions')
      .values({
        user_id: person.id,
        challenge_id: challenges[index].id,
        completed_at: new Date(Date.now() - weeks * 7 * DAY_MS).toISOString(),
        photo_stored_privately: 0,
      })
      .execute();
  }
}

/**
 * The rows hold the person himself as well as his friends, so his own streak can be read from his
 * own board.
 */
async function boardOf(person: Person) {
  const reply = await call(server, 'GET', 'users/leaderboard', { token: person.authentication_token });
  expect(reply.status).toBe(200);
  return reply.body.friends as { id: number; streak_weeks: number }[];
}

/**
 * Gives undefined when the person is not on the viewer's board, so an expected 0 cannot be met by
 * a missing row.
 */
const streakOn = async (viewer: Person, person: Person) =>
  (await boardOf(viewer)).find((row) => row.id === person.id)?.streak_weeks;

async function streakEventsIn(viewer: Person) {
  const reply = await call(server, 'GET', 'users/event_stream', { token: viewer.authentication_token });
  return (reply.body.events as { event_stream_type: string; event_attributes: Record<string, unknown> }[])
    .filter((event) => event.event_stream_type === 'WeeklyStreakEvent')
    .map((event) => event.event_attributes);
}

describe('the weekly streak', () => {
  it('is counted on his and his friends’ boards, and follows undone completions', async () => {
    const [athlete, friend] = [await signUp(server), await signUp(server)];
    await befriend(server, athlete, friend);
    const [thisWeek, lastWeek, earlier] = await plainChallenges(athlete.authentication_token);
    await completedWeeksAgo(athlete, [1, 2], [lastWeek, earlier]);
    // Nothing yet this week: the run up to last week stands.
    expect(await streakOn(friend, athlete)).toBe(2);

    // Adds this week to the run of two, and the answer to the completion already carries the new
    // length.
    const done = await complete(athlete, thisWeek);
    expect(done.body.streak_weeks).toBe(3);
    expect(await streakOn(athlete, athlete)).toBe(3);
    expect(await streakOn(friend, athlete)).toBe(3);
    // The friend has completed nothing, so the athlete's weeks must not show up in his row.
    expect(await streakOn(athlete, friend)).toBe(0);

    await uncomplete(athlete, thisWeek);
    expect(await streakOn(friend, athlete)).toBe(2);
    // Last week's undone leaves a gap before the week before.
    await uncomplete(athlete, lastWeek);
    // Only the completion of two weeks ago is left. With neither this week nor last week done the
    // streak is 0, not 1.
    expect(await streakOn(friend, athlete)).toBe(0);
  });

  it('reaching four weeks reaches the friends’ stream once, however often it is reached again', async () => {
    const [athlete, friend] = [await signUp(server), await signUp(server)];
    await befriend(server, athlete, friend);
    const [now, ...before] = await plainChallenges(athlete.authentication_token);
    // Weeks 1 to 3 bypass the API, so the fourth week is reached only by the completion that
    // follows.
    await completedWeeksAgo(athlete, [1, 2, 3], before);
    expect((await complete(athlete, now)).body.streak_weeks).toBe(4);
    // Takes the streak back to three, so that the next completion reaches four a second time.
    await uncomplete(athlete, now);
    expect((await complete(athlete, now)).body.streak_weeks).toBe(4);
    // Comparing the whole list proves that the second time added no event; of the user only the id
    // is checked.
    expect(await streakEventsIn(friend)).toEqual([
      { user: expect.objectContaining({ id: athlete.id }), user_id: athlete.id, streak_weeks: 4 },
    ]);
  });

  it('counts the weeks in the time zone the app sent', async () => {
    const athlete = await signUp(server);
    const [first, second] = await plainChallenges(athlete.authentication_token);
    // Late on a Sunday evening in Honolulu is Monday morning in UTC, a week after the other one.
    const sunday = new Date();
    // (day + 6) % 7 is the number of days since Monday: 0 on a Monday, 6 on a Sunday. On Wednesday
    // 11 March that is 2, which leads to the 9th, and 7 more days back to Monday the 2nd.
    sunday.setUTCDate(sunday.getUTCDate() - ((sunday.getUTCDay() + 6) % 7) - 7);
    sunday.setUTCHours(8, 0, 0, 0); // Monday of last week, 08:00 UTC: Sunday 22:00 in Honolulu
    // The second moment is the Monday a week earlier at 20:00 UTC, 10:00 that morning in Honolulu.
    // There the two lie in one week, its Monday morning and its Sunday night, and that is the week
    // before last.
    for (const [challenge, at] of [
      [first, sunday],
      [second, new Date(sunday.getTime() - 7 * DAY_MS + 12 * 3_600_000)],
    ] as const) {
      await server.db
        .insertInto('completions')
        .values({
          user_id: athlete.id,
          challenge_id: challenge.id,
          completed_at: at.toISOString(),
          photo_stored_privately: 0,
        })
        .execute();
    }
    // In UTC the first falls in last week and the second in the week before it.
    expect(await streakOn(athlete, athlete)).toBe(2);
    const sent = await call(server, 'PUT', 'users/me/preferences', {
      token: athlete.authentication_token,
      form: { time_zone: 'Pacific/Honolulu' },
    });
    expect(sent.body.time_zone).toBe('Pacific/Honolulu');
    // In Honolulu the first is the Sunday before last week: no completion last week.
    expect(await streakOn(athlete, athlete)).toBe(0);
  });
});

describe('preferences', () => {
  it.each([
    [{ time_zone: 'Mars/Olympus' }, 'Time zone is not a known time zone'],
    [{ hidden_from_friends_boards: 'maybe' }, undefined],
  ])('refuses %j', async (form, message) => {
    const person = await signUp(server);
    const reply = await call(server, 'PUT', 'users/me/preferences', {
      token: person.authentication_token,
      form,
    });
    expect(reply.status).toBe(422);
    // A row without a message checks the status alone.
    if (message) expect(reply.body.errors[0].message).toBe(message);
  });

  it('change without the current password', async () => {
    const person = await signUp(server);
    const reply = await call(server, 'PUT', 'users/me/preferences', {
      token: person.authentication_token,
      form: { hidden_from_friends_boards: 'true', time_zone: 'Europe/Berlin' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ hidden_from_friends_boards: true, time_zone: 'Europe/Berlin' });
  });
});

describe('hiding from friends’ leaderboards', () => {
  it('takes him off his friends’ boards only; his own board and his stream events stay', async () => {
    const [hider, friend] = [await signUp(server), await signUp(server)];
    await befriend(server, hider, friend);
    const [challenge] = await plainChallenges(hider.authentication_token);
    // Completed before he hides, so the event is already due to his friend when the setting
    // changes.
    await complete(hider, challenge);
    await call(server, 'PUT', 'users/me/preferences', {
      token: hider.authentication_token,
      form: { hidden_from_friends_boards: 'true' },
    });
    expect((await boardOf(friend)).map((row) => row.id)).toEqual([friend.id]);
    // sort() without a comparator orders numbers as text, which does no harm here because both
    // sides are sorted alike.
    expect((await boardOf(hider)).map((row) => row.id).sort()).toEqual([hider.id, friend.id].sort());
    const stream = await call(server, 'GET', 'users/event_stream', { token: friend.authentication_token });
    expect(
      stream.body.events.some(
        (event: { event_attributes: { user_id: number } }) => event.event_attributes.user_id === hider.id,
      ),
    ).toBe(true);

    await call(server, 'PUT', 'users/me/preferences', {
      token: hider.authentication_token,
      form: { hidden_from_friends_boards: 'false' },
    });
    // Switching the setting off brings him back, so hiding has not ended the friendship.
    expect((await boardOf(friend)).map((row) => row.id)).toContain(hider.id);
  });
});
