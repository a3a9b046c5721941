/*
 * Exercises the stored-user session of UserService by running its real methods against a fake
 * platform store, device lifecycle and server. Each test builds its own session, through
 * readySession or by firing the device-ready event itself, then registers the server's replies,
 * calls the service and compares three things: the requests sent, the value or failure returned,
 * and the JSON left in the store. Replies have to be registered before the call that needs them.
 * The store is the main witness, since getUser reads it anew and a failed operation must leave it
 * unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestFailure } from './requestFailure';
import { readySession, sessionFixture, SIGNED_IN, type Session } from '../../testing/sessionFixture';

// Several tests silence or capture console.log; without this reset their spy would stay in place
// for the tests after them.
afterEach(() => vi.restoreAllMocks());

describe('UserService session', () => {
  it('stores exactly {"opt_in_to_newsletter":true} on a first start and yields it without a token', async () => {
    const { users, platform } = await readySession();
    // Compares the raw string, so an extra key or other formatting in the default record would
    // fail here, which the parsed comparison below could miss.
    expect(platform.store.data.get('user')).toBe('{"opt_in_to_newsletter":true}');
    expect(await users.getUser()).toEqual({ opt_in_to_newsletter: true });
  });

  it('keeps a stored signed-in user as it is', async () => {
    const { users, platform } = await readySession({ ...SIGNED_IN, friends_count: 2 });
    expect(await users.getUser()).toEqual({ ...SIGNED_IN, friends_count: 2 });
    expect(platform.store.data.get('user')).toBe(JSON.stringify({ ...SIGNED_IN, friends_count: 2 }));
  });

  it('treats an undecodable stored value as no user and stores the default', async () => {
    const session = sessionFixture();
    // Cut-off JSON has to be in the store before the device-ready event, because start() reads the
    // store right after it. Whatever goes wrong in decoding, readStored ends with undefined, and
    // start() then saves the default record as on a first start.
    session.platform.store.data.set('user', '{"id":');
    session.platform.lifecycle.fireDeviceReady();
    await session.users.ready;
    expect(session.storedUser()).toEqual({ opt_in_to_newsletter: true });
  });

  it('holds getUser and token requests until the device is ready, then uses the user stored then', async () => {
    const { users, platform, server } = sessionFixture();
    server.on('POST', 'users/request_friend', { json: { ok: true } });
    let got: unknown = 'pending';
    // Not awaited, because the promise cannot settle before the device is ready; awaiting it here
    // would hang the test. The variable shows whether it has settled.
    void users.getUser().then((user) => (got = user));
    const invite = users.inviteFriend(12);
    // The timer lets all promise steps queued so far run, so a getUser or a request that did not
    // wait for ready would show up in the two checks below.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(got).toBe('pending');
    expect(server.sent).toEqual([]);

    // Stored after both calls were made but before the event: the token expected below can only
    // come from a read that happens once the device is ready.
    platform.store.data.set('user', JSON.stringify(SIGNED_IN));
    platform.lifecycle.fireDeviceReady();
    await invite;

    expect(got).toEqual(SIGNED_IN);
    expect(server.sent).toEqual([
      { method: 'POST', path: 'users/request_friend', body: 'id=12', token: SIGNED_IN.authentication_token },
    ]);
  });

  it('reloads on every getUser, dropping changes that were not saved', async () => {
    const { users } = await readySession(SIGNED_IN);
    const user = await users.getUser();
    // Changes the object the service holds as its current user, but not the store. The next
    // getUser replaces that object with a freshly decoded one, so callers must go through saveUser
    // to keep a change.
    user!.username = 'changed';
    expect((await users.getUser())?.username).toBe('jo');
  });

  it('stores a record with a password without it', async () => {
    const { users, storedUser } = await readySession();
    await users.saveUser({ ...SIGNED_IN, password: 'secret12', current_password: 'old-pass' });
    expect(storedUser()).toEqual(SIGNED_IN);
  });

  it('forgets the user at logout, and stores the next account created', async () => {
    const { users, server, storedUser, platform } = await readySession(SIGNED_IN);
    await users.logout();
    expect(platform.store.data.has('user')).toBe(false);
    // The default record is stored only by start(), which runs once per service, so after a logout
    // getUser finds nothing instead of a new default.
    expect(await users.getUser()).toBeUndefined();

    server.on('POST', 'users', { json: { ...SIGNED_IN, id: 8, username: 'new' } });
    await users.createUser({
      username: 'new',
      email: 'n@example.org',
      password: 'secret12',
      opt_in_to_newsletter: false,
    });
    expect(storedUser()).toMatchObject({ id: 8, username: 'new' });
  });
});

describe('UserService sign-in and accounts', () => {
  it('signs in by e-mail and stores the whole reply', async () => {
    const { users, server, storedUser } = await readySession();
    server.on('POST', 'users/sign_in', { json: { ...SIGNED_IN, badges_count: 4 } });
    // The space and the ampersand check the form encoding: they must arrive as + and %26, or the
    // ampersand would split the password into a second field. No token goes along, since signIn
    // passes none.
    await users.login({ email: 'jo@example.org', password: 'secret 12&' });
    expect(server.sent[0]).toEqual({
      method: 'POST',
      path: 'users/sign_in',
      body: 'user%5Bemail%5D=jo%40example.org&user%5Bpassword%5D=secret+12%26',
      token: null,
    });
    expect(storedUser()).toEqual({ ...SIGNED_IN, badges_count: 4 });
  });

  it('fails a wrong password with the server reasons and leaves the stored user', async () => {
    const { users, server, storedUser } = await readySession();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server.on('POST', 'users/sign_in', {
      status: 401,
      json: { errors: [{ message: 'Invalid email or password.' }] },
    });
    // Turns the rejection into a value so that its class and its body can both be checked; login
    // rejects before it reaches saveUser, which is why the default record is still stored.
    const failure = await users
      .login({ email: 'jo@example.org', password: 'wrong' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).bodyJson).toEqual({
      errors: [{ message: 'Invalid email or password.' }],
    });
    expect(storedUser()).toEqual({ opt_in_to_newsletter: true });
  });

  // All of these replies have a success status, so the request itself does not have to fail;
  // withSession also turns them down. An empty token counts as none, and a list needs its own
  // check because typeof calls it an object too.
  it.each([
    ['204 without a body', { status: 204 }],
    ['an empty record', { json: {} }],
    ['a record without a token', { json: { ...SIGNED_IN, authentication_token: '' } }],
    ['a list', { json: [SIGNED_IN] }],
    ['a page', { text: '<html>Welcome to the network</html>' }],
  ] as const)('fails a sign-in and a sign-up answered with %s, storing no session', async (_case, reply) => {
    const { users, server, storedUser } = await readySession();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server.on('POST', 'users/sign_in', reply).on('POST', 'users', reply);
    // Any error will do here: withSession throws a plain Error, not a RequestFailure.
    await expect(users.login({ email: 'jo@example.org', password: 'secret12' })).rejects.toThrow();
    await expect(
      users.createUser({ username: 'jo', email: 'jo@example.org', password: 'x' }),
    ).rejects.toThrow();
    expect(storedUser()).toEqual({ opt_in_to_newsletter: true });
  });

  it('signs in anonymously with the configured account', async () => {
    const { users, server, settings } = await readySession();
    server.on('POST', 'users/sign_in', { json: { ...SIGNED_IN, username: 'anonymous' } });
    await users.loginAnonymously();
    expect(server.fieldsOf('users/sign_in')).toEqual({
      'user[email]': settings.anonymousUserEmail,
      'user[password]': settings.anonymousUserPassword,
    });
    expect((await users.getUser())?.username).toBe('anonymous');
  });

  it('creates an account from its four fields only', async () => {
    const { users, server } = await readySession();
    server.on('POST', 'users', { json: SIGNED_IN });
    await users.createUser({
      id: 99,
      username: 'jo',
      email: 'jo@example.org',
      password: 'secret12',
      opt_in_to_newsletter: true,
    });
    expect(server.sent[0].body).toBe(
      'user%5Busername%5D=jo&user%5Bemail%5D=jo%40example.org&user%5Bpassword%5D=secret12&user%5Bopt_in_to_newsletter%5D=true',
    );
  });

  it('sends the whole record on update and takes only the server fields of the reply', async () => {
    const { users, server, storedUser } = await readySession({
      ...SIGNED_IN,
      facebook_id: 'fb1',
      gcm_registration_id: 'r1',
    });
    server.on('PUT', 'users/me', {
      json: { id: 7, username: 'joe', email: 'jo@example.org', facebook_id: 'x', created_at: 'y' },
    });
    const user = (await users.getUser())!;
    // getUser returned the very object the service keeps as current, so the password is now on the
    // record that is merged and saved; it must be sent, yet be missing from the stored JSON.
    user.current_password = 'secret12';

    const reply = await users.updateUser(user);

    expect(reply).toMatchObject({ username: 'joe' });
    expect(server.sent[0].token).toBe(SIGNED_IN.authentication_token);
    // The order counts: the stored keys come first, as they were stored, and the password added
    // afterwards comes last.
    expect(Object.keys(server.fieldsOf('users/me'))).toEqual([
      'user[id]',
      'user[username]',
      'user[email]',
      'user[authentication_token]',
      'user[opt_in_to_newsletter]',
      'user[created_at]',
      'user[facebook_id]',
      'user[gcm_registration_id]',
      'user[current_password]',
    ]);
    // No token in the reply: none stored; facebook_id, created_at and the push id stay.
    expect(storedUser()).toEqual({
      id: 7,
      username: 'joe',
      email: 'jo@example.org',
      created_at: SIGNED_IN.created_at,
      facebook_id: 'fb1',
      gcm_registration_id: 'r1',
    });
  });

  it('keeps the record as it is when the update reply has no body', async () => {
    const { users, server, storedUser } = await readySession(SIGNED_IN);
    server.on('PUT', 'users/me', { status: 204 });
    // The spread makes a copy, so gender is on the sent record only. Without a reply body nothing
    // is merged, and updateUser saves its own current record, not the copy, so gender is not
    // stored.
    await users.updateUser({ ...(await users.getUser()), gender: 'male' });
    expect(storedUser()).toEqual(SIGNED_IN);
  });

  it('yields a failed update as its value and stores nothing', async () => {
    const { users, server, storedUser } = await readySession(SIGNED_IN);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server.on('PUT', 'users/me', {
      status: 422,
      json: { errors: [{ message: 'Username has already been taken' }] },
    });
    // updateUser resolves with the failure instead of rejecting, so a caller has to test the
    // result; a try/catch would not notice it.
    const result = await users.updateUser({ ...(await users.getUser()), username: 'taken' });
    expect(result).toBeInstanceOf(RequestFailure);
    expect(storedUser()).toEqual(SIGNED_IN);
  });
});

describe('UserService preferences', () => {
  // One row for each way through keepTimeZone: with a token and a missing or different zone it
  // sends, for example UTC stored against Europe/Berlin; an equal zone, the anonymous account or a
  // missing token makes it return early.
  it.each([
    { name: 'a zone the server does not hold yet', stored: { ...SIGNED_IN }, sent: true },
    { name: 'another zone than the one it holds', stored: { ...SIGNED_IN, time_zone: 'UTC' }, sent: true },
    { name: 'the zone it holds', stored: { ...SIGNED_IN, time_zone: 'Europe/Berlin' }, sent: false },
    { name: 'the shared anonymous account', stored: { ...SIGNED_IN, username: 'anonymous' }, sent: false },
    { name: 'nobody signed in', stored: { opt_in_to_newsletter: true }, sent: false },
  ])('sends the phone’s time zone for $name: $sent', async ({ stored, sent }) => {
    const { users, server, storedUser } = await readySession(stored);
    server.on('PUT', 'users/me/preferences', { json: { ...stored, time_zone: 'Europe/Berlin' } });
    await users.keepTimeZone('Europe/Berlin');
    const requests = server.sent.filter((request) => request.path === 'users/me/preferences');
    // Compares the whole list, so a second request would fail as well. The field goes out bare,
    // without the user[...] wrapper that an account update has.
    expect(requests.map((request) => request.body)).toEqual(sent ? ['time_zone=Europe%2FBerlin'] : []);
    if (sent) expect(storedUser()).toMatchObject({ time_zone: 'Europe/Berlin' });
  });

  it('yields a refused preference as its value and keeps the stored record', async () => {
    const { users, server, storedUser } = await readySession(SIGNED_IN);
    server.on('PUT', 'users/me/preferences', { status: 500, text: 'down' });
    expect(await users.updatePreferences({ hidden_from_friends_boards: true })).toBeInstanceOf(
      RequestFailure,
    );
    expect(storedUser()).toEqual(SIGNED_IN);
  });
});

describe('UserService friend operations', () => {
  // The functions take the session as an argument because the table is built before any session
  // exists.
  it.each([
    ['inviteFriend', 'users/request_friend', 'id=5', (s: Session) => s.users.inviteFriend(5)],
    ['removeFriend', 'users/remove_friend', 'id=5', (s: Session) => s.users.removeFriend(5)],
    ['sendReminder', 'users/send_reminder', 'id=5', (s: Session) => s.users.sendReminder(5)],
    ['findUser', 'users/with_username', 'username=bo+b', (s: Session) => s.users.findUser('bo b')],
  ])('%s sends its one field with the token and yields the reply', async (_op, path, body, run) => {
    const session = await readySession(SIGNED_IN);
    session.server.on('POST', path, { json: { id: 5, username: 'bo b' } });
    await expect(run(session)).resolves.toEqual({ id: 5, username: 'bo b' });
    expect(session.server.sent).toEqual([
      { method: 'POST', path, body, token: SIGNED_IN.authentication_token },
    ]);
  });

  // The two modes are part of the contract: logAndFail rejects, so callers need a catch, while
  // logAndYieldFailure resolves with the failure, so callers need an instanceof check.
  it.each([
    ['inviteFriend', 'fails', (s: Session) => s.users.inviteFriend(5)],
    ['findUser', 'fails', (s: Session) => s.users.findUser('x')],
    ['removeFriend', 'yields the failure', (s: Session) => s.users.removeFriend(5)],
    ['sendReminder', 'yields the failure', (s: Session) => s.users.sendReminder(5)],
  ])('%s %s when the request fails', async (_op, mode, run) => {
    // No reply is registered for these paths; the checks below count on such a request ending in a
    // RequestFailure.
    const session = await readySession(SIGNED_IN);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Labels the outcome by how the promise settled, because the same RequestFailure arrives
    // either way and would not tell the two modes apart.
    const outcome = await run(session).then(
      (value) => ({ yielded: value }),
      (error: unknown) => ({ failed: error }),
    );
    const failure = 'failed' in outcome ? outcome.failed : outcome.yielded;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect('failed' in outcome ? 'fails' : 'yields the failure').toBe(mode);
  });
});

describe('UserService profile picture', () => {
  const upload = {
    photo_filename: 'ironvaleProfile20240307.jpg',
    photo_file_path: 'uploads/7/ironvaleProfile20240307.jpg',
    photo_original_filename: 'ironvaleProfile20240307.jpg',
    photo_stored_privately: false,
    photo_type: 'image',
    photo_size: 5120,
  };

  it('reports the upload, then sends the record with the new picture', async () => {
    const { users, server, storedUser } = await readySession(SIGNED_IN);
    server.on('POST', 'users/finish_photo_upload', { json: { ok: true } });
    // Answers with the picture found in the request body, so the reply depends on what updateUser
    // really sent.
    server.on('PUT', 'users/me', (request) => ({
      json: { ...SIGNED_IN, profile_picture: new URLSearchParams(request.body).get('user[profile_picture]') },
    }));

    await users.updateUserPicture(upload, 'https://s3.example/uploads/7/p.jpg');

    expect(server.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST users/finish_photo_upload',
      'PUT users/me',
    ]);
    expect(server.fieldsOf('users/finish_photo_upload')).toEqual({
      ...upload,
      photo_stored_privately: 'false',
      photo_size: '5120',
    });
    expect(storedUser()).toMatchObject({ profile_picture: 'https://s3.example/uploads/7/p.jpg' });
  });

  it('changes nothing and sends no update when the report fails', async () => {
    const { users, server, storedUser } = await readySession({ ...SIGNED_IN, profile_picture: 'old.jpg' });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server.on('POST', 'users/finish_photo_upload', { status: 500, text: 'down' });
    expect(await users.updateUserPicture(upload, 'new.jpg')).toBeInstanceOf(RequestFailure);
    // The one request is the failed report. The new picture is set on the user only after the
    // report succeeds, so neither the record nor the store changes.
    expect(server.sent).toHaveLength(1);
    expect(storedUser()).toMatchObject({ profile_picture: 'old.jpg' });
  });
});

describe('UserService logging', () => {
  it('never writes a token or a password to the log', async () => {
    const lines: string[] = [];
    // Has to be in place before the session starts, because start() already logs the user it finds
    // and the default it saves.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const { users, server } = await readySession();
    server.on('POST', 'users/sign_in', { json: SIGNED_IN });
    // The refusal repeats the whole record, token included, so logging a failure's body unfiltered
    // would be caught too.
    server.on('PUT', 'users/me', { status: 422, text: JSON.stringify({ ...SIGNED_IN, errors: [] }) });

    await users.login({ email: 'jo@example.org', password: 'pa55word!' });
    await users.updateUser({
      ...(await users.getUser()),
      current_password: 'pa55word!',
      password: 'n3wpass!!',
    });

    // With no lines at all the check below would pass without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/Tok3nTok3nTok3nTok3n|pa55word|n3wpass/);
  });
});
