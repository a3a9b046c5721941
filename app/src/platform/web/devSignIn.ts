import type { Ui } from '../../toolkit/ui';

/**
 * The development stand-in for Facebook, Google and Apple sign-in: the user types a name and an e-mail,
 * and the token carries them to the reference server's development verifier.
 */
export interface DevIdentity {
  name: string;
  email: string;
}

const DEV_TOKEN_PREFIX = 'dev:';

function base64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** "dev:" + base64url of the JSON {name, email}. */
export function developmentToken(identity: DevIdentity): string {
  return DEV_TOKEN_PREFIX + base64Url(JSON.stringify({ name: identity.name, email: identity.email }));
}

/** The id the development verifier gives this identity for `service`. */
export function developmentUserId(service: 'facebook' | 'google', identity: DevIdentity): string {
  return `dev-${service}-${identity.email.toLowerCase()}`;
}

/** Asks for a name and an e-mail; fails when the user cancels or the address is not one. */
export async function askDevIdentity(ui: Ui, service: string): Promise<DevIdentity> {
  const title = `${service} sign-in (development)`;
  const name = (await ui.prompt(title, 'Your name', { placeholder: 'Name' }))?.trim();
  if (!name) throw new Error('Sign-in cancelled.');
  const email = (await ui.prompt(title, 'Your e-mail address', { placeholder: 'name@example.com' }))?.trim();
  if (!email) throw new Error('Sign-in cancelled.');
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error(`"${email}" is not an e-mail address.`);
  return { name, email };
}
