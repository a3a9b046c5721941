/*
 * Runs the development sign-in with scripted prompt answers in place of a user. A typed name and
 * e-mail become a token, which the tests decode to get the same two values back. The Facebook and
 * Google versions are then driven through their own calls, starting from the same kind of answers.
 * Answers must be queued before sign-in starts, name first and e-mail second.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../testing/fakeUi';
import { askDevIdentity, developmentToken } from './devSignIn';
import { createDevFacebook } from './facebook';
import { createDevGoogle } from './google';

/**
 * A null answer stands for a prompt the user cancelled.
 */
function uiAnswering(...answers: (string | null)[]): FakeUi {
  const ui = new FakeUi();
  ui.promptAnswers.push(...answers);
  return ui;
}

/**
 * Skips the four characters of "dev:" and reads the rest as base64url over UTF-8 JSON.
 */
function decodeToken(token: string): unknown {
  expect(token.startsWith('dev:')).toBe(true);
  return JSON.parse(Buffer.from(token.slice(4), 'base64url').toString('utf8'));
}

describe('development sign-in', () => {
  it('makes the token from the typed name and e-mail, in base64url without padding', () => {
    // The non-ASCII letters check that the name is encoded as UTF-8 before base64url.
    const token = developmentToken({ name: 'Åse Ødegård', email: 'ase@example.org' });
    expect(token).not.toMatch(/[+/=]/);
    expect(decodeToken(token)).toEqual({ name: 'Åse Ødegård', email: 'ase@example.org' });
  });

  // toThrow with a string accepts any message containing it, so the last case can leave out the
  // start of its message.
  it.each([
    ['a cancelled name', [null], 'Sign-in cancelled.'],
    ['a cancelled e-mail', ['Jo', null], 'Sign-in cancelled.'],
    ['an address without @', ['Jo', 'jo.example.org'], 'is not an e-mail address'],
  ])('fails on %s', async (_case, answers, message) => {
    await expect(askDevIdentity(uiAnswering(...answers), 'Google')).rejects.toThrow(message);
  });

  // The steps share one facility and depend on their order: no token before login, the same token
  // after it, and an unknown status again after logout.
  it('stands in for Facebook: status, token and a Graph "me" from the typed data', async () => {
    const facebook = createDevFacebook(uiAnswering('Ab Cd', 'Ab@Example.org'));
    expect(await facebook.getLoginStatus()).toEqual({ status: 'unknown' });
    await expect(facebook.getAccessToken()).rejects.toThrow('Nobody is signed in to Facebook.');

    const { accessToken } = await facebook.login(['public_profile']);
    expect(decodeToken(accessToken)).toEqual({ name: 'Ab Cd', email: 'Ab@Example.org' });
    expect(await facebook.getLoginStatus()).toEqual({ status: 'connected' });
    expect(await facebook.getAccessToken()).toBe(accessToken);
    // The id uses the address in lower case, while the email field keeps it as typed.
    expect(await facebook.graph('me/?fields=name,email')).toEqual({
      id: 'dev-facebook-ab@example.org',
      name: 'Ab Cd',
      email: 'Ab@Example.org',
    });

    await facebook.logout();
    expect(await facebook.getLoginStatus()).toEqual({ status: 'unknown' });
    await expect(
      facebook.showDialog({ method: 'send', caption: '', link: '', description: '' }),
    ).rejects.toThrow('not available here');
  });

  it('stands in for Google with the id the development verifier gives', async () => {
    const google = createDevGoogle(uiAnswering('Jo', 'jo@example.org'));
    expect(await google.isAvailable()).toBe(true);
    const account = await google.login({ webClientId: '', offline: true });
    // toMatchObject ignores further fields; the token is decoded separately below.
    expect(account).toMatchObject({
      userId: 'dev-google-jo@example.org',
      email: 'jo@example.org',
      displayName: 'Jo',
    });
    expect(decodeToken(account.idToken)).toEqual({ name: 'Jo', email: 'jo@example.org' });
  });
});
