/*
 * Drives the event stream through the API: people sign up, befriend each other, complete
 * challenges and post, then each one's stream is read back to see who sees what. It also covers
 * who may post, and how reporting an event hides it from the person who reports it. All cases
 * share one seeded server and keep apart by signing up new people, so no case may rely on the
 * database being empty. Where a refusal is expected, several cases also read the tables to check
 * that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import {
  befriend,
  call,
  type Person,
  REFUSED_TOKENS,
  signInAnonymous,
  signUp,
  storePhoto,
  testServerForFile,
} from './harness.js';

const server = testServerForFile({}, { seed: true });

/**
 * The attributes depend on event_stream_type, so they are left loosely typed and each case checks
 * the ones it needs.
 */
type Event = {
  id: number;
  event_stream_type: string;
  created_at: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  event_attributes: Record<string, any>;
};

/**
 * Returns the events in the order the server sent them, which the first case relies on.
 */
const stream = async (who: Person): Promise<Event[]> =>
  (await call(server, 'GET', 'users/event_stream', { token: who.authentication_token })).body.events;

/**
 * Completes the first challenge of the given type found in the packs this person can see, and
 * returns it. Two people calling it with the same type normally complete the same seeded
 * challenge, so their events differ by user and not by challenge.
 */
async function complete(who: Person, type: string) {
  const packs = (await call(server, 'GET', 'challenge_packs', { token: who.authentication_token })).body;
  const challenge = packs
    .flatMap((pack: { challenges: { challenge_activity_type: string }[] }) => pack.challenges)
    .find((c: { challenge_activity_type: string }) => c.challenge_activity_type === type);
  // The reply isn't checked here: a refused completion shows up later as an event missing from the
  // stream.
  await call(
    server,
    'POST',
    `challenge_packs/${challenge.challenge_pack_id}/challenges/${challenge.id}/complete`,
    {
      token: who.authentication_token,
      form: { completed: true, challenge_data: { completed: true }, short_answer: 'yes' },
    },
  );
  return challenge as { id: number; title: string };
}

/**
 * Sends id and challenge_id as empty strings unless the form sets them, so a free post carries
 * both fields blank instead of leaving them out.
 */
const post = (who: Person, form: { id?: number | ''; message: string; challenge_id?: number | '' }) =>
  call(server, 'POST', 'users/trash_talk', {
    token: who.authentication_token,
    form: { id: '', challenge_id: '', ...form },
  });

describe('the event stream', () => {
  it('holds the completions, comments and badges of the user and his friends, oldest first', async () => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    const stranger = await signUp(server);
    await befriend(server, ann, bob);
    const challenge = await complete(bob, 'activity');
    await post(ann, { id: bob.id, message: 'Nice one', challenge_id: challenge.id });
    await complete(stranger, 'activity');

    const events = await stream(ann);
    // Bob's completion brings a badge, then Ann's comment is followed by another. The stranger's
    // completion would add to this list if it leaked in.
    expect(events.map((e) => e.event_stream_type)).toEqual([
      'ChallengeCompletionEvent',
      'BadgeEarnedEvent',
      'TrashTalkComment',
      'BadgeEarnedEvent',
    ]);
    // The timestamps are compared as text, which matches order in time as long as they share one
    // fixed format.
    expect([...events].map((e) => e.created_at)).toEqual([...events].map((e) => e.created_at).sort());
    const [completion, badge, comment] = events;
    // The stream gives the activity type as a number, here 3, while the pack list names the same
    // type "activity".
    expect(completion.event_attributes).toMatchObject({
      user: { id: bob.id, username: bob.username },
      user_id: bob.id,
      challenge: { id: challenge.id, title: challenge.title, challenge_activity_type: 3 },
      challenge_id: challenge.id,
    });
    expect(badge.event_attributes).toMatchObject({
      user: { username: bob.username },
      badge: { name: 'First Step' },
    });
    expect(comment.event_attributes).toMatchObject({
      user: { username: ann.username },
      comment_text: 'Nice one',
      in_response_to_user: { username: bob.username },
      challenge: { id: challenge.id },
    });
    expect(events.some((e) => e.event_attributes.user_id === stranger.id)).toBe(false);
  });

  it('keeps a custom challenge out of the stream of a friend it was not sent to', async () => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    const cid = await signUp(server);
    // Bob is a friend of both, but Ann and Cid are not friends with each other. That lets Bob
    // share something with Cid that Ann must not learn of.
    await befriend(server, ann, bob);
    await befriend(server, bob, cid);
    const created = await call(server, 'POST', 'challenge_packs/1/challenges', {
      token: bob.authentication_token,
      form: {
        challenge: {
          title: 'Only for Cid',
          challenge_content: 'Secret plan',
          video_url: 'https://vimeo.com/76979871',
          challenge_activity_type: 'text',
          shared_with: 'user',
          shared_with_id: cid.id,
        },
      },
    });
    const path = `challenge_packs/1/challenges/${created.body.id}/complete`;
    await call(server, 'POST', path, { token: bob.authentication_token, form: { completed: true } });
    await post(bob, { message: 'Done it', challenge_id: created.body.id });
    // Searching the whole reply as text catches the title wherever it might appear, in the
    // completion or attached to the comment.
    const seenByAnn = JSON.stringify(await stream(ann));
    // Bob's comment itself still reaches Ann, just without the challenge it was about.
    expect(seenByAnn).toContain('Done it');
    expect(seenByAnn).not.toContain('Only for Cid');
    // Cid does see the title, so its absence for Ann comes from the sharing rule and not from a
    // completion that failed.
    expect(JSON.stringify(await stream(cid))).toContain('Only for Cid');
  });

  it('gives a free post no in_response_to_user and no challenge', async () => {
    const ann = await signUp(server);
    await post(ann, { message: 'Who is up for a run?' });
    // Looked up by type because other events, such as a badge, may stand in the same stream.
    const comment = (await stream(ann)).find((e) => e.event_stream_type === 'TrashTalkComment')!;
    expect(comment.event_attributes.in_response_to_user).toBeUndefined();
    expect(comment.event_attributes.challenge).toBeUndefined();
  });

  it('embeds a photo completion with the number 2 and the photo address', async () => {
    const ann = await signUp(server);
    const packs = (await call(server, 'GET', 'challenge_packs', { token: ann.authentication_token })).body;
    const photo = packs
      .flatMap((p: { challenges: unknown[] }) => p.challenges)
      .find((c: { challenge_activity_type: string }) => c.challenge_activity_type === 'photo');
    const credentials = (
      await call(
        server,
        'GET',
        `challenge_packs/${photo.challenge_pack_id}/challenges/${photo.id}/photo_upload_params`,
        {
          token: ann.authentication_token,
        },
      )
    ).body.photo;
    // The single quotes make '${filename}' literal text: it is a placeholder inside the key the
    // server handed out, and the client fills in the file name.
    const key = credentials.key.replace('${filename}', 'ironvale20260101.jpg');
    // The photo is put into storage before the completion names it, as in a real upload.
    await storePhoto(server, key);
    const done = await call(
      server,
      'POST',
      `challenge_packs/${photo.challenge_pack_id}/challenges/${photo.id}/complete`,
      {
        token: ann.authentication_token,
        form: {
          completed: true,
          challenge_data: {
            completed: true,
            photo_filename: 'ironvale20260101.jpg',
            photo_file_path: key,
            photo_stored_privately: false,
            photo_type: 'image',
            photo_size: 10,
          },
        },
      },
    );
    expect(done.status).toBe(200);
    const event = (await stream(ann)).find((e) => e.event_stream_type === 'ChallengeCompletionEvent')!;
    // As with activities, the stream uses a number where the pack list says "photo".
    expect(event.event_attributes.challenge.challenge_activity_type).toBe(2);
    // The address is the upload address followed by the key, with nothing between them.
    expect(event.event_attributes.photo_url).toBe(credentials.post_url + key);
  });

  it('refuses blank posts, posts to strangers and unknown challenges', async () => {
    const ann = await signUp(server);
    const stranger = await signUp(server);
    // A message of spaces counts as blank. A recipient who is not a friend gets the same 422,
    // while a challenge that does not exist gives 404.
    expect((await post(ann, { message: '  ' })).status).toBe(422);
    expect((await post(ann, { message: 'hey', id: stranger.id })).status).toBe(422);
    expect((await post(ann, { message: 'hey', challenge_id: 999999 })).status).toBe(404);
    // All three refusals have to leave the table without a row from Ann.
    expect(
      await server.db.selectFrom('comments').selectAll().where('user_id', '=', ann.id).execute(),
    ).toEqual([]);
  });
});

describe('who may post', () => {
  // The route checks the token itself; a free post is written in the statement that checks it.
  const commentsOf = (userId: number) =>
    server.db.selectFrom('comments').select('id').where('user_id', '=', userId).execute();
  // Both kinds are tried in each refusal case because, as noted above, a free post has its token
  // checked within the writing statement, so one kind passing says little about the other.
  const posts = (friend: Person) =>
    [
      ['a free post', { message: 'Race you' }],
      ['a post to a friend', { message: 'Race you', id: friend.id }],
    ] as const;

  it.each(REFUSED_TOKENS)('refuses %s at once with 401 and keeps nothing', async (_case, spoil) => {
    const [ann, bob] = [await signUp(server), await signUp(server)];
    // The friendship is made while the token still works. The post to Bob is then valid in every
    // other respect, and only the token can be the reason for refusing it.
    await befriend(server, ann, bob);
    await spoil(server.db, ann.id);
    for (const [kind, form] of posts(bob)) {
      const reply = await post(ann, form);
      // The kind is part of the compared value so that a failure names which post went wrong.
      expect([kind, reply.status, reply.body.errors[0].message]).toEqual([
        kind,
        401,
        'Invalid authentication token',
      ]);
    }
    expect(await commentsOf(ann.id)).toEqual([]);
  });

  it('refuses the shared anonymous account with 403 and keeps nothing', async () => {
    const token = await signInAnonymous(server);
    const bob = await signUp(server);
    // Signing in gives this test a token but no id, so the account is looked up by name to check
    // its comments.
    const anonymous = await server.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'anonymous')
      .executeTakeFirstOrThrow();
    for (const [kind, form] of posts(bob)) {
      const reply = await call(server, 'POST', 'users/trash_talk', { token, form });
      // Bob is no friend of this account, which for an ordinary user would mean 422. Expecting 403
      // for both kinds shows that the account itself is refused, whoever the post is for.
      expect([kind, reply.status]).toEqual([kind, 403]);
    }
    expect(await commentsOf(anonymous.id)).toEqual([]);
  });
});

describe('offensive reports', () => {
  // Each row holds the label, the path segment of the report route and the event type that route
  // handles.
  const REPORTABLE_KINDS = [
    ['a comment', 'trash_talk_comments', 'TrashTalkComment'],
    ['a completion', 'user_challenges', 'ChallengeCompletionEvent'],
  ];

  it.each(REPORTABLE_KINDS)(
    'hide %s from the reporter only, until he withdraws the report',
    async (_case, path, kind) => {
      const ann = await signUp(server);
      const bob = await signUp(server);
      await befriend(server, ann, bob);
      await post(bob, { message: 'Try and keep up' });
      await complete(bob, 'activity');
      // Bob's post and completion both stand in Ann's stream, so the right event has to be picked
      // by its type.
      const event = (await stream(ann)).find((e) => e.event_stream_type === kind)!;

      expect(
        (await call(server, 'POST', `${path}/${event.id}/offensive`, { token: ann.authentication_token }))
          .status,
      ).toBe(200);
      // Type and id are compared together, since an id belongs to one kind of event and another
      // kind could carry the same number.
      expect((await stream(ann)).some((e) => e.event_stream_type === kind && e.id === event.id)).toBe(false);
      // Bob's own stream still has the event: a report filters one reader's view and deletes
      // nothing.
      expect((await stream(bob)).some((e) => e.event_stream_type === kind && e.id === event.id)).toBe(true);

      await call(server, 'POST', `${path}/${event.id}/inoffensive`, { token: ann.authentication_token });
      expect((await stream(ann)).some((e) => e.event_stream_type === kind && e.id === event.id)).toBe(true);
    },
  );

  it.each(REPORTABLE_KINDS)(
    'answers 404 for %s of a stranger, which is never in the reporter’s stream',
    async (_case, path, kind) => {
      const ann = await signUp(server);
      const stranger = await signUp(server);
      await post(stranger, { message: 'Nobody hears this' });
      await complete(stranger, 'activity');
      // The id is taken from the stranger's own stream, as Ann has no way to see it. The event
      // does exist, so the 404 comes from who is asking.
      const event = (await stream(stranger)).find((e) => e.event_stream_type === kind)!;
      const reply = await call(server, 'POST', `${path}/${event.id}/offensive`, {
        token: ann.authentication_token,
      });
      expect(reply.status).toBe(404);
      const kept = await server.db
        .selectFrom('event_reports')
        .select('id')
        .where('user_id', '=', ann.id)
        .execute();
      // A refused report must not leave a row behind.
      expect(kept).toEqual([]);
    },
  );

  it('answers 404 for an unknown event', async () => {
    const ann = await signUp(server);
    expect(
      (
        await call(server, 'POST', 'trash_talk_comments/999999/offensive', {
          token: ann.authentication_token,
        })
      ).status,
    ).toBe(404);
  });
});
