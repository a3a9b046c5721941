/*
 * Drives social sign-in and sign-out through the session that readySession builds, with fakes for
 * Facebook, Google, the server and the store. A sign-in test scripts the provider and the server's
 * reply, makes the call, then checks the request sent or the user stored. Where the reply lacks a
 * name or picture, the tests follow how provider data fills the gap without replacing what the
 * reply has. The sign-out tests start from a stored user and look at which provider was called and
 * whether the user is still stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinErrorMessages, RequestFailure } from './requestFailure';
import { readySession, SIGNED_IN, type Session } from '../../testing/sessionFixture';

// The void matters: Vitest runs a function returned from beforeEach as a clean-up, and the mock
// that mockImplementation returns is itself a function.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/**
 * Destructuring leaves the username key out altogether, which is a different case from an empty
 * username.
 */
const { username: _name, ...WITHOUT_NAME } = SIGNED_IN;

describe('loginWithFacebook', () => {
  it('signs in through the dialog, sends the access token and stores a reply that has a username unchanged', async () => {
    const { users, server, platform, storedUser, ui } = await readySession();
    platform.facebook.login.answer({ accessToken: 'FB-ACCESS' });
    server.on('POST', 'users/facebook_sign_in', { json: SIGNED_IN });

    await users.loginWithFacebook();

    // One call, with one argument that is itself the list of permissions, hence the three
    // brackets.
    expect(platform.facebook.login.calls).toEqual([[['public_profile', 'email', 'user_friends']]]);
    expect(server.sent[0]).toMatchObject({
      path: 'users/facebook_sign_in',
      body: 'access_token=FB-ACCESS',
      token: null,
    });
    expect(storedUser()).toEqual(SIGNED_IN);
    // The overlay is still up when the call completes, so callers cannot rely on the sign-in to
    // take it down.
    expect(ui.isLoadingUp).toBe(true);
  });

  it('skips the dialog when Facebook already has a session, fetching the token instead', async () => {
    const { users, server, platform } = await readySession();
    platform.facebook.getLoginStatus.answer({ status: 'connected' });
    platform.facebook.getAccessToken.answer('FB-CURRENT');
    server.on('POST', 'users/facebook_sign_in', { json: SIGNED_IN });

    await users.loginWithFacebook();

    expect(platform.facebook.login.calls).toHaveLength(0);
    expect(server.sent[0].body).toBe('access_token=FB-CURRENT');
  });

  it('completes a reply without username from the Facebook profile', async () => {
    const { users, server, platform, storedUser, settings } = await readySession();
    platform.facebook.graph.answer({ id: '1001', name: 'Ab Cd', email: 'ab@example.org' });
    // An empty username counts as missing, just as an absent one does in the next test.
    server.on('POST', 'users/facebook_sign_in', { json: { ...WITHOUT_NAME, username: '' } });

    await users.loginWithFacebook();

    expect(platform.facebook.graph.calls).toEqual([['me/?fields=name,email']]);
    // With the profile id 1001 the picture becomes the Graph address ending in
    // /v2.4/1001/picture?type=large, and the same id is stored as facebook_id.
    expect(storedUser()).toMatchObject({
      username: 'ab',
      profile_picture: `${settings.facebookGraphUrl}/v2.4/1001/picture?type=large`,
      facebook_id: '1001',
    });
  });

  it('keeps the picture the reply already has', async () => {
    const { users, server, storedUser } = await readySession();
    server.on('POST', 'users/facebook_sign_in', { json: { ...WITHOUT_NAME, profile_picture: 'mine.jpg' } });
    await users.loginWithFacebook();
    expect(storedUser()).toMatchObject({ username: 'ab', profile_picture: 'mine.jpg' });
  });

  it('fails with the facility error, carrying no server reasons, before showing the overlay', async () => {
    const { users, platform, ui, storedUser } = await readySession();
    platform.facebook.login.fail('User cancelled login.');
    const failure = await users.loginWithFacebook().catch((e: unknown) => e);
    expect((failure as Error).message).toBe('User cancelled login.');
    expect(joinErrorMessages(failure)).toBeUndefined();
    expect(ui.kinds).not.toContain('showLoading');
    // This is what the store holds while nobody has signed in, so equality shows that no user was
    // written.
    expect(storedUser()).toEqual({ opt_in_to_newsletter: true });
  });

  it.each([
    [
      'the server refuses',
      (s: Session) => s.server.on('POST', 'users/facebook_sign_in', { status: 401, json: { errors: [] } }),
    ],
    [
      'the profile cannot be read',
      (s: Session) => {
        // Without a username the profile has to be read, so the server has already accepted the
        // sign-in when the graph call fails; the incomplete user must still not be stored.
        s.server.on('POST', 'users/facebook_sign_in', { json: WITHOUT_NAME });
        s.platform.facebook.graph.fail('Graph down');
      },
    ],
  ])('stores nothing when %s', async (_case, arrange) => {
    const session = await readySession();
    arrange(session);
    await expect(session.users.loginWithFacebook()).rejects.toBeDefined();
    expect(session.storedUser()).toEqual({ opt_in_to_newsletter: true });
  });
});

describe('loginWithGooglePlus', () => {
  // The columns after the title are extra reply fields, the Google image address and the expected
  // picture. In the first row just the first sz=50 becomes sz=150; the later one in x=sz=50 stays.
  it.each([
    [
      'a reply without picture takes the larger Google picture',
      {},
      'https://p.example/a?sz=50&x=sz=50',
      'https://p.example/a?sz=150&x=sz=50',
    ],
    ['an address without sz=50 is taken unchanged', {}, 'https://p.example/a', 'https://p.example/a'],
    [
      'a reply with a picture keeps it',
      { profile_picture: 'mine.jpg' },
      'https://p.example/a?sz=50',
      'mine.jpg',
    ],
  ])('%s', async (_case, reply, imageUrl, picture) => {
    const { users, server, platform, storedUser, settings } = await readySession();
    platform.google.login.answer({ idToken: 'G-ID-TOKEN', userId: 'g-42', imageUrl });
    server.on('POST', 'users/google_sign_in', { json: { ...SIGNED_IN, ...reply } });

    await users.loginWithGooglePlus();

    expect(platform.google.login.calls).toEqual([
      [{ webClientId: settings.googleWebClientId, offline: true }],
    ]);
    // The Google id token is sent in the access_token field, the same field the Facebook sign-in
    // uses.
    expect(server.sent[0]).toMatchObject({ body: 'access_token=G-ID-TOKEN', token: null });
    expect(storedUser()).toMatchObject({ profile_picture: picture, google_id: 'g-42' });
  });

  it('fails with the Google message, and with the RequestFailure when the server refuses', async () => {
    const { users, server, platform } = await readySession();
    platform.google.login.fail('popup_closed');
    await expect(users.loginWithGooglePlus()).rejects.toThrow('popup_closed');

    platform.google.login.answer({ idToken: 'G', userId: 'g' });
    server.on('POST', 'users/google_sign_in', { status: 401, json: { errors: [{ message: 'Bad token' }] } });
    await expect(users.loginWithGooglePlus()).rejects.toBeInstanceOf(RequestFailure);
  });
});

describe('logout social sign-out', () => {
  // A connected status or a stored facebook_id is each enough for the Facebook sign-out; google_id
  // leads to Google when neither is there.
  it.each([
    ['a live Facebook session', 'connected', {}, 'facebook'],
    ['a facebook_id whose session ended', 'unknown', { facebook_id: 'fb1' }, 'facebook'],
    ['both ids: Facebook only', 'unknown', { facebook_id: 'fb1', google_id: 'g1' }, 'facebook'],
    ['a google_id and no Facebook session', 'unknown', { google_id: 'g1' }, 'google'],
    ['an e-mail account', 'unknown', {}, 'none'],
  ])('signs out of the right service for %s', async (_case, status, ids, expected) => {
    const { users, platform } = await readySession({ ...SIGNED_IN, ...ids });
    platform.facebook.getLoginStatus.answer({ status });
    await users.logout();
    const signedOut = platform.facebook.logout.calls.length
      ? 'facebook'
      : platform.google.logout.calls.length
        ? 'google'
        : 'none';
    expect(signedOut).toBe(expected);
    expect(platform.store.data.has('user')).toBe(false);
  });

  it('treats a failing status check as no session', async () => {
    const { users, platform } = await readySession(SIGNED_IN);
    // The failed check must not fail the logout. The user is given no facebook_id, since that
    // alone would call for the Facebook sign-out.
    platform.facebook.getLoginStatus.fail('offline');
    await users.logout();
    expect(platform.facebook.logout.calls).toHaveLength(0);
  });

  it('fails and keeps the user when the Facebook sign-out fails', async () => {
    const { users, platform, storedUser } = await readySession({ ...SIGNED_IN, facebook_id: 'fb1' });
    platform.facebook.logout.fail('Facebook unreachable');
    await expect(users.logout()).rejects.toThrow('Facebook unreachable');
    // The token has to survive a failed sign-out, so that the user stays signed in and can try
    // again.
    expect(storedUser()).toMatchObject({ authentication_token: SIGNED_IN.authentication_token });
  });
});
