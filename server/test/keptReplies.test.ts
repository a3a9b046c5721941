/*
 * Fills one app's kept replies with a first read, changes the data behind them by some other
 * route, and reads through the same app again, so a reply that outlived its data fails the second
 * check. The catalogue and event stream tests share the helpers post and get; the entity tag tests
 * read raw responses instead, because they need the headers and an empty body. The last test needs
 * no server: it counts how often KeptReplies has to build a value. The server tests share one
 * database, so each signs up its own people, and the first read must come before the write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decide } from '../src/db/moderation.js';
import { KeptReplies } from '../src/replies/keptReplies.js';
import {
  befriend,
  call,
  createCustomChallenge,
  type Person,
  secondApp,
  signUp,
  type TestServer,
  testServerForFile,
} from './harness.js';

// The catalogue and the streams are kept between requests. Two apps on one database stand for two
// server processes: whatever one of them, or anybody else, writes, the other's next reply shows.

const server = testServerForFile({}, { seed: true });
/**
 * Assigned in beforeAll. The case tables below mention it only inside functions, which run during
 * a test, because the tables themselves are built before any hook has run.
 */
let other: TestServer;
beforeAll(async () => {
  other = await secondApp(server);
});
afterAll(() => other.app.close());

/**
 * An empty id makes a post to nobody in particular, and a user's id addresses it to that user. The
 * status is left to the caller, who gets the whole reply back.
 */
const post = (on: TestServer, who: Person, message: string, to: number | '' = '') =>
  call(on, 'POST', 'users/trash_talk', {
    token: who.authentication_token,
    form: { id: to, message, challenge_id: '' },
  });
/**
 * The body goes back to text so that a test can look for a phrase anywhere in it; tests that need
 * fields parse it again. The status check matters for the negative assertions: an error reply
 * would lack the phrase too, and would pass for a correct list.
 */
const get = async (on: TestServer, path: string, who: Person) => {
  const reply = await call(on, 'GET', path, { token: who.authentication_token });
  expect(reply.status).toBe(200);
  return JSON.stringify(reply.body);
};

describe('kept replies', () => {
  it('show a catalogue changed by an editor straight in the database', async () => {
    const ann = await signUp(server);
    expect(await get(server, 'challenge_packs', ann)).not.toContain('Rewritten by the editor');
    // Written straight through the database handle, so no route handler runs that could announce
    // the change. The app has to notice it from the data.
    await server.db
      .updateTable('challenges')
      .set({ title: 'Rewritten by the editor' })
      .where('id', '=', 1)
      .execute();
    expect(await get(server, 'challenge_packs', ann)).toContain('Rewritten by the editor');
    // The same again for the pack's own row, which is in another table than the challenge title.
    // The reply read just above is the one that must now give way.
    await server.db
      .updateTable('challenge_packs')
      .set({ title: 'A renamed pack' })
      .where('id', '=', 1)
      .execute();
    expect(await get(server, 'challenge_packs', ann)).toContain('A renamed pack');
  });

  it('show a completion and a custom challenge made through another process', async () => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    await befriend(server, ann, bob);
    // This read serves twice: it makes the first app build Ann's list before the writes, and it
    // supplies ids that exist, so the completion below doesn't depend on fixed ones.
    const before = JSON.parse(await get(server, 'challenge_packs', ann)) as {
      id: number;
      challenges: { id: number }[];
    }[];
    const challenge = before[0].challenges[0];
    await call(other, 'POST', `challenge_packs/${before[0].id}/challenges/${challenge.id}/complete`, {
      token: ann.authentication_token,
      form: { completed: true },
    });
    // Two different writes stand between the two reads: Ann's own completion, and a challenge by
    // Bob that reaches her only through their friendship.
    const created = await call(other, 'POST', 'challenge_packs/1/challenges', {
      token: bob.authentication_token,
      form: {
        challenge: {
          title: 'Bob dares his friends',
          challenge_content: 'Twenty push-ups',
          video_url: 'https://player.vimeo.com/video/12345',
          challenge_activity_type: 'text',
          shared_with: 'friends',
          shared_with_id: '',
        },
      },
    });
    expect(created.status).toBe(201);
    const after = JSON.parse(await get(server, 'challenge_packs', ann)) as {
      challenges: { id: number; completed: boolean; title: string }[];
    }[];
    // Looked up by id, since the new challenge may shift positions within the pack. The pack
    // itself is still expected to come first, as it did in the earlier reply.
    expect(after[0].challenges.find((c) => c.id === challenge.id)?.completed).toBe(true);
    expect(after.flatMap((pack) => pack.challenges).map((c) => c.title)).toContain('Bob dares his friends');
  });

  /** Bob's team, with Ann in it. */
  const teamOf = async (bob: Person, ann: Person) => {
    const team = await call(server, 'POST', 'teams', {
      token: bob.authentication_token,
      form: { team: { name: `Crew ${bob.id}` } },
    });
    // One after the other, because Ann can only approve an invitation that Bob has already sent.
    // Both routes take the same form, in which user_id is Ann's whoever is calling.
    for (const [who, path] of [
      [bob, 'teams/invite_user'],
      [ann, 'teams/approve_user_invitation'],
    ] as const) {
      await call(server, 'POST', path, {
        token: who.authentication_token,
        form: { name: team.body.name, user_id: ann.id },
      });
    }
    return team.body.id as number;
  };
  // The author's id in the title keeps the cases apart on the shared database: user 12 writes "Bob
  // dares 12", and a search for it isn't met by the dare of user 13.
  const dare = (bob: Person) => `Bob dares ${bob.id}`;
  // What is sent is spread last, so a case can override the title as well as add its sharing
  // fields. The 201 is checked here, so a refused challenge fails at once and isn't taken for a
  // stale list.
  const written = async (on: TestServer, bob: Person, sent: Record<string, unknown>) => {
    const reply = await createCustomChallenge(on, bob.authentication_token, 1, { title: dare(bob), ...sent });
    expect(reply.status).toBe(201);
    return reply;
  };
  // Sends no sharing fields and leaves those to createCustomChallenge. The result must be visible
  // to a friend, because the blocking case starts from a list that shows it.
  const writtenId = async (bob: Person) => (await written(server, bob, {})).body.id as number;

  // Each case: what is there before Ann's first look (on this process), the write (on the other),
  // and what her next pack list must show, which the first did not.
  it.each([
    [
      'a challenge is sent to him',
      async () => undefined,
      (ann: Person, bob: Person) => written(other, bob, { shared_with: 'user', shared_with_id: ann.id }),
      (list: string, _ann: Person, bob: Person) => list.includes(dare(bob)),
    ],
    [
      'a challenge is sent to his team',
      async (ann: Person, bob: Person) => teamOf(bob, ann),
      async (ann: Person, bob: Person, team: unknown) =>
        written(other, bob, { shared_with: 'team', shared_with_id: team }),
      (list: string, _ann: Person, bob: Person) => list.includes(dare(bob)),
    ],
    [
      'he reports a challenge',
      (_ann: Person, bob: Person) => writtenId(bob),
      (ann: Person, _bob: Person, id: unknown) =>
        call(other, 'POST', `challenge_packs/1/challenges/${id}/offensive`, {
          token: ann.authentication_token,
        }),
      (list: string, _ann: Person, _bob: Person, id: unknown) =>
        (JSON.parse(list) as { challenges: { id: number; is_offensive: boolean }[] }[])
          .flatMap((pack) => pack.challenges)
          .some((challenge) => challenge.id === id && challenge.is_offensive),
    ],
    [
      'its author renames himself',
      (_ann: Person, bob: Person) => writtenId(bob),
      (_ann: Person, bob: Person) =>
        call(other, 'PUT', 'users/me', {
          token: bob.authentication_token,
          form: { user: { username: `renamed${bob.id}`, current_password: 'secret-pass' } },
        }),
      (list: string, _ann: Person, bob: Person) => list.includes(`renamed${bob.id}`),
    ],
    [
      'he blocks its author',
      (_ann: Person, bob: Person) => writtenId(bob),
      (ann: Person, bob: Person) =>
        call(other, 'POST', 'users/block', { token: ann.authentication_token, form: { id: bob.id } }),
      (list: string, _ann: Person, bob: Person) => !list.includes(dare(bob)),
    ],
  ])('show in a pack list when %s elsewhere', async (_case, before, write, shows) => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    await befriend(server, ann, bob);
    // Whatever the first step made is handed on to the write and to the check: a team id, a
    // challenge id, or undefined where nothing was needed.
    const made = await before(ann, bob);
    // Must be false first, or the final check would prove nothing. For the blocking case the sense
    // is turned round: false here means that the dare is in the list, and true afterwards means
    // that it has gone.
    expect(shows(await get(server, 'challenge_packs', ann), ann, bob, made)).toBe(false);
    // Any success will do, since the cases go through routes with different success codes. A
    // refused write fails here rather than looking like a kept reply that wasn't renewed.
    expect((await write(ann, bob, made)).status).toBeLessThan(300);
    expect(shows(await get(server, 'challenge_packs', ann), ann, bob, made)).toBe(true);
  });

  it.each([
    [
      'a friend posts',
      (ann: Person, bob: Person) => post(other, bob, 'Catch me if you can', ann.id),
      'Catch me if you can',
    ],
    [
      'a friend renames himself',
      (_ann: Person, bob: Person) =>
        call(other, 'PUT', 'users/me', {
          token: bob.authentication_token,
          form: { user: { username: 'bob_the_renamed', current_password: 'secret-pass' } },
        }),
      'bob_the_renamed',
    ],
  ])('show in the stream when %s elsewhere', async (_case, write, expected) => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    await befriend(server, ann, bob);
    // Puts something of Bob's in the stream before the first read, so the renaming case has an
    // event on which his new name can appear.
    await post(server, bob, 'First words');
    expect(await get(server, 'users/event_stream', ann)).not.toContain(expected);
    expect((await write(ann, bob)).status).toBeLessThan(300);
    expect(await get(server, 'users/event_stream', ann)).toContain(expected);
  });

  it('drop a former friend from the stream, and his reported post', async () => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    const cid = await signUp(server);
    await befriend(server, ann, bob);
    // Two friends, so that each removal has its own cause: Cid stays a friend and loses only the
    // reported post, while Bob's post goes only when the friendship ends.
    await befriend(server, ann, cid);
    for (const [who, message] of [
      [bob, 'From Bob'],
      [cid, 'From Cid'],
    ] as const) {
      await post(server, who, message);
    }
    const events = JSON.parse(await get(server, 'users/event_stream', ann)).events as {
      id: number;
      event_attributes: { comment_text?: string };
    }[];
    // The post is found by its text, and the event's id then serves as the comment's id in the
    // report route.
    const fromCid = events.find((e) => e.event_attributes.comment_text === 'From Cid')!;
    // The report alone first: it is the only write behind the change.
    await call(other, 'POST', `trash_talk_comments/${fromCid.id}/offensive`, {
      token: ann.authentication_token,
    });
    // Both checks use one reply. Bob's post still being there shows that the report took out a
    // single post and didn't empty the stream.
    const reported = await get(server, 'users/event_stream', ann);
    expect(reported).toContain('From Bob');
    expect(reported).not.toContain('From Cid');
    // The stream was read again after the report, so this write has to displace a newer reply than
    // the first one did.
    await call(other, 'POST', 'users/remove_friend', {
      token: ann.authentication_token,
      form: { id: bob.id },
    });
    expect(await get(server, 'users/event_stream', ann)).not.toContain('From Bob');
  });

  it("drop a deleted account's posts, completion and name from his friends' streams", async () => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    await befriend(server, ann, bob);
    // The first text is the beginning of the second, so one search for "Bob says hello" afterwards
    // covers both the open post and the one addressed to Ann.
    await post(server, bob, 'Bob says hello');
    await post(server, bob, 'Bob says hello to Ann', ann.id);
    await call(server, 'POST', 'challenge_packs/1/challenges/1/complete', {
      token: bob.authentication_token,
      form: { completed: true },
    });
    expect(await get(server, 'users/event_stream', ann)).toContain('Bob says hello');
    const deleted = await call(other, 'DELETE', 'users/me', {
      token: bob.authentication_token,
      form: { current_password: 'secret-pass' },
    });
    expect(deleted.status).toBe(204);
    const after = JSON.parse(await get(server, 'users/event_stream', ann)) as {
      events: { event_attributes: { user?: { id: number } } }[];
    };
    expect(JSON.stringify(after)).not.toContain('Bob says hello');
    // Searches the whole reply for the name, wherever it might stand. The check by id below also
    // catches an event that kept its user under a different name; the optional access is for
    // events that carry no user.
    expect(JSON.stringify(after)).not.toContain(bob.username);
    expect(after.events.filter((event) => event.event_attributes.user?.id === bob.id)).toEqual([]);
  });

  it.each([
    ['the reader blocks the writer', (ann: Person, bob: Person) => [ann, bob]],
    ['the writer blocks the reader', (ann: Person, bob: Person) => [bob, ann]],
  ])('drop a blocked user from the stream when %s elsewhere, and bring him back', async (_case, roles) => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    await befriend(server, ann, bob);
    await call(server, 'POST', 'users/trash_talk', {
      token: bob.authentication_token,
      form: { id: ann.id, message: `Bob to Ann ${ann.id}`, challenge_id: '' },
    });
    // No longer friends: what Bob sent her stays in her stream, and only the block takes it out.
    await call(server, 'POST', 'users/remove_friend', {
      token: ann.authentication_token,
      form: { id: bob.id },
    });
    expect(await get(server, 'users/event_stream', ann)).toContain(`Bob to Ann ${ann.id}`);
    // The case decides who blocks whom. The reader is Ann both times, so the block has to hide the
    // post in either direction.
    const [blocker, blocked] = roles(ann, bob);
    // Used for the block and for its removal, because both requests must come from the same person
    // and name the same other one.
    const byBlocker = { token: blocker.authentication_token, form: { id: blocked.id } };
    expect((await call(other, 'POST', 'users/block', byBlocker)).status).toBe(200);
    expect(await get(server, 'users/event_stream', ann)).not.toContain(`Bob to Ann ${ann.id}`);
    expect((await call(other, 'POST', 'users/unblock', byBlocker)).status).toBe(200);
    // The text coming back shows that the block only filters the stream and leaves the post
    // stored.
    expect(await get(server, 'users/event_stream', ann)).toContain(`Bob to Ann ${ann.id}`);
  });

  it('drop hidden content from every stream and the catalogue until it is restored', async () => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    await befriend(server, ann, bob);
    const posted = await call(server, 'POST', 'users/trash_talk', {
      token: bob.authentication_token,
      form: { id: '', message: 'Hidden by the operator', challenge_id: '' },
    });
    const packs = JSON.parse(await get(server, 'challenge_packs', ann)) as {
      challenges: { id: number; challenge_pack_id: number; challenge_activity_type: string }[];
    }[];
    // Taken from the list Ann can see, so its later absence from the catalogue means something.
    // Bob then completes it, which puts a friend's event about that challenge in her stream.
    const challenge = packs
      .flatMap((pack) => pack.challenges)
      .find((c) => c.challenge_activity_type === 'activity')!;
    await call(
      server,
      'POST',
      `challenge_packs/${challenge.challenge_pack_id}/challenges/${challenge.id}/complete`,
      {
        token: bob.authentication_token,
        form: { completed: true },
      },
    );
    // Reads both replies afresh at each call and reduces them to three flags, so every stage is
    // compared as a whole. The completion is found by its serialised field, which JSON.stringify
    // writes without a space after the colon.
    const shown = async () => {
      const stream = await get(server, 'users/event_stream', ann);
      return {
        comment: stream.includes('Hidden by the operator'),
        completion: stream.includes(`"challenge_id":${challenge.id}`),
        catalogue: (JSON.parse(await get(server, 'challenge_packs', ann)) as typeof packs).some((pack) =>
          pack.challenges.some((c) => c.id === challenge.id),
        ),
      };
    };
    expect(await shown()).toEqual({ comment: true, completion: true, catalogue: true });
    // The operator's decisions, written by another process.
    await decide(other.db, 'comment', posted.body.id as number, 'hide');
    // One decision on the challenge has to clear two flags: its place in the catalogue and Bob's
    // completion of it in the stream. The comment needs a decision of its own.
    await decide(other.db, 'challenge', challenge.id, 'hide');
    expect(await shown()).toEqual({ comment: false, completion: false, catalogue: false });
    await decide(other.db, 'comment', posted.body.id as number, 'restore');
    await decide(other.db, 'challenge', challenge.id, 'restore');
    expect(await shown()).toEqual({ comment: true, completion: true, catalogue: true });
  });
});

describe('the pack list refreshed with its entity tag', () => {
  /** GET challenge_packs with the headers given; its status, entity tag and body. */
  const packs = async (on: TestServer, who: Person, headers: Record<string, string> = {}) => {
    // Injected directly because the test needs the entity tag and the unparsed body. The
    // authorization header is spread last, so the given headers can't replace it.
    const response = await on.app.inject({
      method: 'GET',
      url: '/api/v1/challenge_packs',
      headers: { ...headers, authorization: `Token ${who.authentication_token}` },
    });
    return { status: response.statusCode, etag: String(response.headers.etag), body: response.body };
  };
  const refresh = (on: TestServer, who: Person, tag: string) => packs(on, who, { 'if-none-match': tag });

  const changes: [string, (ann: Person, bob: Person) => Promise<unknown>][] = [
    [
      'his own completion, through the other process',
      (ann) =>
        call(other, 'POST', 'challenge_packs/1/challenges/1/complete', {
          token: ann.authentication_token,
          form: { completed: true },
        }),
    ],
    [
      'an editor writing straight into the database',
      () =>
        server.db.updateTable('challenges').set({ title: 'Retitled again' }).where('id', '=', 2).execute(),
    ],
    [
      "a friend's custom challenge",
      (_ann, bob) => createCustomChallenge(other, bob.authentication_token, 1, { title: 'Bob dares again' }),
    ],
  ];

  it.each(changes)('is answered 304 with no body until %s changes it', async (_change, change) => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    await befriend(server, ann, bob);
    const first = await packs(server, ann);
    expect(first.status).toBe(200);
    const tag = first.etag;
    // Both apps must accept a tag that only the first one handed out, so the tag has to follow
    // from the data and not from anything one process keeps to itself.
    for (const on of [server, other]) {
      const unchanged = await refresh(on, ann, tag);
      expect([unchanged.status, unchanged.body]).toEqual([304, '']);
    }
    // A tag names one person's list: another's is no proof of it.
    expect((await refresh(server, bob, tag)).status).toBe(200);
    await change(ann, bob);
    // Sends the old tag once more. It must now get a full reply with a new tag, and that new tag
    // must earn a 304 in its turn, which shows that the list has settled again.
    const changed = await refresh(server, ann, tag);
    expect(changed.status).toBe(200);
    expect(changed.etag).not.toBe(tag);
    expect((await refresh(server, ann, changed.etag)).status).toBe(304);
  });
});

describe('kept replies by weight', () => {
  it('drop the least recently asked once they weigh more than the capacity, and keep none heavier', async () => {
    // A capacity of 10 with the text's length as weight: "aaaa" weighs 4, so two such texts fit
    // and a third doesn't.
    const kept = new KeptReplies<string, string>(10, (text) => text.length);
    let builds = 0;
    // The builder runs only when nothing usable is kept, so the counter tells hits from misses.
    // The second argument is the same throughout, which leaves eviction as the only reason to
    // build again.
    const ask = (key: string, text: string) =>
      kept.get(key, 's1', () => {
        builds += 1;
        return Promise.resolve(text);
      });
    await ask('a', 'aaaa');
    await ask('b', 'bbbb');
    await ask('a', 'aaaa'); // now the most recently asked
    await ask('c', 'cccc'); // 12 > 10: b goes
    // One build each for a, b and c; the second request for a was answered from what was kept.
    expect(builds).toBe(3);
    await ask('a', 'aaaa');
    await ask('c', 'cccc');
    expect(builds).toBe(3);
    // b was dropped when c came in, so it is built a second time, the fourth build in all.
    await ask('b', 'bbbb');
    expect(builds).toBe(4);
    // 11 is over the capacity by itself, so the text is returned but not kept, and asking twice
    // builds twice: 4 + 2 = 6.
    await ask('huge', 'h'.repeat(11));
    await ask('huge', 'h'.repeat(11));
    expect(builds).toBe(6);
  });
});
