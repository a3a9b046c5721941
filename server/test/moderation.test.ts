/*
 * Exercises the operator's moderation page through injected HTTP requests. Members file reports
 * through the API, the operator reads the queue at /admin and posts a decision form, and the
 * effect is read back from the event stream, the sign-in or the database. A decision needs both
 * the Basic credentials and the form token printed in the page, so the page is fetched before a
 * decision is sent. Tests whose counters, queue or settings must stand apart start their own
 * server and close it in a finally block; the others share one and keep apart by signing up new
 * people.
 */
import { describe, expect, it } from 'vitest';
import {
  befriend,
  call,
  type Person,
  signUp,
  startTestServer,
  type TestServer,
  testServerForFile,
} from './harness.js';

/**
 * The password alone goes into the settings below. The username is not configured, yet a different
 * one is refused, so it has to stay the name the server expects.
 */
const OPERATOR = { username: 'operator', password: 'a-long-operator-secret' };

/**
 * With the threshold at 3, two distinct reporters leave a post visible and the third hides it. The
 * first test counts on exactly this number.
 */
const server = testServerForFile(
  { OPERATOR_PASSWORD: OPERATOR.password, REPORTS_TO_HIDE: '3' },
  { seed: true },
);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * Basic credentials are the name and password joined by a colon, then base64. The first colon ends
 * the name, so a username must not contain one.
 */
const basic = (username: string, password: string) =>
  `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
const operatorAuth = basic(OPERATOR.username, OPERATOR.password);

/**
 * Without credentials the header is left out altogether rather than sent empty. The page value
 * goes into the URL unescaped, so pass URL-safe text.
 */
const adminPage = (target: TestServer, authorization?: string, page?: string) =>
  target.app.inject({
    method: 'GET',
    url: page ? `/admin?page=${page}` : '/admin',
    headers: authorization ? { authorization } : {},
  });

/**
 * Expects the value attribute right after the name. If the page was refused or has no form, there
 * is no match and this throws a TypeError instead of failing an expectation.
 */
const formTokenOf = (html: string) => /name="token" value="([0-9a-f]+)"/.exec(html)![1];

/**
 * Posts the form to the shared server as the operator. The extra headers are spread last, so a
 * caller can add an Origin or Sec-Fetch-Site; without them the request carries neither.
 */
function decideOn(
  form: { kind: string; id: number; action: string; token: string },
  headers: Record<string, string> = {},
) {
  return server.app.inject({
    method: 'POST',
    url: '/admin/decisions',
    headers: { authorization: operatorAuth, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ ...form, id: String(form.id) }).toString(),
  });
}

/**
 * Reads the stream as one person sees it, so a hidden post shows up as a missing text. Other kinds
 * of event are dropped first.
 */
const streamComments = async (who: Person): Promise<string[]> =>
  (await call(server, 'GET', 'users/event_stream', { token: who.authentication_token })).body.events
    .filter((e: Json) => e.event_stream_type === 'TrashTalkComment')
    .map((e: Json) => e.event_attributes.comment_text);

/** C posts to his friends A, B, D and E. */
async function circle() {
  const people = [];
  for (let i = 0; i < 5; i += 1) people.push(await signUp(server));
  const [cid, ...friends] = people;
  // The friendships come before the post, so the four are already his friends when it is made.
  for (const friend of friends) await befriend(server, cid, friend);
  // The markup in the message is deliberate: the API must hand it back as typed, while the
  // operator's page must escape it.
  const posted = await call(server, 'POST', 'users/trash_talk', {
    token: cid.authentication_token,
    form: { id: '', challenge_id: '', message: '<b>Buy cheap watches</b>' },
  });
  return { cid, friends, commentId: posted.body.id as number };
}

/**
 * The reply is not checked here; a report that failed would show later as a wrong count.
 */
const report = (who: Person, commentId: number) =>
  call(server, 'POST', `trash_talk_comments/${commentId}/offensive`, { token: who.authentication_token });

describe('the moderation queue', () => {
  it('hides a post from everybody once three people reported it, and the operator brings it back', async () => {
    const { cid, friends, commentId } = await circle();
    const [ann, bob, dan, eve] = friends;
    await report(ann, commentId);
    // Three calls, two reporters: if calls were counted instead of people, the threshold of 3
    // would be met after the next line and the post would be gone too early.
    await report(ann, commentId);
    await report(bob, commentId);
    // Two distinct reporters: still there for the others.
    expect(await streamComments(dan)).toContain('<b>Buy cheap watches</b>');
    await report(dan, commentId);
    // The author and a friend who never reported it are checked, so the post is gone for more than
    // those who complained.
    for (const who of [cid, eve]) expect(await streamComments(who)).not.toContain('<b>Buy cheap watches</b>');

    const page = await adminPage(server, operatorAuth);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('&lt;b&gt;Buy cheap watches&lt;/b&gt;');
    expect(page.body).not.toContain('<b>Buy cheap watches</b>');
    // One row for the comment, with its reports counted, the latest first.
    const rows = page.body.split('<tr>').filter((row) => row.includes(`Comment ${commentId}<`));
    // The filter includes the angle bracket after the id, so that comment 1 does not also match
    // comment 12.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain('3 reports');
    // The reports came from Ann, Bob, then Dan, so the latest-first order is Dan, Bob, Ann.
    const at = [dan, bob, ann].map((p) => rows[0].indexOf(`<b>${p.username}</b>`));
    // indexOf gives -1 for a missing name, and positions such as -1, 40, 90 would still pass the
    // order check below.
    expect(at.every((position) => position > 0)).toBe(true);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect([...at].sort((a, b) => a - b)).toEqual(at);

    const restored = await decideOn({
      kind: 'comment',
      id: commentId,
      action: 'restore',
      token: formTokenOf(page.body),
    });
    expect(restored.statusCode).toBe(303);
    expect(await streamComments(eve)).toContain('<b>Buy cheap watches</b>');
    expect((await adminPage(server, operatorAuth)).body).not.toContain(`Comment ${commentId}<`);
    const decisions = await server.db
      .selectFrom('moderation_decisions')
      .selectAll()
      .where('target_id', '=', commentId)
      .execute();
    // One row only: hiding by threshold is not logged as a decision, the operator's restore is.
    expect(decisions.map((d) => [d.target_kind, d.action])).toEqual([['comment', 'restore']]);
  });

  it('refuses the page without the operator credentials, and decisions from elsewhere', async () => {
    // These are four refusals at most from one address, below the five the password test further
    // down allows. More wrong cases here could turn the last one into a 429.
    const cases: [string | undefined, number][] = [
      [undefined, 401],
      [basic(OPERATOR.username, 'wrong-password-here'), 401],
      [basic('someone', OPERATOR.password), 401],
      ['Bearer a-long-operator-secret', 401],
      [operatorAuth, 200],
    ];
    for (const [authorization, status] of cases) {
      expect((await adminPage(server, authorization)).statusCode, authorization).toBe(status);
    }
    const { friends, commentId } = await circle();
    // A single report puts the comment in the queue but stays under the threshold, so a hidden row
    // at the end could come only from a decision.
    await report(friends[0], commentId);
    const token = formTokenOf((await adminPage(server, operatorAuth)).body);
    const form = { kind: 'comment', id: commentId, action: 'hide', token };
    // Each entry holds the change to a valid form, the extra headers and the expected status. A
    // bad token or a foreign origin gives 403; an action that does not fit the kind, such as
    // hiding a user or suspending a comment, gives 422.
    const refusals: [Record<string, string>, Record<string, string>, number][] = [
      [{ token: 'forged' }, {}, 403],
      [{}, { origin: 'https://evil.example' }, 403],
      [{}, { 'sec-fetch-site': 'cross-site' }, 403],
      [{ kind: 'user' }, {}, 422],
      [{ action: 'suspend' }, {}, 422],
      [{ action: 'erase' }, {}, 422],
    ];
    for (const [change, headers, status] of refusals) {
      expect(
        (await decideOn({ ...form, ...change }, headers)).statusCode,
        JSON.stringify([change, headers]),
      ).toBe(status);
    }
    // Built by hand because decideOn adds the operator's credentials. The token is valid, so the
    // 401 comes from their absence.
    const unauthenticated = await server.app.inject({
      method: 'POST',
      url: '/admin/decisions',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...form, id: String(commentId) }).toString(),
    });
    expect(unauthenticated.statusCode).toBe(401);
    expect(
      await server.db.selectFrom('hidden_content').selectAll().where('target_id', '=', commentId).execute(),
    ).toEqual([]);
  });

  it('slows down guesses at the operator password from one address and from all of them', async () => {
    // A server of its own, so that these failures do not lock the operator out in the other tests.
    const guarded = await startTestServer({ OPERATOR_PASSWORD: OPERATOR.password });
    const guess = (i: number, from: string) =>
      guarded.app.inject({
        method: 'GET',
        url: '/admin',
        remoteAddress: from,
        headers: { authorization: basic(OPERATOR.username, `guess-${i}-wrong`) },
      });
    try {
      const oneAddress = [];
      for (let i = 0; i < 7; i++) oneAddress.push((await guess(i, '198.51.100.1')).statusCode);
      expect(oneAddress).toEqual([...Array(5).fill(401), 429, 429]);
      const rotating = [];
      // Every guess now comes from a new address, with last numbers 10 to 16, so the limit of five
      // for one address cannot be what stops them. Seven failures are already counted, and three
      // more make ten.
      for (let i = 0; i < 7; i++) rotating.push((await guess(i, `198.51.100.${10 + i}`)).statusCode);
      // Ten failures in all, those refused at one address included, slow down every address.
      expect(rotating).toEqual([...Array(3).fill(401), ...Array(4).fill(429)]);
    } finally {
      await guarded.close();
    }
  });

  it('lists the reported targets a page at a time, the longest-waiting first, each with its count', async () => {
    const queue = await startTestServer({ OPERATOR_PASSWORD: OPERATOR.password });
    try {
      const reporters = [await signUp(queue), await signUp(queue)];
      const rows = [];
      for (let target = 1; target <= 52; target++) {
        // The first target gets two reports and the other 51 one each: 53 rows for 52 targets.
        // Paging by report instead of by target would end the first page at target 49.
        for (const reporter of reporters.slice(0, target === 1 ? 2 : 1)) {
          rows.push({
            reporter_id: reporter.id,
            target_kind: 'comment' as const,
            target_id: 1000 + target,
            note: 'x'.repeat(500),
            created_at: new Date(Date.UTC(2026, 0, 1, 0, target)).toISOString(),
          });
        }
      }
      // Written straight to the table so that the test can choose created_at: target 1 is the
      // oldest and target 52 the newest, a minute apart.
      await queue.db.insertInto('reports').values(rows).execute();
      const listed = async (page?: string) => {
        const body = (await adminPage(queue, operatorAuth, page)).body;
        return [...body.matchAll(/Comment (\d+)<br>/g)].map((match) => Number(match[1]));
      };
      const first = await listed();
      // Fifty targets to a page, 1001 to 1050, which leaves two for the second. A page past the
      // end is empty rather than an error, and a page that is no number falls back to the first.
      expect(first).toEqual(Array.from({ length: 50 }, (_, i) => 1001 + i));
      expect((await adminPage(queue, operatorAuth)).body).toContain('2 reports');
      expect(await listed('2')).toEqual([1051, 1052]);
      expect(await listed('3')).toEqual([]);
      expect(await listed('nonsense')).toEqual(first);
    } finally {
      await queue.close();
    }
  });

  it('is not there at all without an operator password in the settings', async () => {
    const closed = await startTestServer();
    try {
      // The answer is 404 and not 401, so nothing hints at a page that wants credentials; sending
      // some changes nothing.
      expect((await adminPage(closed)).statusCode).toBe(404);
      expect((await adminPage(closed, basic('operator', ''))).statusCode).toBe(404);
    } finally {
      await closed.close();
    }
  });

  it('lists a reported user with the reason; a suspended account can neither sign in nor use its token', async () => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    await call(server, 'POST', 'users/report', {
      token: ann.authentication_token,
      form: { id: bob.id, reason: 'other', note: 'Pretends to be <me>' },
    });
    const page = (await adminPage(server, operatorAuth)).body;
    expect(page).toContain('other: Pretends to be &lt;me&gt;');
    const token = formTokenOf(page);
    expect((await decideOn({ kind: 'user', id: bob.id, action: 'suspend', token })).statusCode).toBe(303);
    // Called once while Bob is suspended and once after, with the right password both times, so
    // the suspension alone explains the difference.
    const signIn = () =>
      call(server, 'POST', 'users/sign_in', {
        form: { user: { email: bob.email, password: 'secret-pass' } },
      });
    // The token Bob got before the suspension stops working with 401, while a new sign-in is
    // refused with 403.
    expect((await call(server, 'GET', 'users/leaderboard', { token: bob.authentication_token })).status).toBe(
      401,
    );
    expect((await signIn()).status).toBe(403);
    await decideOn({ kind: 'user', id: bob.id, action: 'unsuspend', token });
    expect((await signIn()).status).toBe(200);
    // Decisions on comments sit in the same table, so the kind is filtered along with the id.
    const decisions = await server.db
      .selectFrom('moderation_decisions')
      .select('action')
      .where('target_kind', '=', 'user')
      .where('target_id', '=', bob.id)
      .execute();
    expect(decisions.map((d) => d.action)).toEqual(['suspend', 'unsuspend']);
  });
});
