/*
 * Tests the catalogue through its HTTP routes: listing categories and packs, completing and
 * un-completing challenges, writing and sharing custom ones, and earning badges. The tests share
 * one seeded server, so apart from the case of the anonymous account they work with freshly
 * signed-up users. Many take a challenge from the pack list with challengeOfType and hand it to
 * completePath for the route to call. Where a reply cannot show the outcome, they read the tables,
 * or the recorded pushes after waiting for server.sent().
 */
import { describe, expect, it } from 'vitest';
import {
  befriend,
  call,
  createCustomChallenge,
  daysAgo,
  REFUSED_TOKENS,
  signInAnonymous,
  signUp,
  testServerForFile,
} from './harness.js';

const server = testServerForFile({}, { seed: true });

/**
 * Names only some of the fields. The index signature lets the others through as unknown, so
 * is_custom can be tested as it is, while the activity settings need a cast before use.
 */
type Challenge = {
  id: number;
  challenge_pack_id: number;
  challenge_activity_type: string;
  completed: boolean;
  [k: string]: unknown;
};
type Pack = {
  id: number;
  category_id: number;
  title: string;
  video_id: unknown;
  video_embed_html: unknown;
  challenges: Challenge[];
};

async function packs(token: string): Promise<Pack[]> {
  const reply = await call(server, 'GET', 'challenge_packs', { token });
  // Checked here because the cast below proves nothing at run time: a refused request would
  // otherwise hand its error body on as packs.
  expect(reply.status).toBe(200);
  return reply.body as Pack[];
}

async function challengeOfType(token: string, type: string): Promise<Challenge> {
  // Takes the first match in list order. Custom challenges are passed over because the list also
  // holds those the user wrote or was sent, and they can have the same type.
  const found = (await packs(token))
    .flatMap((pack) => pack.challenges)
    .find((c) => c.challenge_activity_type === type && !c.is_custom);
  // A type absent from the seed is reported by name here, not as a failed property read somewhere
  // in a test.
  if (!found) throw new Error(`no ${type} challenge in the seed`);
  return found;
}

/**
 * The pack id has to come from the challenge itself, as the route answers 404 when the two do not
 * belong together.
 */
const completePath = (c: Challenge, action = 'complete') =>
  `challenge_packs/${c.challenge_pack_id}/challenges/${c.id}/${action}`;

describe('categories and packs', () => {
  it('lists the categories with their counts, the custom-challenge category being id 5', async () => {
    const { authentication_token: token } = await signUp(server);
    const reply = await call(server, 'GET', 'categories', { token });
    expect(reply.status).toBe(200);
    const custom = reply.body.find((category: { id: number }) => category.id === 5);
    expect(custom).toMatchObject({ challenge_packs_count: 0, challenges_count: 0 });
    const fatherhood = reply.body.find((category: { id: number }) => category.id === 1);
    // These are the counts of the seed. A later test inserts another pack into category 1, which
    // could raise the first of them, so this test relies on running before it.
    expect(fatherhood.challenge_packs_count).toBe(2);
    expect(fatherhood.challenges_count).toBe(8);
  });

  it("counts in each category the viewer's own standing completions, none for the rest", async () => {
    const user = await signUp(server);
    const other = await signUp(server);
    const all = await packs(user.authentication_token);
    // A challenge knows its pack but not its category, so the counts per category can only be
    // checked by way of the pack.
    const categoryOf = new Map(all.map((pack) => [pack.id, pack.category_id]));
    // These two types complete without proof, so one form serves for them all. At least three such
    // challenges are needed for the roles below.
    const plain = all
      .flatMap((pack) => pack.challenges)
      .filter((c) => c.challenge_activity_type === 'activity' || c.challenge_activity_type === 'text');
    // One stays completed, one is completed and then undone, and one is completed by another user.
    // Only the first may count for this viewer.
    const [kept, undone, othersOnly] = plain;
    for (const challenge of [kept, undone]) {
      const done = await call(server, 'POST', completePath(challenge), {
        token: user.authentication_token,
        form: { completed: true },
      });
      expect(done.status).toBe(200);
    }
    await call(server, 'POST', completePath(undone, 'uncomplete'), { token: user.authentication_token });
    await call(server, 'POST', completePath(othersOnly), {
      token: other.authentication_token,
      form: { completed: true },
    });

    const reply = await call(server, 'GET', 'categories', { token: user.authentication_token });
    // Turns the list into a lookup from category id to the viewer's count.
    const counts = Object.fromEntries(
      reply.body.map((category: { id: number; completed_challenges_count: number }) => [
        category.id,
        category.completed_challenges_count,
      ]),
    );
    const keptCategory = categoryOf.get(kept.challenge_pack_id) as number;
    expect(counts[keptCategory]).toBe(1);
    // The sum over all categories is 1 as well, so neither the undone completion nor the other
    // user's was counted under some other category.
    expect(Object.values(counts).reduce((sum: number, n) => sum + Number(n), 0)).toBe(1);
  });

  it('sends every pack with its challenges in order, covering all six activity types', async () => {
    const { authentication_token: token } = await signUp(server);
    const all = await packs(token);
    const types = new Set(all.flatMap((pack) => pack.challenges.map((c) => c.challenge_activity_type)));
    // A set keeps the order of first appearance, so the types are sorted to make the comparison
    // independent of where each stands in the seed.
    expect([...types].sort()).toEqual([
      'activity',
      'calendar',
      'multiple_choice',
      'photo',
      'short_answer',
      'text',
    ]);
    // The comparison goes position by position, so the same five titles in another order would
    // fail.
    expect(all[0].challenges.map((c) => c.title)).toEqual([
      'Phone in the Drawer',
      'Ask the Better Question',
      'Snapshot Together',
      'Book the Adventure',
      'Love Languages',
    ]);
    // No made-up video id would play: the sample packs show their pictures.
    expect(all.filter((pack) => pack.video_id || pack.video_embed_html)).toEqual([]);
    // The user is new and has no friends, so nothing may be marked completed and no custom
    // challenge of anybody else may turn up in his pack.
    expect(all[0].challenges.every((c) => c.completed === false && c.is_custom === false)).toBe(true);
  });
});

describe('completing a challenge', () => {
  it('keeps the proof, shows completed to that user only, and un-completing keeps the record', async () => {
    const user = await signUp(server);
    const other = await signUp(server);
    const challenge = await challengeOfType(user.authentication_token, 'short_answer');
    const done = await call(server, 'POST', completePath(challenge), {
      token: user.authentication_token,
      form: {
        completed: true,
        challenge_data: { completed: true },
        short_answer: 'We laughed about the dog',
      },
    });
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ id: challenge.id, completed: true });
    expect(done.body.completion_data.short_answer).toBe('We laughed about the dog');

    // Read again through the pack list, for each user with his own token, because the reply above
    // shows only what the completing request returned to its sender.
    expect((await challengeOfType(user.authentication_token, 'short_answer')).completed).toBe(true);
    expect((await challengeOfType(other.authentication_token, 'short_answer')).completed).toBe(false);

    const undone = await call(server, 'POST', completePath(challenge, 'uncomplete'), {
      token: user.authentication_token,
    });
    expect(undone.body.completed).toBe(false);
    // Read without a filter on undone_at, so that an undone completion is found too.
    const kept = await server.db
      .selectFrom('completions')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    expect(kept).toHaveLength(1);
    // Undoing sets a time on the row and does not delete it. A completion therefore stands only
    // while undone_at is null, which is how the other tests pick out standing ones.
    expect(kept[0].undone_at).not.toBeNull();
  });

  it('keeps one standing completion when the same challenge is completed several times at once', async () => {
    const user = await signUp(server);
    const challenge = await challengeOfType(user.authentication_token, 'activity');
    // The five requests are started without waiting for each other, so they can overlap between
    // the look for an earlier completion and the insert.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        call(server, 'POST', completePath(challenge), {
          token: user.authentication_token,
          form: { completed: true },
        }),
      ),
    );
    // The repeats are answered like the first one and not as conflicts, which leaves it to the
    // table to show that only one was kept.
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200]);
    const standing = await server.db
      .selectFrom('completions')
      .select('id')
      .where('user_id', '=', user.id)
      .where('undone_at', 'is', null)
      .execute();
    expect(standing).toHaveLength(1);
  });

  it('records the chosen option of a multiple-choice challenge', async () => {
    const user = await signUp(server);
    const challenge = await challengeOfType(user.authentication_token, 'multiple_choice');
    const options = (challenge.challenge_activity_settings as { multiple_choice_options: string[] })
      .multiple_choice_options;
    // The second option is sent, so an answer that merely fell back to the first would be noticed.
    const done = await call(server, 'POST', completePath(challenge), {
      token: user.authentication_token,
      form: { completed: true, challenge_data: { completed: true }, selected_answers: [options[1]] },
    });
    expect(done.status).toBe(200);
    expect(done.body.completion_data.selected_answers).toEqual([options[1]]);
  });

  it.each([
    ['short_answer', { short_answer: '   ' }, "Short answer can't be blank"],
    [
      'multiple_choice',
      { selected_answers: ['Not an option'] },
      'Selected answer is not included in the list',
    ],
    ['multiple_choice', {}, 'Choose one of the answers'],
    [
      'photo',
      { challenge_data: { photo_file_path: 'users/1/profile/x/a.jpg', photo_size: '100' } },
      'Send a picture in order to complete the challenge',
    ],
  ])('refuses a %s completion without its proof (%j)', async (type, form, message) => {
    const user = await signUp(server);
    const challenge = await challengeOfType(user.authentication_token, type);
    // The flag says completed in each case, so what is refused is the missing or unfit proof:
    // blanks for an answer, an option outside the list, no option at all, or a photo path that is
    // not accepted.
    const reply = await call(server, 'POST', completePath(challenge), {
      token: user.authentication_token,
      form: { completed: true, ...form },
    });
    expect(reply.status).toBe(422);
    expect(reply.body.errors[0].message).toBe(message);
    // No row may exist for this user, not even an undone one; the query leaves undone_at out for
    // that reason.
    expect(
      await server.db.selectFrom('completions').selectAll().where('user_id', '=', user.id).execute(),
    ).toEqual([]);
  });

  // Two kinds of refusal: 404 for numbers that match no challenge in that pack, 422 for an id that
  // cannot be looked up at all. The last one is made of digits only, but 99,999,999,999 is far
  // above 2,147,483,647, the largest signed 32-bit integer.
  it.each([
    ['an unknown challenge', 404, 'challenge_packs/1/challenges/999999/complete'],
    ['a challenge under another pack', 404, 'challenge_packs/2/challenges/1/complete'],
    ['a non-numeric id', 422, 'challenge_packs/1/challenges/abc/complete'],
    ['an id beyond the database integers', 422, 'challenge_packs/1/challenges/99999999999/complete'],
  ])('answers %s with %i', async (_case, status, path) => {
    const { authentication_token: token } = await signUp(server);
    expect((await call(server, 'POST', path, { token, form: { completed: true } })).status).toBe(status);
  });

  // The completion checks its token in the statement that reads the challenge, by the same rules.
  const tokensOf = (userId: number) => server.db.selectFrom('auth_tokens').where('user_id', '=', userId);
  it.each(REFUSED_TOKENS)('refuses %s at once with 401 and keeps nothing', async (_case, spoil) => {
    const user = await signUp(server);
    const challenge = await challengeOfType(user.authentication_token, 'activity');
    // Spoiled only now, because looking up the challenge above needs the token while it still
    // works.
    await spoil(server.db, user.id);
    const reply = await call(server, 'POST', completePath(challenge), {
      token: user.authentication_token,
      form: { completed: true },
    });
    expect([reply.status, reply.body.errors[0].message]).toEqual([401, 'Invalid authentication token']);
    // The status alone would not show a completion that was written before the token was refused.
    expect(
      await server.db.selectFrom('completions').select('id').where('user_id', '=', user.id).execute(),
    ).toEqual([]);
  });

  it('moves the lifetime of a token on when it completes, and answers 401 without one', async () => {
    const user = await signUp(server);
    const challenge = await challengeOfType(user.authentication_token, 'activity');
    // Puts the last use 179 days back. The token must still be accepted at that age, and the old
    // time makes it plain whether the completion renews it.
    await server.db
      .updateTable('auth_tokens')
      .set({ last_used_at: daysAgo(179) })
      .where('user_id', '=', user.id)
      .execute();
    const form = { completed: true };
    // The same form without a token, so nothing but its absence can cause the 401.
    expect((await call(server, 'POST', completePath(challenge), { form })).status).toBe(401);
    const done = await call(server, 'POST', completePath(challenge), {
      token: user.authentication_token,
      form,
    });
    expect(done.status).toBe(200);
    const [{ last_used_at: moved }] = await tokensOf(user.id).select('last_used_at').execute();
    // Compared with a day's margin and not with an exact time: from 179 days ago the value must
    // have moved to within the last day.
    expect(Date.parse(moved)).toBeGreaterThan(Date.parse(daysAgo(1)));
  });

  it('does not let the shared anonymous account save progress', async () => {
    const token = await signInAnonymous(server);
    const challenge = await challengeOfType(token, 'activity');
    // The token itself is valid, so the refusal is 403 and not the 401 of a spoiled one: the
    // account is known but may not do this.
    expect(
      (await call(server, 'POST', completePath(challenge), { token, form: { completed: true } })).status,
    ).toBe(403);
  });
});

describe('custom challenges', () => {
  const create = (token: string, packId: number, challenge: Record<string, unknown>) =>
    createCustomChallenge(server, token, packId, challenge);

  // Searches every pack in the user's own list, so a challenge that turned up under the wrong pack
  // would count as seen too.
  const sees = async (token: string, id: number) =>
    (await packs(token)).some((pack) => pack.challenges.some((c) => c.id === id));

  it('is seen by its author and his friends only, with its text escaped', async () => {
    const author = await signUp(server);
    const friend = await signUp(server);
    const stranger = await signUp(server);
    await befriend(server, author, friend);
    // The empty object changes nothing in the form createCustomChallenge fills in by itself; the
    // content, title and video expected in these tests come from there.
    const reply = await create(author.authentication_token, 1, {});
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({
      is_custom: true,
      challenge_pack_id: 1,
      challenge_activity_type: 'text',
    });
    // Markup typed by the author comes back as entities, so a client that renders the content as
    // HTML shows the characters and no bold text.
    expect(reply.body.challenge_content).toBe('Just &lt;b&gt;call&lt;/b&gt; him.');
    expect(reply.body.video_id).toBe('12345');
    expect(await sees(author.authentication_token, reply.body.id)).toBe(true);
    expect(await sees(friend.authentication_token, reply.body.id)).toBe(true);
    // The stranger is the control: without him, a challenge shown to everybody would pass the two
    // checks above.
    expect(await sees(stranger.authentication_token, reply.body.id)).toBe(false);
  });

  // Many ways to write an address lead to one player address for each video: watch, short and
  // embed links give the same result, parameters such as t, si or h are dropped, and blanks around
  // the address are ignored.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?si=x', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871'],
    [' https://player.vimeo.com/video/76979871?h=1 ', 'https://player.vimeo.com/video/76979871'],
  ])('keeps %s as its player address %s, with that player', async (typed, player) => {
    const author = await signUp(server);
    const reply = await create(author.authentication_token, 1, { video_url: typed });
    expect(reply.status).toBe(201);
    expect(reply.body.video_url).toBe(player);
    // The embed code must carry the reduced address and not the one that was typed.
    expect(reply.body.video_embed_html).toContain(`src="${player}"`);
  });

  it('comes after the catalogue challenges of its pack, also in a pack that holds only custom ones', async () => {
    const author = await signUp(server);
    // Inserted straight into the table to get a pack without a single catalogue challenge, the
    // case where there is nothing for the first custom one to come after.
    const { id: emptyPack } = await server.db
      .insertInto('challenge_packs')
      .values({ category_id: 1, title: 'Written by users', position: 99 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids = [];
    // Created one at a time, so that the order in which the last two were made is certain.
    for (const [packId, title] of [
      [1, 'First'],
      [emptyPack, 'Second'],
      [emptyPack, 'Third'],
    ] as const) {
      ids.push((await create(author.authentication_token, packId, { title })).body.id as number);
    }
    const seen = await packs(author.authentication_token);
    const first = seen.find((pack) => pack.id === 1)!.challenges;
    expect(first.at(-1)?.id).toBe(ids[0]);
    // Gives the check above its meaning: with several catalogue challenges in the pack, standing
    // last shows that the custom one follows them.
    expect(first.filter((c) => !c.is_custom).length).toBeGreaterThan(1);
    expect(seen.find((pack) => pack.id === emptyPack)!.challenges.map((c) => c.title)).toEqual([
      'Second',
      'Third',
    ]);
  });

  it('tells its audience by a push that opens the challenge', async () => {
    const author = await signUp(server);
    const friend = await signUp(server);
    await befriend(server, author, friend);
    // A push needs a registered device to go to. The author registers none, so only the friend can
    // appear among the receivers.
    await call(server, 'POST', 'users/register_device', {
      token: friend.authentication_token,
      form: { token: `phone-${friend.id}`, device_type: 'android' },
    });
    // Becoming friends may have caused pushes of its own; they are waited for and dropped, since
    // the comparison below allows exactly one entry.
    await server.sent();
    server.pushes.length = 0;
    const reply = await create(author.authentication_token, 1, {
      shared_with: 'user',
      shared_with_id: friend.id,
    });
    await server.sent();
    // The whole list is compared, so a second push or a further device would fail. The challenge
    // id travels as a string, hence the conversion.
    expect(server.pushes).toEqual([
      {
        devices: [{ token: `phone-${friend.id}`, device_type: 'android' }],
        message: {
          message: expect.stringContaining('Call your brother'),
          data: { challengeID: String(reply.body.id) },
          kind: 'challenge',
        },
      },
    ]);
  });

  it('sent to one friend or to a team, reaches exactly them', async () => {
    const author = await signUp(server);
    const chosen = await signUp(server);
    const otherFriend = await signUp(server);
    const teammate = await signUp(server);
    await befriend(server, author, chosen);
    await befriend(server, author, otherFriend);
    const toOne = await create(author.authentication_token, 2, {
      shared_with: 'user',
      shared_with_id: chosen.id,
    });
    expect(await sees(chosen.authentication_token, toOne.body.id)).toBe(true);
    // He is a friend of the author as well, so being a friend is not enough once a challenge is
    // addressed to one person.
    expect(await sees(otherFriend.authentication_token, toOne.body.id)).toBe(false);

    const team = await call(server, 'POST', 'teams', {
      token: author.authentication_token,
      form: { team: { name: `Crew ${author.id}` } },
    });
    await call(server, 'POST', 'teams/invite_user', {
      token: author.authentication_token,
      form: { name: team.body.name, user_id: teammate.id },
    });
    // The teammate is never befriended. Whatever he sees of the author's can reach him only
    // through the team.
    await call(server, 'POST', 'teams/approve_user_invitation', {
      token: teammate.authentication_token,
      form: { name: team.body.name, user_id: teammate.id },
    });
    const toTeam = await create(author.authentication_token, 2, {
      shared_with: 'team',
      shared_with_id: team.body.id,
    });
    expect(await sees(teammate.authentication_token, toTeam.body.id)).toBe(true);
    // The reverse case: a friend who is not in the team must not see what was sent to it.
    expect(await sees(chosen.authentication_token, toTeam.body.id)).toBe(false);
  });

  it('can be completed by exactly those whose pack list shows it', async () => {
    const [author, friend, stranger, chosen, blocker, teammate] = await Promise.all(
      Array.from({ length: 6 }, () => signUp(server)),
    );
    // Only these three become friends. The stranger has no tie to the author, and the teammate is
    // tied to him by the team alone.
    for (const other of [friend, chosen, blocker]) await befriend(server, author, other);
    const team = await call(server, 'POST', 'teams', {
      token: author.authentication_token,
      form: { team: { name: `Agree ${author.id}` } },
    });
    // Inviting and accepting take the same two fields, so one object serves the owner's call and
    // the teammate's.
    const membership = { name: team.body.name, user_id: teammate.id };
    await call(server, 'POST', 'teams/invite_user', { token: author.authentication_token, form: membership });
    await call(server, 'POST', 'teams/approve_user_invitation', {
      token: teammate.authentication_token,
      form: membership,
    });
    const token = author.authentication_token;
    const toFriends = (await create(token, 1, {})).body;
    const toChosen = (await create(token, 1, { shared_with: 'user', shared_with_id: chosen.id })).body;
    const toTeam = (await create(token, 1, { shared_with: 'team', shared_with_id: team.body.id })).body;
    // The block comes after the challenges were made, while the blocker was still a friend. The
    // challenge already shared with friends must disappear for him, not only later ones.
    await call(server, 'POST', 'users/block', {
      token: blocker.authentication_token,
      form: { id: author.id },
    });
    // Each row gives a label, the viewer, the challenge and whether he may see it. Seeing and
    // completing are then both checked against that one flag, so the two rules cannot drift apart
    // unnoticed.
    const cases: [string, typeof author, { id: number; challenge_pack_id: number }, boolean][] = [
      ['the author', author, toChosen, true],
      ['a friend', friend, toFriends, true],
      ['a stranger', stranger, toFriends, false],
      ['the one it was sent to', chosen, toChosen, true],
      ['a friend it was not sent to', friend, toChosen, false],
      ['a member of the team', teammate, toTeam, true],
      ['a friend outside the team', friend, toTeam, false],
      ['a friend who blocked the author', blocker, toFriends, false],
    ];
    for (const [who, viewer, challenge, seen] of cases) {
      expect(await sees(viewer.authentication_token, challenge.id), who).toBe(seen);
      const completed = await call(server, 'POST', completePath(challenge as Challenge), {
        token: viewer.authentication_token,
        form: { completed: true },
      });
      // A hidden challenge is answered with 404, the same as one that does not exist.
      expect(completed.status, who).toBe(seen ? 200 : 404);
    }
  });

  it('sent to the author himself, as the first entry of his friends list, stays his own and pushes nothing', async () => {
    const author = await signUp(server);
    const stranger = await signUp(server);
    // With his own phone registered, a push sent to the author by mistake would be recorded;
    // without a device the empty list below would prove little.
    await call(server, 'POST', 'users/register_device', {
      token: author.authentication_token,
      form: { token: `phone-${author.id}`, device_type: 'ios' },
    });
    const board = await call(server, 'GET', 'users/leaderboard', { token: author.authentication_token });
    // The friends list starts with the viewer himself, so a client that picks the first entry
    // sends the author's own id.
    const firstFriendId = board.body.friends[0].id;
    expect(firstFriendId).toBe(author.id);
    await server.sent();
    server.pushes.length = 0;
    const reply = await create(author.authentication_token, 1, {
      shared_with: 'user',
      shared_with_id: firstFriendId,
    });
    // His own id is accepted, although an id that is not a friend's is otherwise refused with
    // 'Choose one of your friends'.
    expect(reply.status).toBe(201);
    await server.sent();
    expect(server.pushes).toEqual([]);
    expect(await sees(author.authentication_token, reply.body.id)).toBe(true);
    expect(await sees(stranger.authentication_token, reply.body.id)).toBe(false);
  });

  // Each case changes one choice in an otherwise accepted form. The address cases show that
  // neither a familiar host nor a number at the end is enough: a Vimeo channel has no video id,
  // and example.com is not one of the two hosts.
  it.each([
    [{ title: '' }, "Title can't be blank"],
    [{ challenge_activity_type: 'calendar' }, 'Challenge activity type is not included in the list'],
    [{ video_url: '' }, 'Set an image or a video url'],
    [{ video_url: 'javascript:alert(1)' }, 'Video url is not a YouTube or Vimeo address'],
    [{ video_url: 'https://example.com/video/12345' }, 'Video url is not a YouTube or Vimeo address'],
    [{ video_url: 'https://vimeo.com/channels/staff' }, 'Video url is not a YouTube or Vimeo address'],
    [{ shared_with: 'user', shared_with_id: '1' }, 'Choose one of your friends'],
    [{ shared_with: 'team', shared_with_id: '424242' }, 'Choose one of your teams'],
    [{ feature_image_file_path: 'users/1/custom-challenges/1/x/a.jpg' }, 'Feature image was not uploaded'],
  ])('refuses %j', async (change, message) => {
    const author = await signUp(server);
    const reply = await create(author.authentication_token, 1, change);
    expect(reply.status).toBe(422);
    // The message only has to be among the errors, so a change that breaks further rules as well
    // does not fail the case.
    expect(reply.body.errors.map((e: { message: string }) => e.message)).toContain(message);
  });

  it('refuses an unknown pack', async () => {
    const author = await signUp(server);
    expect((await create(author.authentication_token, 999999, {})).status).toBe(404);
  });

  it('carries is_offensive as the asking user reported it; only custom challenges can be reported', async () => {
    const author = await signUp(server);
    const friend = await signUp(server);
    await befriend(server, author, friend);
    const created = await create(author.authentication_token, 1, {});
    // Only the action varies between the report and its withdrawal; the pack is the one the
    // challenge was created in.
    const path = (action: string) => `challenge_packs/1/challenges/${created.body.id}/${action}`;
    const reported = await call(server, 'POST', path('offensive'), { token: friend.authentication_token });
    expect(reported.body.is_offensive).toBe(true);
    // Both users fetch their own list, because the flag depends on who is asking: the same
    // challenge has to come back with different values.
    const forFriend = (await packs(friend.authentication_token))
      .flatMap((p) => p.challenges)
      .find((c) => c.id === created.body.id);
    const forAuthor = (await packs(author.authentication_token))
      .flatMap((p) => p.challenges)
      .find((c) => c.id === created.body.id);
    // The friend reported it, the author did not, and the author must not learn of the report from
    // his own list.
    expect([forFriend?.is_offensive, forAuthor?.is_offensive]).toEqual([true, false]);
    const withdrawn = await call(server, 'POST', path('inoffensive'), { token: friend.authentication_token });
    expect(withdrawn.body.is_offensive).toBe(false);
    const catalogueChallenge = await challengeOfType(friend.authentication_token, 'text');
    // The reply is 422 although the challenge exists and the friend can see it: being part of the
    // catalogue is what rules a report out.
    expect(
      (
        await call(server, 'POST', completePath(catalogueChallenge, 'offensive'), {
          token: friend.authentication_token,
        })
      ).status,
    ).toBe(422);
  });
});

describe('badges', () => {
  // Keeps the order of the reply, so the comparisons below check the order of the badges along
  // with their names.
  const badgeNames = async (token: string) =>
    ((await call(server, 'GET', 'users/badges', { token })).body as { name: string }[]).map((b) => b.name);

  it('come with the completion or message whose count reaches their rule, each once', async () => {
    const user = await signUp(server);
    const token = user.authentication_token;
    const challenge = await challengeOfType(token, 'activity');
    const complete = () =>
      call(server, 'POST', completePath(challenge), { token, form: { completed: true } });
    const post = () => call(server, 'POST', 'users/trash_talk', { token, form: { message: 'Race you' } });
    expect((await complete()).status).toBe(200);
    // One completion is enough for this badge, which leaves the repeat below nothing to add.
    expect(await badgeNames(token)).toEqual(['First Step']);
    // Completing it again changes nothing, and undoing keeps what was earned.
    await complete();
    await call(server, 'POST', completePath(challenge, 'uncomplete'), { token });
    expect(await badgeNames(token)).toEqual(['First Step']);
    expect((await post()).status).toBe(201);
    // Only the second message could bring the badge twice; the first has already earned it.
    await post();
    // The full list is compared: two messages add a single entry, after the earlier badge.
    expect(await badgeNames(token)).toEqual(['First Step', 'Trash Talker']);
  });

  it("come with the completion that finishes a pack's catalogue challenges, not before", async () => {
    const user = await signUp(server);
    const token = user.authentication_token;
    const pack = (await packs(token)).find((p) => p.title === 'The Present Dad')!;
    const ofType = (type: string) => pack.challenges.find((c) => c.challenge_activity_type === type)!;
    // Both are kept out of the prepared rows so that they go through the route. The short answer
    // is sent first, and the activity is the one that finishes the pack.
    const [open, last] = [ofType('activity'), ofType('short_answer')];
    const rest = pack.challenges.filter((c) => c !== open && c !== last);
    // Written straight into the table, which spares the test the proof that types such as photo
    // ask for, and leaves the pack exactly two completions short.
    await server.db
      .insertInto('completions')
      .values(
        rest.map((c) => ({
          user_id: user.id,
          challenge_id: c.id,
          completed_at: new Date().toISOString(),
          photo_stored_privately: 0,
        })),
      )
      .execute();
    const complete = (c: Challenge, form: Record<string, unknown>) =>
      call(server, 'POST', completePath(c), { token, form });
    expect((await complete(last, { short_answer: 'Her new friend' })).status).toBe(200);
    // At this point the activity challenge is the only one missing, so a rule that was satisfied
    // one too early would show here.
    expect(await badgeNames(token)).not.toContain('Present Father');
    expect((await complete(open, { completed: true })).status).toBe(200);
    // Now the whole pack is done. The check is for containing the name, since the same completions
    // may earn other badges too.
    expect(await badgeNames(token)).toContain('Present Father');
  });
});
