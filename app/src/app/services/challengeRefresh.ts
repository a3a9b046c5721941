/**
 * The stored flag that makes the next flag-checking catalogue look-up fetch the packs again. Apart from
 * `ChallengePackService`, so a sign-out raises it without loading the catalogue's code.
 */
import type { KeyValueStore } from '../../platform/ports';

export const SHOULD_REFRESH_CHALLENGES_KEY = 'shouldRefreshChallenges';

/** Raises the refresh flag (after a sign-out, or once a custom challenge was created). */
export function markChallengesForRefresh(store: KeyValueStore): Promise<void> {
  return store.set(SHOULD_REFRESH_CHALLENGES_KEY, 'true');
}
