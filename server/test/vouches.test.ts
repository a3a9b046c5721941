/*
 * Vouches are followed over the API from the completion they are given to through counts,
 * refusals, deletion, inbox entries and pushes. `circle` sets the usual scene: an author with an
 * answered completion and two friends, whose vouches go through `vouch`. The results are read back
 * as a given person sees them, in the event stream, the challenge list or the inbox, and in the
 * database where the API would not show what is stored. The cases share one seeded server, so each
 * signs up its own people.
 */
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_CHOICES } from '../src/notifications/kinds.js';
import { befriend, call, type Person, signUp, testServerForFile } from './harness.js';

const server = testServerForFile({}, { seed: true });

type Challenge = { id: number; title: string; challenge_pack_id: number; challenge_activity_type: string };

const as = (who: Person) => ({ token: who.authentication_token });

/**
 * Searches the packs as this person sees them and takes the first challenge of the type. The `!`
 * relies on the seeded data having one; without it the callers would fail on undefined.
 */
async function challengeOfType(who: Person, type: string): Promise<Challenge> {
  const packs = (await call(server, 'GET', 'challenge_packs', as(who))).body as { challenges: Challenge[] }[];
  return packs.flatMap((pack) => pack.challenges).find((c) => c.challenge_activity_type === type)!;
}

const challengePath = (c: Challenge, action: string) =>
  `challenge_packs/${c.challenge_pack_id}/challenges/${c.id}/${action}`;

/** The author's standing completion of a challenge of this type, and its id. */
async function completionOf(author: Person, type: 'short_answer' | 'activity') {
  const challenge = await challengeOfType(author, type);
  const form =
    type === 'short_answer' ? { completed: true, short_answer: 'Forty push-ups' } : { completed: true };
  expect(
    (await call(server, 'POST', challengePath(challenge, 'complete'), { ...as(author), form })).status,
  ).toBe(200);
  // The id is read from the table. Skipping undone rows matters when a challenge is completed,
  // undone and completed again, since the row wanted is then the new one.
  const row = await server.db
    .selectFrom('completions')
    .select('id')
    .where('user_id', '=', author.id)
    .where('challenge_id', '=', challenge.id)
    .where('undone_at', 'is', null)
    .executeTakeFirstOrThrow();
  return { challenge, id: row.id };
}

/**
 * Returns the reply unchecked, because many cases expect a refusal. The id is that of the
 * completion, not of the challenge.
 */
const vouch = (who: Person, completionId: number, action: 'vouch' | 'unvouch' = 'vouch') =>
  call(server, 'POST', `user_challenges/${completionId}/${action}`, as(who));

/** An author with an answered completion and two friends. */
async function circle() {
  const [author, friend, other] = [await signUp(server), await signUp(server), await signUp(server)];
  // Both friendships are with the author; the two friends are not made friends of each other.
  await befriend(server, author, friend);
  await befriend(server, author, other);
  return { author, friend, other, completion: await completionOf(author, 'short_answer') };
}

async function completionEventOf(viewer: Person, completionId: number) {
  const stream = await call(server, 'GET', 'users/event_stream', as(viewer));
  // Matches the type as well as the id, so an event of another kind with the same number is not
  // taken. The result is undefined when the viewer's stream lacks the event, which fails a
  // `toMatchObject` check.
  return stream.body.events.find(
    (event: { id: number; event_stream_type: string }) =>
      event.id === completionId && event.event_stream_type === 'ChallengeCompletionEvent',
  )?.event_attributes;
}

async function vouchCountOnChallenge(author: Person, challenge: Challenge) {
  const packs = (await call(server, 'GET', 'challenge_packs', as(author))).body as {
    challenges: (Challenge & { vouch_count?: number })[];
  }[];
  // Finds the same challenge again in a fresh listing, so the count is the one the author would
  // see now.
  return packs.flatMap((pack) => pack.challenges).find((c) => c.id === challenge.id)?.vouch_count;
}

describe('vouching for a proof', () => {
  it('is counted on the event and the author’s challenge, and taken back by the second tap', async () => {
    const { author, friend, other, completion } = await circle();
    expect(await completionEventOf(friend, completion.id)).toMatchObject({
      has_proof: true,
      vouch_count: 0,
      vouched_by_me: false,
    });
    expect((await vouch(friend, completion.id)).body).toEqual({
      id: completion.id,
      vouch_count: 1,
      vouched_by_me: true,
    });
    expect((await vouch(other, completion.id)).body).toMatchObject({ vouch_count: 2, vouched_by_me: true });
    // The count is the same for all viewers, while `vouched_by_me` depends on who asks: after two
    // vouches the author reads 2 and false, the friend 2 and true.
    expect(await completionEventOf(author, completion.id)).toMatchObject({
      vouch_count: 2,
      vouched_by_me: false,
    });
    expect(await completionEventOf(friend, completion.id)).toMatchObject({
      vouch_count: 2,
      vouched_by_me: true,
    });
    expect(await vouchCountOnChallenge(author, completion.challenge)).toBe(2);

    // Only the friend's vouch is withdrawn. The other friend's remains, so the count falls from 2
    // to 1, not to 0.
    expect((await vouch(friend, completion.id, 'unvouch')).body).toMatchObject({
      vouch_count: 1,
      vouched_by_me: false,
    });
    expect(await vouchCountOnChallenge(author, completion.challenge)).toBe(1);
  });

  it.each([
    {
      name: 'the author himself',
      status: 422,
      message: 'You cannot vouch for your own completion',
      who: 'author',
    },
    {
      name: 'someone the author blocked',
      status: 403,
      message: 'You cannot vouch for someone you blocked or who blocked you',
      who: 'blockedByAuthor',
    },
    {
      name: 'someone who blocked the author',
      status: 403,
      message: 'You cannot vouch for someone you blocked or who blocked you',
      who: 'blocker',
    },
    {
      name: 'someone who is not his friend',
      status: 404,
      message: 'Completed challenge not found',
      who: 'stranger',
    },
  ] as const)('is refused to $name', async ({ status, message, who }) => {
    const { author, friend, completion } = await circle();
    const stranger = await signUp(server);
    // The block is tried in both directions between the same two people, and either one must bring
    // the same 403.
    if (who === 'blockedByAuthor')
      await call(server, 'POST', 'users/block', { ...as(author), form: { id: friend.id } });
    if (who === 'blocker')
      await call(server, 'POST', 'users/block', { ...as(friend), form: { id: author.id } });
    // Turns the case's label into a person. Both block cases use the friend, so it is the block
    // and not a lacking friendship that refuses him; the stranger has no tie to the author at all.
    const voucher = { author, blockedByAuthor: friend, blocker: friend, stranger }[who];
    const reply = await vouch(voucher, completion.id);
    expect(reply.status).toBe(status);
    expect(reply.body.errors).toEqual([{ message }]);
  });

  it('is refused twice, for a plain mark, for an unknown completion, and taken back only once given', async () => {
    const { author, friend, completion } = await circle();
    await vouch(friend, completion.id);
    const twice = await vouch(friend, completion.id);
    expect([twice.status, twice.body.errors[0].message]).toEqual([
      422,
      'You have already vouched for this completion',
    ]);

    // An `activity` completion is sent without an answer, so it has no proof. The friend can see
    // it in his stream, yet may not vouch for it.
    const plain = await completionOf(author, 'activity');
    expect(await completionEventOf(friend, plain.id)).toMatchObject({ has_proof: false });
    const markOnly = await vouch(friend, plain.id);
    expect([markOnly.status, markOnly.body.errors[0].message]).toEqual([
      422,
      'Only a completion with a photo or an answer can be vouched for',
    ]);
    expect((await vouch(friend, 999_999)).status).toBe(404);
    // The refused vouch on the plain completion must not have been stored, so there is nothing to
    // take back.
    const notGiven = await vouch(friend, plain.id, 'unvouch');
    expect([notGiven.status, notGiven.body.errors[0].message]).toEqual([
      422,
      'You have not vouched for this completion',
    ]);
    // Of the two vouches the friend sent for the answered completion, only the first may have left
    // a row.
    const stored = await server.db
      .selectFrom('vouches')
      .selectAll()
      .where('completion_id', '=', completion.id)
      .execute();
    expect(stored).toHaveLength(1);
  });

  it('is forgotten with an undone completion and with either account', async () => {
    const { author, friend, other, completion } = await circle();
    await vouch(friend, completion.id);
    await vouch(other, completion.id);
    // Reads the table itself, since the API no longer offers a completion once it is undone or its
    // author is gone.
    const vouchesFor = (id: number) =>
      server.db.selectFrom('vouches').selectAll().where('completion_id', '=', id).execute();

    // The voucher goes: his vouch with him.
    await call(server, 'DELETE', 'users/me', { ...as(other), form: { current_password: 'secret-pass' } });
    expect(await vouchesFor(completion.id)).toHaveLength(1);
    expect(await vouchCountOnChallenge(author, completion.challenge)).toBe(1);

    // Undone, the completion takes its vouches; done again, it is a new completion without any.
    await call(server, 'POST', challengePath(completion.challenge, 'uncomplete'), as(author));
    expect(await vouchesFor(completion.id)).toHaveLength(0);
    // The old id is no longer found, even for a friend who had vouched for it.
    expect((await vouch(friend, completion.id)).status).toBe(404);

    // Completing the same challenge again gives a new row to vouch for, so that deleting the
    // author has a vouch to remove.
    const again = await completionOf(author, 'short_answer');
    await vouch(friend, again.id);
    await call(server, 'DELETE', 'users/me', { ...as(author), form: { current_password: 'secret-pass' } });
    expect(await vouchesFor(again.id)).toHaveLength(0);
  });
});

describe('a vouch in the author’s activity', () => {
  const inboxOf = async (who: Person) => (await call(server, 'GET', 'users/activity', as(who))).body;
  const pushesTo = async (who: Person) => {
    // Pushes go out in the background, so the pending ones are awaited before the list is read.
    // The token has to match the one registered for the author's phone below.
    await server.sent();
    return server.pushes.filter((p) => p.devices.some((d) => d.token === `phone-${who.id}`));
  };

  it.each([
    ['on', true, 1],
    ['off', false, 0],
  ] as const)(
    'lands once for each friend who vouches, however often, pushed while "Comments and shout-outs" is %s',
    async (_state, comments, pushed) => {
      const { author, friend, other, completion } = await circle();
      await call(server, 'POST', 'users/register_device', {
        ...as(author),
        form: { token: `phone-${author.id}`, device_type: 'android' },
      });
      await call(server, 'PUT', 'users/notification_choices', {
        ...as(author),
        form: {
          notification_choices: Object.fromEntries(
            NOTIFICATION_CHOICES.map((choice) => [choice, choice !== 'comments' || comments]),
          ),
        },
      });
      // The inbox may already hold entries from making friends, so only the growth is checked.
      // With 2 entries before and 3 after, `slice(0, 1)` takes the one new entry; new ones come
      // first.
      const before = (await inboxOf(author)).items.length;
      await vouch(friend, completion.id);
      // Refused, taken back or given again, a vouch tells him nothing more.
      await vouch(friend, completion.id);
      await vouch(author, completion.id);
      await vouch(friend, completion.id, 'unvouch');
      expect((await vouch(friend, completion.id)).status).toBe(200);
      const inbox = await inboxOf(author);
      const text = `${friend.username} vouches for your proof: ${completion.challenge.title}`;
      expect(inbox.items.slice(0, inbox.items.length - before)).toEqual([
        expect.objectContaining({ kind: 'vouch', message: text, challenge_id: null, read: false }),
      ]);
      // The setting governs the push alone: the inbox entry above is expected in both cases, the
      // push only when `comments` is on.
      expect((await pushesTo(author)).map((p) => p.message.message)).toEqual(pushed ? [text] : []);
      expect((await inboxOf(friend)).items.some((item: { kind: string }) => item.kind === 'vouch')).toBe(
        false,
      );
      // A second friend's first vouch still brings an entry of its own, so the repeats are held
      // back per voucher and not per completion.
      await vouch(other, completion.id);
      expect((await inboxOf(author)).items[0].message).toMatch(new RegExp(`^${other.username} vouches`));
    },
  );

  it('is hidden, with all else from the voucher, once either has blocked the other', async () => {
    const { author, friend, completion } = await circle();
    await vouch(friend, completion.id);
    // Fetches the inbox afresh at each call and picks out messages beginning with the friend's
    // name, whatever their kind, so that the empty list after the block covers more than the
    // vouch.
    const fromFriend = async () =>
      (await inboxOf(author)).items.filter((item: { message: string }) =>
        item.message.startsWith(friend.username),
      );
    expect(await fromFriend()).toContainEqual(expect.objectContaining({ kind: 'vouch' }));
    await call(server, 'POST', 'users/block', { ...as(friend), form: { id: author.id } });
    expect(await fromFriend()).toEqual([]);
  });
});
