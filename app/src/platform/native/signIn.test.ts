/*
 * Checks the native Facebook, Google and Apple sign-in adapters against mocked login plugins.
 * Google and Apple share one mocked plugin that must be initialised before a login, and their
 * adapters remember that step, so repeated logins on one adapter are compared with a single
 * initialisation. Facebook has a plugin of its own without such a step. The failure tables cover
 * cancelled or failed logins, replies without a usable token and a missing plugin, each with the
 * message the caller should see.
 */
import { Capacitor } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeApple, createNativeFacebook, createNativeGoogle } from './signIn';
import { missingPlugin } from '../../testing/nativePlugins';

const fakes = vi.hoisted(() => ({
  facebook: { login: vi.fn(), logout: vi.fn(), getCurrentAccessToken: vi.fn(), getProfile: vi.fn() },
  social: { initialize: vi.fn(), login: vi.fn(), logout: vi.fn() },
}));
vi.mock('@capacitor-community/facebook-login', () => ({ FacebookLogin: fakes.facebook }));
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: fakes.social }));

// The order matters: the reset wipes all answers, and only then is `initialize` given its resolved
// promise. The adapters attach a `catch` to what it returns, so an undefined answer would break
// each Google and Apple login before it reached the plugin's `login`.
beforeEach(() => {
  vi.resetAllMocks();
  fakes.social.initialize.mockResolvedValue(undefined);
});

describe('native Facebook', () => {
  it('logs in with the permissions asked for and answers the token', async () => {
    fakes.facebook.login.mockResolvedValue({ accessToken: { token: 'fb-token' } });
    const facebook = createNativeFacebook();
    expect(await facebook.login(['public_profile', 'email', 'user_friends'])).toEqual({
      accessToken: 'fb-token',
    });
    // The caller passes the permissions only; `tracking` is added by the adapter for each login.
    expect(fakes.facebook.login).toHaveBeenCalledWith({
      permissions: ['public_profile', 'email', 'user_friends'],
      tracking: 'enabled',
    });
  });

  // A cancelled login does not reject: the plugin resolves with a null token, and the adapter
  // turns that into an error. The other two rows do reject, one keeping the plugin's message and
  // the other having it replaced because the plugin is missing.
  it.each([
    [
      'a cancelled login',
      () => fakes.facebook.login.mockResolvedValue({ accessToken: null }),
      'Facebook login was cancelled.',
    ],
    [
      'a failed login',
      () => fakes.facebook.login.mockRejectedValue(new Error('LoginManager.logIn failed')),
      'LoginManager.logIn failed',
    ],
    [
      'a missing plugin',
      () => fakes.facebook.login.mockRejectedValue(missingPlugin('FacebookLogin')),
      'Facebook sign-in is not available here.',
    ],
  ])('fails on %s', async (_case, arrange, message) => {
    // The answer is set here, after the reset before each test, which would otherwise discard it.
    arrange();
    await expect(createNativeFacebook().login(['email'])).rejects.toThrow(message);
  });

  it('tells the login status and token from the current token', async () => {
    const facebook = createNativeFacebook();
    // A lasting answer is needed, not a one-time one, because the status and the token query each
    // ask the plugin anew.
    fakes.facebook.getCurrentAccessToken.mockResolvedValue({ accessToken: null });
    expect(await facebook.getLoginStatus()).toEqual({ status: 'unknown' });
    await expect(facebook.getAccessToken()).rejects.toThrow('Nobody is signed in to Facebook.');
    // The same adapter now reports a login, which shows that it does not remember the earlier null
    // token.
    fakes.facebook.getCurrentAccessToken.mockResolvedValue({ accessToken: { token: 'fb-token' } });
    expect(await facebook.getLoginStatus()).toEqual({ status: 'connected' });
    expect(await facebook.getAccessToken()).toBe('fb-token');
  });

  it('answers the Graph "me" call from the profile, and no other call or the send dialog', async () => {
    fakes.facebook.getProfile.mockResolvedValue({ id: '1001', name: 'Ab Cd', email: 'ab@example.com' });
    const facebook = createNativeFacebook();
    // The path is parsed as a URL: its path part is "/me/" and its `fields` value "name,email" is
    // split into the two names that the plugin receives below. The profile itself comes back
    // unchanged.
    expect(await facebook.graph('me/?fields=name,email')).toEqual({
      id: '1001',
      name: 'Ab Cd',
      email: 'ab@example.com',
    });
    expect(fakes.facebook.getProfile).toHaveBeenCalledWith({ fields: ['name', 'email'] });
    // "/me/friends" is not the "me" path, so the call is rejected before the plugin is asked.
    // `toThrow` with a string matches part of the message, which leaves out the quoted path.
    await expect(facebook.graph('me/friends')).rejects.toThrow('is not available here.');
    await expect(
      facebook.showDialog({ method: 'send', caption: '', link: '', description: '' }),
    ).rejects.toThrow("Facebook's send dialog is not available here.");
  });
});

describe('native Google', () => {
  // The adapter accepts a reply only if its `responseType` is 'online' and it has an ID token. The
  // null access token and family name are not read.
  const online = {
    provider: 'google',
    result: {
      responseType: 'online',
      idToken: 'google-id-token',
      accessToken: null,
      profile: {
        id: 'g-1',
        email: 'jo@example.org',
        name: 'Jo',
        givenName: 'Jo',
        familyName: null,
        imageUrl: 'https://p.example/jo?sz=50',
      },
    },
  };

  it('initialises once with the client ids and answers the account', async () => {
    fakes.social.login.mockResolvedValue(online);
    const google = createNativeGoogle('ios-client');
    // The adapter reads only `webClientId` from these options. Although `offline` is true, the
    // plugin is still expected to be initialised in online mode, since that is the mode that
    // returns the ID token and profile.
    const options = { webClientId: 'web-client', offline: true };
    expect(await google.login(options)).toEqual({
      idToken: 'google-id-token',
      userId: 'g-1',
      email: 'jo@example.org',
      displayName: 'Jo',
      imageUrl: 'https://p.example/jo?sz=50',
    });
    // The second login uses the same web client id and so reuses the remembered initialisation. A
    // different id would start a new one.
    await google.login(options);
    // Comparing the whole call list also proves that there was no second call. The web client id
    // appears twice because it is the server client id on iOS as well.
    expect(fakes.social.initialize.mock.calls).toEqual([
      [
        {
          google: {
            webClientId: 'web-client',
            iOSClientId: 'ios-client',
            iOSServerClientId: 'web-client',
            mode: 'online',
          },
        },
      ],
    ]);
    expect(fakes.social.login).toHaveBeenCalledWith({ provider: 'google', options: {} });
  });

  // The second row is a successful reply of the wrong kind, holding a server auth code and no ID
  // token. The third fails earlier: `initialize` rejects, so the plugin's `login` is not reached.
  it.each([
    [
      'a cancel',
      () => fakes.social.login.mockRejectedValue(new Error('The user canceled the sign-in flow.')),
      'The user canceled the sign-in flow.',
    ],
    [
      'a reply without ID token',
      () =>
        fakes.social.login.mockResolvedValue({
          provider: 'google',
          result: { responseType: 'offline', serverAuthCode: 'c' },
        }),
      'Google sent no ID token.',
    ],
    [
      'a missing plugin',
      () => fakes.social.initialize.mockRejectedValue(missingPlugin('SocialLogin')),
      'Google sign-in is not available here.',
    ],
  ])('fails on %s', async (_case, arrange, message) => {
    arrange();
    // Each row creates its own adapter, so no initialisation carries over from another. With an
    // empty iOS client id, both iOS settings are left out of the initialisation.
    await expect(createNativeGoogle('').login({ webClientId: 'web-client', offline: true })).rejects.toThrow(
      message,
    );
  });

  it('is available exactly when the shell has the plugin', async () => {
    // Availability is asked of Capacitor itself, so this spies on the real object; the login
    // plugin is neither initialised nor called.
    const available = vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(false);
    expect(await createNativeGoogle('').isAvailable()).toBe(false);
    expect(available).toHaveBeenCalledWith('SocialLogin');
  });
});

describe('native Apple', () => {
  // The name arrives in two parts, which the adapter joins into "Jo Ek". The null email is not
  // passed on.
  const signedIn = {
    provider: 'apple',
    result: {
      idToken: 'apple-identity-token',
      accessToken: null,
      profile: { user: '001.apple', email: null, givenName: 'Jo', familyName: 'Ek' },
    },
  };

  it('initialises once and signs in with the nonce, answering the token and the name', async () => {
    fakes.social.login.mockResolvedValue(signedIn);
    const apple = createNativeApple();
    expect(await apple.login({ nonce: 'hashed-nonce' })).toEqual({
      identityToken: 'apple-identity-token',
      name: 'Jo Ek',
    });
    // Another nonce does not cause another initialisation, as the nonce belongs to the single
    // login and not to the set-up.
    await apple.login({ nonce: 'another' });
    expect(fakes.social.initialize.mock.calls).toEqual([[{ apple: {} }]]);
    // The match is satisfied by any recorded call, here the first one. The nonce has to reach the
    // plugin exactly as the caller gave it.
    expect(fakes.social.login).toHaveBeenCalledWith({
      provider: 'apple',
      options: { scopes: ['name', 'email'], nonce: 'hashed-nonce' },
    });
  });

  // In the second row the `idToken` key is present but null, so checking for the key alone would
  // let the reply through; the adapter also tests its value.
  it.each([
    [
      'a cancel',
      () => fakes.social.login.mockRejectedValue(new Error('The user canceled the sign-in flow.')),
      'The user canceled the sign-in flow.',
    ],
    [
      'a reply without identity token',
      () =>
        fakes.social.login.mockResolvedValue({
          provider: 'apple',
          result: { ...signedIn.result, idToken: null },
        }),
      'Apple sent no identity token.',
    ],
    [
      'a missing plugin',
      () => fakes.social.initialize.mockRejectedValue(missingPlugin('SocialLogin')),
      'Apple sign-in is not available here.',
    ],
  ])('fails on %s', async (_case, arrange, message) => {
    arrange();
    await expect(createNativeApple().login({ nonce: 'n' })).rejects.toThrow(message);
  });

  it.each([
    ['ios', true],
    ['android', false],
  ])('on %s is available: %s', async (platform, available) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    // The plugin is reported as present on both platforms, so the platform alone decides: 'ios'
    // gives true and 'android' gives false.
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(true);
    expect(await createNativeApple().isAvailable()).toBe(available);
  });
});
