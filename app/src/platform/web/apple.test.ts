/*
 * Exercises both Apple sign-ins without a network. The JS one runs against a hand-made window
 * whose script element loads as soon as it is appended, the development one against `FakeUi` with
 * its prompt answers queued in advance. The fake page records script addresses and `init`
 * settings, so a test can check what was loaded and when, besides what `login` returns.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../testing/fakeUi';
import { createAppleJs, createDevApple } from './apple';

type SignInReply = { authorization?: { id_token?: string }; user?: { name?: { firstName?: string } } };

/** A page whose added script "loads" Apple's JS at once, with a sign-in that answers `signIn`. */
function pageWithAppleJs(signIn: () => Promise<SignInReply>) {
  const inits: unknown[] = [];
  const scripts: string[] = [];
  const win: { document: unknown; AppleID?: unknown } = {
    document: {
      createElement: () => {
        const listeners: Record<string, () => void> = {};
        return {
          src: '',
          addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
          remove: () => undefined,
          listeners,
        };
      },
      head: {
        append: (script: { src: string; listeners: Record<string, () => void> }) => {
          scripts.push(script.src);
          // The global has to exist before the load listener runs, because `createAppleJs` reads
          // it as soon as loading succeeds.
          win.AppleID = { auth: { init: (config: unknown) => inits.push(config), signIn } };
          script.listeners.load();
        },
      },
    },
  };
  return { win: win as Parameters<typeof createAppleJs>[2], inits, scripts };
}

describe('Apple JS sign-in', () => {
  it('loads Apple’s script on the first sign-in only and signs in with the nonce in a popup', async () => {
    const page = pageWithAppleJs(async () => ({
      authorization: { id_token: 'apple-jwt' },
      user: { name: { firstName: 'Jo' } },
    }));
    const apple = createAppleJs('app.ironvale.web', 'https://ironvale.example/', page.win);
    expect(await apple.isAvailable()).toBe(true);
    // Asking for availability adds no script; the first `login` does.
    expect(page.scripts).toEqual([]);
    expect(await apple.login({ nonce: 'n1' })).toEqual({ identityToken: 'apple-jwt', name: 'Jo' });
    await apple.login({ nonce: 'n2' });
    expect(page.scripts).toHaveLength(1);
    // Both sign-ins share one script, yet `init` runs for each, since that is where the nonce goes
    // in.
    expect(page.inits).toEqual(
      ['n1', 'n2'].map((nonce) => ({
        clientId: 'app.ironvale.web',
        scope: 'name email',
        redirectURI: 'https://ironvale.example/',
        nonce,
        usePopup: true,
      })),
    );
  });

  // The first two rows reject with plain records rather than Errors, so they also check that
  // `login` turns these into Errors with readable text.
  it.each([
    ['a closed popup', () => Promise.reject({ error: 'popup_closed_by_user' }), 'Apple sign-in was closed.'],
    ['another refusal', () => Promise.reject({ error: 'invalid_client' }), 'Apple sign-in failed.'],
    ['a reply without token', () => Promise.resolve({ authorization: {} }), 'Apple sent no identity token.'],
  ])('fails with a readable message on %s', async (_case, signIn, message) => {
    const apple = createAppleJs('id', 'https://ironvale.example/', pageWithAppleJs(signIn).win);
    await expect(apple.login({ nonce: 'n' })).rejects.toThrow(message);
  });
});

describe('development Apple sign-in', () => {
  it('sends the typed name and e-mail as a development token', async () => {
    const ui = new FakeUi();
    ui.promptAnswers.push('Jo Ek', 'jo@example.org');
    const account = await createDevApple(ui).login({ nonce: 'ignored' });
    expect(account.name).toBe('Jo Ek');
    // `slice(4)` drops the "dev:" prefix; what remains decodes to the two typed answers. The nonce
    // leaves no trace in it.
    expect(JSON.parse(Buffer.from(account.identityToken.slice(4), 'base64url').toString())).toEqual({
      name: 'Jo Ek',
      email: 'jo@example.org',
    });
  });
});
