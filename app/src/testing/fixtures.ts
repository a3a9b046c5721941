/** Users and catalogue replies as the server sends them, for unit tests of the screens. */

export const ANONYMOUS = {
  id: 2,
  username: 'anonymous',
  email: 'anonymous@ironvale.app',
  authentication_token: 'anon',
};
export const SAM = { id: 7, username: 'sam', email: 'sam@example.com', authentication_token: 'sam-token' };
/** The reply to a new account's sign-up. */
export const CREATED = {
  id: 9,
  username: 'sam',
  email: 'sam@example.com',
  authentication_token: 'new-token',
};

export function challengeJson(id: number, packId: number, extra: Record<string, unknown> = {}) {
  return { id, challenge_pack_id: packId, title: `Challenge ${id}`, completed: false, ...extra };
}

/** A pack of `count` challenges, numbered from `id * 100 + 1`. */
export function packJson(id: number, categoryId: number, count: number, extra: Record<string, unknown> = {}) {
  const challenges = Array.from({ length: count }, (_, index) => challengeJson(id * 100 + index + 1, id));
  return {
    id,
    category_id: categoryId,
    title: `Pack ${id}`,
    video_id: null,
    video_embed_html: null,
    challenges,
    ...extra,
  };
}
