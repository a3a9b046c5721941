/*
 * Exercises the account endpoints from sign-up to the limits of the shared anonymous account, by
 * sending requests and checking status, messages and returned record. The tests share one seeded
 * server and its database, so accounts made by one test are still there for the next: several rows
 * count on the account named walter that the first test creates. Tests that need other settings
 * start a server or a second app of their own and close it in a finally block. Where a reply
 * cannot show the effect, or a row has to look old, the tests read and write the tables directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pruneOldRows } from '../src/db/prune.js';
import { developmentToken } from '../src/identity/index.js';
import { call, secondApp, signUp, startTestServer, testServerForFile } from './harness.js';

const server = testServerForFile({}, { seed: true });

/**
 * Keeps the order of the errors, so comparing the result with toEqual checks their order and
 * number as well as their wording.
 */
const messages = (body: { errors: { message: string }[] }) => body.errors.map((error) => error.message);

describe('sign-up', () => {
  it('creates the account, signs it in and never returns the password', async () => {
    const reply = await call(server, 'POST', 'users', {
      form: {
        user: {
          username: 'walter',
          email: 'Walter@Example.test',
          password: 'longenough',
          opt_in_to_newsletter: true,
        },
      },
    });
    expect(reply.status).toBe(201);
    // The address was posted with a capital W and comes back in lower case; the later tests that
    // sign in as this user write it that way.
    expect(reply.body).toMatchObject({
      username: 'walter',
      email: 'walter@example.test',
      opt_in_to_newsletter: true,
    });
    expect(reply.body.authentication_token).toMatch(/^[A-Za-z0-9]{20}$/);
    // The whole body is searched as text, so neither the password nor its stored form, which
    // starts with the word scrypt, can slip out under an unexpected field name.
    expect(JSON.stringify(reply.body)).not.toMatch(/longenough|scrypt/);
    // The token from the sign-up reply is used straight away, which shows that no separate sign-in
    // is needed.
    const me = await call(server, 'GET', 'users/badges', { token: reply.body.authentication_token });
    expect(me.status).toBe(200);
  });

  // A blank password gives only the blank message, not the length one as well, and seven77 is one
  // character short of the minimum. The WALTER row needs the account from the test above, and the
  // Anonymous row needs the seeded one; both are written in another case to show that case does
  // not count.
  it.each([
    [
      { username: '', email: '', password: '' },
      ["Username can't be blank", "Email can't be blank", "Password can't be blank"],
    ],
    [
      { username: 'shorty', email: 'shorty@example.test', password: 'seven77' },
      ['Password is too short (minimum is 8 characters)'],
    ],
    [{ username: 'bademail', email: 'not-an-address', password: 'longenough' }, ['Email is invalid']],
    [
      { username: 'two words', email: 'two@example.test', password: 'longenough' },
      ['Username may only hold the letters of one alphabet, digits and _'],
    ],
    [
      { username: '<b>bold</b>', email: 'bold@example.test', password: 'longenough' },
      ['Username may only hold the letters of one alphabet, digits and _'],
    ],
    [
      { username: 'WALTER', email: 'walter@example.test', password: 'longenough' },
      ['Username has already been taken', 'Email has already been taken'],
    ],
    [
      { username: 'Anonymous', email: 'x@example.test', password: 'longenough' },
      ['Username has already been taken'],
    ],
  ])('refuses %j with readable reasons', async (user, expected) => {
    const reply = await call(server, 'POST', 'users', { form: { user } });
    expect(reply.status).toBe(422);
    expect(messages(reply.body)).toEqual(expected);
  });

  it('gives a name to one of many simultaneous sign-ups and renames that differ only in case', async () => {
    // The renamers are signed up beforehand, so that the race below is only about the name.
    const renamers = await Promise.all(Array.from({ length: 6 }, () => signUp(server)));
    const variants = ['Racer', 'RACER', 'racer', 'rAcEr', 'RaCeR', 'raceR', 'RACEr', 'rACER'];
    // The first six variants go to renames and the last two, from slice(6), to new sign-ups. All
    // eight requests run together, so checking for the name and then writing it as two loose steps
    // could let two of them win.
    const replies = await Promise.all([
      ...renamers.map((renamer, i) =>
        call(server, 'PUT', 'users/me', {
          token: renamer.authentication_token,
          form: { user: { username: variants[i], current_password: 'secret-pass' } },
        }),
      ),
      ...variants.slice(6).map((username, i) =>
        call(server, 'POST', 'users', {
          form: { user: { username, email: `racer${i}@example.test`, password: 'longenough' } },
        }),
      ),
    ]);
    // Which request wins is not fixed, so the test counts: eight replies less seven refusals
    // leaves one. The seven must all give the same reason, which rules out a refusal for some
    // other cause.
    const refused = replies.filter((reply) => reply.status === 422);
    expect(replies.length - refused.length).toBe(1);
    expect(refused.map((reply) => messages(reply.body))).toEqual(
      Array(7).fill(['Username has already been taken']),
    );
  });

  // The first two rows look alike on screen but fail differently: the fullwidth letter is treated
  // as the plain one, so the name is taken, while the Cyrillic letter makes a mix of alphabets and
  // breaks the character rule.
  it.each([
    ['a fullwidth look-alike', 'Ｃase', 'Username has already been taken'],
    [
      'a Cyrillic letter among Latin ones',
      'Cаse',
      'Username may only hold the letters of one alphabet, digits and _',
    ],
    ['a dot', 'ca.se', 'Username may only hold the letters of one alphabet, digits and _'],
  ])('refuses %s beside a taken name', async (_case, username, message) => {
    // This runs again for every row. Once the name exists the repeated sign-up is simply turned
    // down, and its reply is ignored because the name is taken either way.
    await call(server, 'POST', 'users', {
      form: { user: { username: 'Case', email: 'case@example.test', password: 'longenough' } },
    });
    // The two lengths keep the addresses of the rows apart: 4 and 22 give 422, 4 and 34 give 434,
    // 5 and 5 give 55. A repeated address could add an e-mail error to the expected message.
    const reply = await call(server, 'POST', 'users', {
      form: {
        user: {
          username,
          email: `look-alike-${username.length}${_case.length}@example.test`,
          password: 'longenough',
        },
      },
    });
    expect([reply.status, messages(reply.body)]).toEqual([422, [message]]);
  });

  // One script family is wider than one script: the Japanese name joins kanji and hiragana and
  // still passes. Digits and the underscore go with any of them, and a name of digits alone is
  // accepted.
  it.each(['Ιωάννης', 'Иван_1988', '山田たろう', '김민준', 'Jörg_2', '2026'])(
    'takes %s, written in one script family',
    async (username) => {
      // Percent-encoding the name and dropping the percent signs gives a plain ASCII address that
      // differs for each row; Jörg_2 becomes JC3B6rg_2.
      const reply = await call(server, 'POST', 'users', {
        form: {
          user: {
            username,
            email: `${encodeURIComponent(username).replace(/%/g, '')}@example.test`,
            password: 'longenough',
          },
        },
      });
      expect(reply.status).toBe(201);
      // The name comes back exactly as typed, so any folding used to compare names must not change
      // the one that is shown.
      expect(reply.body.username).toBe(username);
    },
  );

  it('takes a username as taken whatever the case of its letters, accented ones too', async () => {
    await signUp(server, 'jörgämber');
    const other = await signUp(server);
    // The names differ only in case, including that of ö and ä. A comparison that folds just the
    // ASCII letters would take them for two names. Sign-up and rename are both tried, as each can
    // claim a name.
    const again = await call(server, 'POST', 'users', {
      form: { user: { username: 'JÖRGÄmber', email: 'joerg2@example.test', password: 'longenough' } },
    });
    const renamed = await call(server, 'PUT', 'users/me', {
      token: other.authentication_token,
      form: { user: { username: 'Jörgämber', current_password: 'secret-pass' } },
    });
    expect([again, renamed].map((reply) => [reply.status, messages(reply.body)])).toEqual([
      [422, ['Username has already been taken']],
      [422, ['Username has already been taken']],
    ]);
  });
});

describe('the sign-up limit', () => {
  it('takes as many sign-ups from one address an hour as the setting allows, and others from elsewhere', async () => {
    // A separate server keeps the low limit away from the other tests, which sign up far more than
    // three users.
    const limited = await startTestServer({ SIGN_UPS_PER_HOUR: '3' });
    try {
      const signUpFrom = (from: string, i: number) =>
        call(limited, 'POST', 'users', {
          from,
          form: { user: { username: `burst${i}`, email: `burst${i}@example.test`, password: 'longenough' } },
        });
      // Six sign-ups arrive together against a limit of three, so the count has to hold while
      // requests overlap, not just when they come one by one.
      const burst = await Promise.all(Array.from({ length: 6 }, (_, i) => signUpFrom('203.0.113.30', i)));
      // The replies can succeed in any order, hence the sort before comparing.
      expect(burst.map((reply) => reply.status).sort()).toEqual([201, 201, 201, 429, 429, 429]);
      // The first address has used up its allowance by now, so a success here shows that the count
      // is kept per address and not for the whole server.
      expect((await signUpFrom('203.0.113.31', 9)).status).toBe(201);
    } finally {
      await limited.close();
    }
  });
});

describe('sign-in', () => {
  it('signs into the anonymous account seeded from the settings', async () => {
    const reply = await call(server, 'POST', 'users/sign_in', {
      form: { user: { email: 'anonymous@ironvale.app', password: '27039514' } },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.username).toBe('anonymous');
  });

  it('lets many people sign into the anonymous account at once from one address', async () => {
    // Ten is more than the five failed attempts that block an address and e-mail further down, so
    // successful sign-ins made together must not be held against that limit.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(server, 'POST', 'users/sign_in', {
          form: { user: { email: 'anonymous@ironvale.app', password: '27039514' } },
        }),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(10).fill(200));
  });

  it('gives every sign-in its own token, so two phones on one account both stay signed in', async () => {
    const user = await signUp(server);
    const again = await call(server, 'POST', 'users/sign_in', {
      form: { user: { email: user.email, password: 'secret-pass' } },
    });
    // A sign-in adds a token and leaves the earlier one valid. The loop below tries both, since
    // different tokens alone would not show that the first still works.
    expect(again.body.authentication_token).not.toBe(user.authentication_token);
    for (const token of [user.authentication_token, again.body.authentication_token]) {
      expect((await call(server, 'GET', 'users/badges', { token })).status).toBe(200);
    }
  });

  // Both rows expect the same status and text, so the reply does not tell a caller whether the
  // e-mail has an account. The first row relies on the walter account from the sign-up tests.
  it.each([
    ['a wrong password', { email: 'walter@example.test', password: 'wrong-password' }],
    ['an unknown e-mail', { email: 'nobody@example.test', password: 'longenough' }],
  ])('answers 401 "Invalid email or password" for %s', async (_case, user) => {
    const reply = await call(server, 'POST', 'users/sign_in', { form: { user } });
    expect(reply.status).toBe(401);
    expect(messages(reply.body)).toEqual(['Invalid email or password']);
  });

  it('slows down repeated failures for the same e-mail, even with the right password', async () => {
    const user = await signUp(server);
    // A fresh user starts without failures, so exactly these five attempts bring the block about.
    for (let i = 0; i < 5; i++) {
      await call(server, 'POST', 'users/sign_in', {
        form: { user: { email: user.email, password: 'not-it-at-all' } },
      });
    }
    // The password is right this time, yet the answer is 429: once blocked, the correct password
    // does not lift the block.
    const blocked = await call(server, 'POST', 'users/sign_in', {
      form: { user: { email: user.email, password: 'secret-pass' } },
    });
    expect(blocked.status).toBe(429);
    expect(messages(blocked.body)[0]).toMatch(/Too many failed sign-ins/);
  });

  // The rows hold functions rather than addresses because the table is built while the tests are
  // being collected, before a sign-up on the server can be awaited.
  it.each([
    ['an account', async () => (await signUp(server)).email],
    ['an unknown e-mail', async () => `nobody-${Date.now()}@example.test`],
  ])(
    'lets only five of many simultaneous wrong attempts for %s through, and counts each',
    async (_case, address) => {
      const email = await address();
      const attempt = (password: string) =>
        call(server, 'POST', 'users/sign_in', { form: { user: { email, password } } });
      // Eight guesses are sent at once. If failures were counted only after each password check,
      // all eight could pass the limit before the first was recorded.
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => attempt(`wrong-guess-${i}`)));
      // Sorting puts the 401 answers before the 429 ones whatever order they finished in, and the
      // waiting time is replaced below because it depends on the clock.
      const answers = replies.map((reply) => `${reply.status} ${messages(reply.body)[0]}`).sort();
      expect(answers.map((answer) => answer.replace(/\d+ seconds/, 'N seconds'))).toEqual([
        ...Array(5).fill('401 Invalid email or password'),
        ...Array(3).fill('429 Too many failed sign-ins. Try again in N seconds.'),
      ]);
      // Failures are stored per e-mail and client. The count is five and not eight, so attempts
      // turned away with 429 add nothing to it, and the row exists for an unknown e-mail too.
      const row = await server.db
        .selectFrom('sign_in_failures')
        .select('failures')
        .where('email', '=', email)
        .where('client', '=', '127.0.0.1')
        .executeTakeFirstOrThrow();
      expect(row.failures).toBe(5);
      expect((await attempt('secret-pass')).status).toBe(429);
    },
  );

  it('makes a hash of a lower cost again at the next sign-in, with the password it was given', async () => {
    const user = await signUp(server);
    // Reads the row anew on each call, so the hash can be compared before and after every sign-in.
    const storedHash = () =>
      server.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
    const before = (await storedHash()).password_hash!;
    // The second app works on the same database with the cost raised by one, so the user's
    // existing hash counts as a cheaper one there.
    const raised = await secondApp({
      ...server,
      settings: { ...server.settings, passwordHashCost: server.settings.passwordHashCost + 1 },
    });
    try {
      const signIn = (password: string) =>
        call(raised, 'POST', 'users/sign_in', { form: { user: { email: user.email, password } } });
      // A failed sign-in must leave the hash alone: making a new one from the wrong guess would
      // lock the owner out.
      expect((await signIn('wrong-password')).status).toBe(401);
      expect((await storedHash()).password_hash).toBe(before);
      expect((await signIn('secret-pass')).status).toBe(200);
      const after = (await storedHash()).password_hash!;
      // The setting is an exponent while the hash holds the power itself, so one step more doubles
      // the stored number: 10 would be written as 1024 and 11 as 2048.
      expect(after.split('$').slice(0, 4)).toEqual([
        'scrypt',
        String(2 ** raised.settings.passwordHashCost),
        '8',
        '1',
      ]);
      // The hash now has the wanted cost, so another sign-in must leave it exactly as it is. This
      // also shows that the new hash accepts the old password.
      expect((await signIn('secret-pass')).status).toBe(200);
      expect((await storedHash()).password_hash).toBe(after);
    } finally {
      // Closes only the second app; the shared server and its database are still needed by the
      // tests that follow.
      await raised.app.close();
    }
  });
});

describe('token check', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Token AAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', 'Bearer AAAAAAAAAAAAAAAAAAAA'],
    ['SQL in the token', "Token ' OR 1=1 --"],
  ])('answers 401 with %s', async (_case, header) => {
    // The request is injected directly so that the authorization header can be given word for
    // word, including a wrong scheme or no header at all.
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/v1/challenge_packs',
      headers: header ? { authorization: header } : {},
    });
    expect(response.statusCode).toBe(401);
    expect(JSON.parse(response.body).errors[0].message).toBeTruthy();
  });

  const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 3600 * 1000).toISOString();
  const lastUse = (userId: number) =>
    server.db.selectFrom('auth_tokens').select('last_used_at').where('user_id', '=', userId).execute();
  // Moves the last use of all the user's tokens into the past, which saves waiting for them to
  // age. A user fresh from sign-up has just the one.
  const lastUsedDaysAgo = (userId: number, days: number) =>
    server.db
      .updateTable('auth_tokens')
      .set({ last_used_at: daysAgo(days) })
      .where('user_id', '=', userId)
      .execute();

  it('ends a token unused for longer than its lifetime, and moves the lifetime on with each use', async () => {
    const [resting, idle] = [await signUp(server), await signUp(server)];
    // 179 and 181 days lie on either side of the 180-day lifetime, so the first token must work
    // and the second must not.
    await lastUsedDaysAgo(resting.id, 179);
    await lastUsedDaysAgo(idle.id, 181);
    const badges = (token: string) => call(server, 'GET', 'users/badges', { token });
    expect((await badges(resting.authentication_token)).status).toBe(200);
    expect((await badges(idle.authentication_token)).status).toBe(401);
    // The successful request has brought the last use from 179 days ago to within the past day, so
    // the lifetime runs from the latest use and not from the sign-in.
    const [{ last_used_at: moved }] = await lastUse(resting.id);
    expect(Date.parse(moved)).toBeGreaterThan(Date.parse(daysAgo(1)));
  });

  it('tells apart the tokens of requests that arrive together, more than one statement takes', async () => {
    const users = await Promise.all(Array.from({ length: 18 }, () => signUp(server)));
    // One of the 18 users is taken out and given an expired token. With an unknown token added, 19
    // requests go out: 17 that must pass and two that must fail.
    const ended = users.pop()!;
    await lastUsedDaysAgo(ended.id, 181);
    // A null username marks a token that has to be refused; the check on the replies reads it that
    // way.
    const asked = [
      ...users.map((user) => ({ token: user.authentication_token, username: user.username })),
      { token: ended.authentication_token, username: null },
      { token: 'AAAAAAAAAAAAAAAAAAAA', username: null },
    ];
    // The position picks the request: remainder 0 saves the user's own name, 1 reads the packs and
    // 2 reads the event stream. The expired token is at 17 and reads the stream, the unknown one
    // at 18 and tries to save. Saving an unchanged name needs no password.
    const replies = await Promise.all(
      asked.map(({ token, username }, n) =>
        n % 3 === 0
          ? call(server, 'PUT', 'users/me', { token, form: { user: { username: username ?? 'nobody' } } })
          : call(server, 'GET', n % 3 === 1 ? 'challenge_packs' : 'users/event_stream', { token }),
      ),
    );
    for (const [n, reply] of replies.entries()) {
      expect(reply.status).toBe(asked[n].username === null ? 401 : 200);
      // Only the save returns a username, so it is the reply that would reveal a token matched to
      // the wrong user; the other successful replies are checked by status alone.
      if (n % 3 === 0 && reply.status === 200) {
        expect((reply.body as { username: string }).username).toBe(asked[n].username);
      }
    }
  });

  it('prunes ended tokens, forgotten sign-in failures and old reset links', async () => {
    const user = await signUp(server);
    await lastUsedDaysAgo(user.id, 200);
    // Two failure rows for the same e-mail differ in client and age, so the test can tell pruning
    // the forgotten ones from emptying the table.
    await server.db
      .insertInto('sign_in_failures')
      .values([
        { email: user.email, client: 'old', failures: 3, last_failed_at: daysAgo(1) },
        { email: user.email, client: 'new', failures: 3, last_failed_at: daysAgo(0) },
      ])
      .execute();
    await server.db
      .insertInto('password_resets')
      .values({ user_id: user.id, token_hash: `old-${user.id}`, expires_at: daysAgo(3) })
      .execute();
    // The second argument is the token lifetime in days; the user's token was last used 200 days
    // ago and is past it.
    await pruneOldRows(server.db, 180);
    const left = async (table: 'auth_tokens' | 'password_resets') =>
      (await server.db.selectFrom(table).select('id').where('user_id', '=', user.id).execute()).length;
    const failures = await server.db
      .selectFrom('sign_in_failures')
      .select('client')
      .where('email', '=', user.email)
      .execute();
    // The token and the reset link are gone, and of the failures only the recent row is left.
    expect([await left('auth_tokens'), await left('password_resets'), failures]).toEqual([
      0,
      0,
      [{ client: 'new' }],
    ]);
  });
});

describe('users/me', () => {
  it('takes only the fields a user may set and needs the current password to change them', async () => {
    const user = await signUp(server);
    const token = user.authentication_token;
    // The user's whole record is sent back with one allowed change of name, one of gender, and an
    // id and creation date that a user may not set.
    const form = {
      user: { ...user, username: `${user.username}x`, id: 999, created_at: '1999-01-01', gender: 'male' },
    };
    const refused = await call(server, 'PUT', 'users/me', { token, form });
    expect(refused.status).toBe(422);
    expect(messages(refused.body)).toEqual(["Current password can't be blank"]);

    const wrong = await call(server, 'PUT', 'users/me', {
      token,
      form: { user: { ...form.user, current_password: 'nope-nope' } },
    });
    expect(messages(wrong.body)).toEqual(['Current password is invalid']);

    const saved = await call(server, 'PUT', 'users/me', {
      token,
      form: { user: { ...form.user, current_password: 'secret-pass' } },
    });
    expect(saved.status).toBe(200);
    // The forbidden fields are passed over without an error: the save succeeds, the id stays the
    // same and, as checked below, so does the old creation date out of the request. The token also
    // survives the change.
    expect(saved.body).toMatchObject({
      id: user.id,
      username: `${user.username}x`,
      gender: 'male',
      authentication_token: token,
    });
    expect(saved.body.created_at).not.toBe('1999-01-01');
  });

  it('accepts the unchanged record without a password (as after a profile photo) and keeps the token', async () => {
    const user = await signUp(server);
    // The request repeats the e-mail and username, for which a change would need the current
    // password. Unchanged values must not trigger that demand.
    const reply = await call(server, 'PUT', 'users/me', { token: user.authentication_token, form: { user } });
    expect(reply.status).toBe(200);
    expect(reply.body.authentication_token).toBe(user.authentication_token);
  });

  it('changes the password and ends the other sessions', async () => {
    const user = await signUp(server);
    // Opens a second session before the change, so that there is another token for the new
    // password to end.
    const other = await call(server, 'POST', 'users/sign_in', {
      form: { user: { email: user.email, password: 'secret-pass' } },
    });
    const changed = await call(server, 'PUT', 'users/me', {
      token: user.authentication_token,
      form: { user: { ...user, password: 'brand-new-pass', current_password: 'secret-pass' } },
    });
    expect(changed.status).toBe(200);
    expect(
      (await call(server, 'GET', 'users/badges', { token: other.body.authentication_token })).status,
    ).toBe(401);
    const signIn = await call(server, 'POST', 'users/sign_in', {
      form: { user: { email: user.email, password: 'brand-new-pass' } },
    });
    expect(signIn.status).toBe(200);
  });

  // Each row spoils one field of an otherwise valid record sent with the right password, so the
  // message can only come from that field. The e-mail row again needs the walter account.
  it.each([
    [{ gender: 'other' }, 'Gender is not included in the list'],
    [{ number_of_kids: 'many' }, 'Number of kids is not a number'],
    [{ birth_date: 'yesterday-ish' }, 'Birth date is invalid'],
    [{ email: 'walter@example.test' }, 'Email has already been taken'],
    [{ password: 'short' }, 'Password is too short (minimum is 8 characters)'],
  ])('refuses %j', async (change, message) => {
    const user = await signUp(server);
    const reply = await call(server, 'PUT', 'users/me', {
      token: user.authentication_token,
      form: { user: { ...user, ...change, current_password: 'secret-pass' } },
    });
    expect(reply.status).toBe(422);
    expect(messages(reply.body)).toContain(message);
  });

  it('refuses any change to the shared anonymous account', async () => {
    const anonymous = await call(server, 'POST', 'users/sign_in', {
      form: { user: { email: 'anonymous@ironvale.app', password: '27039514' } },
    });
    // The current password is the right one, so the 403 is about which account this is and not
    // about a failed check.
    const reply = await call(server, 'PUT', 'users/me', {
      token: anonymous.body.authentication_token,
      form: { user: { email: 'mine@example.test', current_password: '27039514' } },
    });
    expect(reply.status).toBe(403);
  });
});

describe('social sign-in with development tokens', () => {
  it('creates a Facebook account without a username, then finds the same account again', async () => {
    const token = developmentToken('Ab Cd', 'abcd@example.test');
    const first = await call(server, 'POST', 'users/facebook_sign_in', { form: { access_token: token } });
    expect(first.status).toBe(200);
    expect(first.body.username).toBeNull();
    expect(first.body.email).toBe('abcd@example.test');
    expect(first.body.facebook_id).toBeTruthy();
    // The same token is presented again and must lead to the same id, so signing in twice does not
    // create a second account.
    const second = await call(server, 'POST', 'users/facebook_sign_in', { form: { access_token: token } });
    expect(second.body.id).toBe(first.body.id);
  });

  it('gives a Google account a free username and links an existing account without a password', async () => {
    const existing = await call(server, 'POST', 'users/facebook_sign_in', {
      form: { access_token: developmentToken('Link Me', 'linkme@example.test') },
    });
    // This account came from a social sign-in and has no password, so the username can be set
    // without giving a current one.
    await call(server, 'PUT', 'users/me', {
      token: existing.body.authentication_token,
      form: { user: { username: 'linkme' } },
    });
    const reply = await call(server, 'POST', 'users/google_sign_in', {
      form: { access_token: developmentToken('Link Me', 'linkme@example.test') },
    });
    expect(reply.status).toBe(200);
    // The Google sign-in carries the same e-mail as the Facebook account without a password, so it
    // joins that account and keeps the username already chosen.
    expect(reply.body).toMatchObject({ id: existing.body.id, username: 'linkme' });
    expect(reply.body.google_id).toBeTruthy();
    const fresh = await call(server, 'POST', 'users/google_sign_in', {
      form: { access_token: developmentToken('Linkme Again', 'other@example.test') },
    });
    // The name linkme is already in use and the e-mail is a new one, so a separate account is made
    // and a 1 is added to the name.
    expect(fresh.body.username).toBe('linkme1');
  });

  it.each([
    ['a Facebook sign-in, as Facebook vouches for no e-mail', 'users/facebook_sign_in'],
    ['a development Google sign-in, which anyone can make up', 'users/google_sign_in'],
  ])('links %s to no existing account with a password', async (_case, url) => {
    const existing = await signUp(server);
    const reply = await call(server, 'POST', url, {
      form: { access_token: developmentToken('Not Him', existing.email) },
    });
    expect(reply.status).toBe(200);
    // The sign-in still succeeds, but with a new account that does not carry the existing user's
    // e-mail. Joining the two would let someone in without the password.
    expect(reply.body.id).not.toBe(existing.id);
    expect(reply.body.email).not.toBe(existing.email);
  });

  it('still asks a linked account with a password for it before changing e-mail or password', async () => {
    const existing = await signUp(server);
    await call(server, 'POST', 'users/google_sign_in', {
      form: { access_token: developmentToken('Linked', existing.email) },
    });
    const token = existing.authentication_token;
    // Each change is sent on its own and without the current password, so both fields have to ask
    // for it independently.
    const changes = [{ email: `taken-over-${existing.id}@example.test` }, { password: 'taken-over-pass' }];
    const replies = await Promise.all(
      changes.map((change) => call(server, 'PUT', 'users/me', { token, form: { user: change } })),
    );
    expect(replies.map((reply) => [reply.status, messages(reply.body)])).toEqual([
      [422, ["Current password can't be blank"]],
      [422, ["Current password can't be blank"]],
    ]);
  });

  it('never reaches an account given a password after its development sign-in linked it', async () => {
    // Linked while it had no password, then given one.
    const token = developmentToken('Later', 'given-a-password-later@example.test');
    const linked = await call(server, 'POST', 'users/google_sign_in', { form: { access_token: token } });
    // The account has no password yet, so its first one can be set without a current password.
    const passwordSet = await call(server, 'PUT', 'users/me', {
      token: linked.body.authentication_token,
      form: { user: { password: 'a-new-password' } },
    });
    expect(passwordSet.status).toBe(200);
    // The very token that created the account is now turned down. The link made earlier does not
    // help, because the account has had a password since then.
    const again = await call(server, 'POST', 'users/google_sign_in', { form: { access_token: token } });
    expect(again.status).toBe(401);
  });

  // The last token is well-formed JSON but names no e-mail, so decoding alone is not enough for a
  // token to be accepted.
  it.each(['', 'dev:not-base64-json', 'dev:' + Buffer.from('{"name":"x"}').toString('base64url')])(
    'refuses the token %j',
    async (accessToken) => {
      const reply = await call(server, 'POST', 'users/facebook_sign_in', {
        form: { access_token: accessToken },
      });
      expect([401, 422]).toContain(reply.status);
      expect(reply.body.errors).toHaveLength(1);
    },
  );

  // The last two rows differ only in the forwarded address: development tokens are refused whether
  // the request claims to come from elsewhere or carries no such header.
  it.each([
    ['the setting is off', { DEV_SIGN_IN: 'false' }, {}],
    // Behind a proxy on this machine every client would come from loopback.
    [
      'a proxy is trusted',
      { DEV_SIGN_IN: '', TRUST_PROXY: '127.0.0.1' },
      { 'x-forwarded-for': '198.51.100.9' },
    ],
    ['a proxy is trusted, even for its own address', { DEV_SIGN_IN: '', TRUST_PROXY: '127.0.0.1' }, {}],
  ])('refuses development tokens when %s', async (_case, env, headers) => {
    const strict = await startTestServer(env);
    try {
      // The owner signs up on this very server, so the token names an e-mail that has an account
      // there.
      const owner = await signUp(strict);
      const reply = await call(strict, 'POST', 'users/google_sign_in', {
        form: { access_token: developmentToken('Ab', owner.email) },
        headers,
      });
      expect(reply.status).toBe(401);
    } finally {
      await strict.close();
    }
  });

  it('refuses development tokens from a client that is not on this machine', async () => {
    const reply = await call(server, 'POST', 'users/google_sign_in', {
      form: { access_token: developmentToken('Ab', 'far-away@example.test') },
      from: '203.0.113.20',
    });
    expect(reply.status).toBe(401);
    // The same token now succeeds from the loopback address in its IPv6-mapped form, so the
    // refusal above was due to the client's address and that form counts as this machine.
    const here = await call(server, 'POST', 'users/google_sign_in', {
      form: { access_token: developmentToken('Ab', 'far-away@example.test') },
      from: '::ffff:127.0.0.1',
    });
    expect(here.status).toBe(200);
  });
});

describe('the shared anonymous account', () => {
  let token: string;
  // One sign-in serves all the rows below, since none of them ends the session.
  beforeAll(async () => {
    const reply = await call(server, 'POST', 'users/sign_in', {
      form: { user: { email: 'anonymous@ironvale.app', password: '27039514' } },
    });
    token = reply.body.authentication_token;
  });

  it.each([
    'categories',
    'challenge_packs',
    'coaches',
    'users/badges',
    'teams/my_teams',
    'users/event_stream',
    'users/leaderboard',
  ])('may read %s', async (path) => {
    expect((await call(server, 'GET', path, { token })).status).toBe(200);
  });

  // The list is not limited to writes: the GET row asks for upload parameters and is refused as
  // well. Declaring it const keeps each method a literal type instead of a plain string.
  it.each([
    ['POST', 'users/request_friend', { id: 1 }],
    ['POST', 'users/trash_talk', { message: 'hello all', id: '', challenge_id: '' }],
    ['POST', 'teams', { team: { name: 'Everyone' } }],
    ['POST', 'challenge_packs/1/challenges', { challenge: { title: 'x' } }],
    ['POST', 'users/register_device', { token: 'phone', device_type: 'ios' }],
    ['GET', 'users/photo_upload_params', undefined],
  ] as const)('may not %s %s, which everybody using it would share', async (method, path, form) => {
    // The token is valid, as the reads above show, so the expected answer is 403 and not 401.
    expect((await call(server, method, path, { token, form })).status).toBe(403);
  });
});
