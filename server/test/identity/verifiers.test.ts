import { describe, expect, it } from 'vitest';
import {
  developmentToken,
  developmentVerifier,
  withDevelopmentTokens,
} from '../../src/identity/development.js';
import { facebookVerifier } from '../../src/identity/facebook.js';
import { googleVerifier } from '../../src/identity/google.js';
import { IdentityRejected, type IdentityVerifier } from '../../src/identity/verifier.js';

type Answer = { status: number; body: unknown };

/** A Graph API stand-in answering by path, recording what was asked. */
function graph(answers: Record<string, Answer>) {
  const asked: URL[] = [];
  const fetch = (async (input: URL) => {
    asked.push(input);
    const answer = answers[input.pathname] ?? { status: 404, body: {} };
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, asked };
}

const options = { graphUrl: 'https://graph.example', appId: 'ours', appSecret: 'secret' };
const issuedToUs: Record<string, Answer> = {
  '/debug_token': { status: 200, body: { data: { is_valid: true, app_id: 'ours' } } },
};

describe('facebookVerifier', () => {
  it('checks the token was issued to this app, then asks the Graph API who it belongs to', async () => {
    const { fetch, asked } = graph({
      ...issuedToUs,
      '/me': { status: 200, body: { id: '42', name: 'Ab Cd', email: 'AB@Example.test' } },
    });
    const identity = await facebookVerifier({ ...options, fetch }).verify('user-token');
    expect(identity).toEqual({ id: '42', name: 'Ab Cd', email: 'ab@example.test', emailVerified: false });
    expect(asked[0].searchParams.get('input_token')).toBe('user-token');
    expect(asked[0].searchParams.get('access_token')).toBe('ours|secret');
    expect(asked[1].searchParams.get('access_token')).toBe('user-token');
    expect(asked[1].searchParams.get('fields')).toBe('id,name,email');
  });

  it.each([
    ['a refused token', { ...issuedToUs, '/me': { status: 400, body: { error: {} } } }],
    ['a reply without an id', { ...issuedToUs, '/me': { status: 200, body: { name: 'x' } } }],
    [
      'a token Facebook calls invalid',
      { '/debug_token': { status: 200, body: { data: { is_valid: false } } } },
    ],
  ])('rejects %s', async (_case, answers) => {
    const { fetch } = graph(answers);
    await expect(facebookVerifier({ ...options, fetch }).verify('t')).rejects.toBeInstanceOf(
      IdentityRejected,
    );
  });

  it('rejects a token issued to another app', async () => {
    const { fetch } = graph({
      '/debug_token': { status: 200, body: { data: { is_valid: true, app_id: 'someone-else' } } },
      '/me': { status: 200, body: { id: '42' } },
    });
    const verifier = facebookVerifier({ ...options, fetch });
    await expect(verifier.verify('t')).rejects.toThrow('not issued to this app');
  });

  it.each([
    ['no app id', { appId: null }],
    ['no app secret', { appSecret: null }],
  ])('with %s, refuses every token without asking Facebook', async (_case, missing) => {
    const { fetch, asked } = graph({ ...issuedToUs, '/me': { status: 200, body: { id: '42' } } });
    await expect(facebookVerifier({ ...options, ...missing, fetch }).verify('t')).rejects.toThrow(
      'not configured',
    );
    expect(asked).toEqual([]);
  });
});

describe('googleVerifier', () => {
  it('refuses every token while no web client id is configured', async () => {
    await expect(googleVerifier(null).verify('any')).rejects.toThrow('not configured');
  });
});

describe('development tokens', () => {
  it('reads the name and e-mail the app put into the token', async () => {
    const identity = await developmentVerifier('google').verify(developmentToken('Ab Cd', 'Ab@Example.test'));
    expect(identity).toEqual({
      id: 'dev-google-ab@example.test',
      email: 'ab@example.test',
      emailVerified: true,
      name: 'Ab Cd',
      development: true,
    });
  });

  it('go to the development verifier only; other tokens reach the real one', async () => {
    const real: IdentityVerifier = {
      verify: async () => ({ id: 'real', email: null, emailVerified: false, name: null }),
    };
    const verifier = withDevelopmentTokens(real, developmentVerifier('facebook'));
    expect((await verifier.verify('EAAB-real-token')).id).toBe('real');
    expect((await verifier.verify(developmentToken('X', 'x@example.test'), '', '127.0.0.1')).id).toBe(
      'dev-facebook-x@example.test',
    );
  });
});
