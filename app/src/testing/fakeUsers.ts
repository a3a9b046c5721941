import type { User } from '../app/models/User';
import type { StoredUser } from '../app/services/CachedList';

/** The session in memory: `getUser` yields whoever is signed in now. */
export class FakeUsers implements StoredUser {
  constructor(public user: User | undefined = { id: 1, username: 'me', authentication_token: 'token-me' }) {}

  async getUser(): Promise<User | undefined> {
    return this.user;
  }
}

/** Lets every pending reply and timer of the current turn run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
