import { describe, expect, it } from 'vitest';
import { drawsSignupFirst, standIn } from './launch';

describe('drawsSignupFirst', () => {
  it.each([
    ['a first start', false, '', undefined, true],
    ['a stored user without a session', false, '', { opt_in_to_newsletter: true }, true],
    ['an emptied token', false, '#/start/signup', { authentication_token: '' }, true],
    ['a link into the navigation frame', false, '#/nav/challengeshow?id=3', undefined, true],
    ['a signed-in user', false, '', { authentication_token: 'tok' }, false],
    ['the log-in screen’s address', false, '#/start/login', undefined, false],
    ['a phone', true, '', undefined, false],
  ])('%s', (_case, inShell, address, stored, expected) => {
    expect(drawsSignupFirst(inShell, address, stored)).toBe(expected);
  });
});

interface Service {
  name(): string;
  send(text: string): Promise<string>;
}

describe('standIn', () => {
  function loading() {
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
    expect(service.name()).toBe('real');
    // Never taken for a promise by whatever awaits it.
    expect(await Promise.resolve(service)).toBe(service);
  });

  it('fails the calls that wait when the service could not be loaded', async () => {
    const { loaded, fail } = loading();
    const service = standIn(loaded, {});
    const waiting = service.send('lost');
    fail(new Error('offline'));
    await expect(waiting).rejects.toThrow('offline');
  });
});
