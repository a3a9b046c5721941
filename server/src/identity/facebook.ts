import { IdentityRejected, type IdentityVerifier } from './verifier.js';

export interface FacebookOptions {
  graphUrl: string;
  appId: string | null;
  appSecret: string | null;
  fetch?: typeof fetch;
}

async function graphGet(
  options: FacebookOptions,
  path: string,
  params: Record<string, string>,
): Promise<unknown> {
  const url = new URL(path, options.graphUrl + '/');
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  let response: Response;
  try {
    response = await (options.fetch ?? fetch)(url, { signal: AbortSignal.timeout(10_000) });
  } catch (cause) {
    throw new IdentityRejected('Facebook could not be reached', { cause });
  }
  if (!response.ok) throw new IdentityRejected('Facebook refused the access token');
  return response.json();
}

/**
 * Checks that the access token was issued to our app, then asks the Graph API whom it belongs to.
 * A token of any other app would otherwise open the account of whoever granted it to that app.
 */
export function facebookVerifier(options: FacebookOptions): IdentityVerifier {
  return {
    async verify(token) {
      if (!options.appId || !options.appSecret) {
        throw new IdentityRejected('Facebook sign-in is not configured on this server');
      }
      const debug = (await graphGet(options, 'debug_token', {
        input_token: token,
        access_token: `${options.appId}|${options.appSecret}`,
      })) as { data?: { is_valid?: boolean; app_id?: string } };
      if (debug.data?.is_valid !== true || debug.data.app_id !== options.appId) {
        throw new IdentityRejected('The Facebook token was not issued to this app');
      }
      const me = (await graphGet(options, 'me', { fields: 'id,name,email', access_token: token })) as {
        id?: unknown;
        name?: unknown;
        email?: unknown;
      };
      if (typeof me.id !== 'string' || me.id === '') throw new IdentityRejected('Facebook named nobody');
      const email = typeof me.email === 'string' ? me.email.toLowerCase() : null;
      return {
        id: me.id,
        email,
        // Facebook does not say whether it checked the address, so it never counts as verified.
        emailVerified: false,
        name: typeof me.name === 'string' ? me.name : null,
      };
    },
  };
}
