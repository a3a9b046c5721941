import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { drawsSignupFirst, standIn } from './launch';

const START_PAGE_SCRIPT = readFileSync(new URL('../../public/signupFirst.js', import.meta.url), 'utf8');

/**
 * Whether the start page's own script shows the sign-up drawn into it, for this address and store; a
 * store that cannot be read makes the script throw.
 */
function startPageShowsSignup(address: string, storedText: string | null | Error): boolean {
  const classes = new Set<string>();
  // Answers only for the key 'user', so a script that read another key would find nothing stored.
  const getItem = (key: string) => {
    if (storedText instanceof Error) throw storedText;
    return key === 'user' ? storedText : null;
  };
  try {
    runInNewContext(START_PAGE_SCRIPT, {
      localStorage: { getItem },
      location: { hash: address },
      document: { documentElement: { classList: { add: (name: string) => classes.add(name) } } },
    });
  } catch {
    // What the page does with a script that stops: nothing more.
  }
  return classes.has('signup-first');
}

describe('drawsSignupFirst', () => {
  // Columns: what the case is, whether it runs in the phone's shell, the address's hash, the
  // stored user, and whether sign-up is drawn.
  const cases = [
    ['a first start', false, '', undefined, true],
    ['a stored user without a session', false, '', { opt_in_to_newsletter: true }, true],
    ['an emptied token', false, '#/start/signup', { authentication_token: '' }, true],
    ['a link into the navigation frame', false, '#/nav/challengeshow?id=3', undefined, true],
    ['a signed-in user', false, '', { authentication_token: 'tok' }, false],
    ['the log-in screen’s address', false, '#/start/login', undefined, false],
    ['a phone', true, '', undefined, false],
  ] as const;
  it.each(cases)('%s', (_case, inShell, address, stored, expected) => {
    expect(drawsSignupFirst(inShell, address, stored)).toBe(expected);
  });

  // The start page decides before any of the app's code has loaded; a phone's build draws nothing into it.
  it.each(cases.filter(([, inShell]) => !inShell))(
    'is what the start page decides for %s',
    (_case, _inShell, address, stored, expected) => {
      // A browser's store gives null for a missing key, so no stored user is passed as null and
      // not as JSON.
      expect(startPageShowsSignup(address, stored === undefined ? null : JSON.stringify(stored))).toBe(
        expected,
      );
    },
  );

  // Text that cannot be used counts as no user, so sign-up shows; a store that throws shows none.
  it.each<[string, string | Error, boolean]>([
    ['an unreadable store', '{not json', true],
    ['a store that is no record', '"text"', true],
    ['a store that cannot be read at all', new Error('refused'), false],
  ])('from the start page, for %s', (_case, stored, expected) => {
    expect(startPageShowsSignup('', stored)).toBe(expected);
  });
});

interface Service {
  name(): string;
  send(text: string): Promise<string>;
}

describe('standIn', () => {
  function loading() {
    // The "!" holds because a promise runs its executor at once, so both functions are set before
    // `loading` returns.
    let load!: (service: Service) => void;
    let fail!: (error: unknown) => void;
    const loaded = new Promise<Service>((resolve, reject) => {
      load = resolve;
      fail = reject;
    });
    return { loaded, load, fail };
  }
  const real: Service = { name: () => 'real', send: (text) => Promise.resolve(`sent ${text}`) };

  it('answers early, lets every other call wait for the service, then hands all over to it', async () => {
    const { loaded, load } = loading();
    const service = standIn(loaded, { name: () => 'early' });
    expect(service.name()).toBe('early');
    const waiting = service.send('first');
    load(real);
    expect(await waiting).toBe('sent first');
    // `standIn` began listening to `loaded` before `send` did, so the real service is already in
    // place once the waiting call has been answered.
    expect(service.name()).toBe('real');
    // Never taken for a promise by whatever awaits it.
    expect(await Promise.resolve(service)).toBe(service);
  });

  it('fails the calls that wait when the service could not be loaded', async () => {
    const { loaded, fail } = loading();
    const service = standIn(loaded, {});
    // Called before `fail`, so the call is already waiting when the load is rejected.
    const waiting = service.send('lost');
    fail(new Error('offline'));
    await expect(waiting).rejects.toThrow('offline');
  });
});
