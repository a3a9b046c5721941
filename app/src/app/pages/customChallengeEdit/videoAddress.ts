/**
 * The player address of a typed YouTube or Vimeo address: the watch, short and player addresses all
 * name one video. Any other address gives null, since its page would show as a broken frame.
 */
export function playerAddress(typed: string): string | null {
  let url: URL;
  try {
    url = new URL(typed.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const host = url.hostname.toLowerCase().replace(/^(www|m)\./, '');
  const path = url.pathname.split('/').filter(Boolean);
  const youTube = (id: string | null | undefined) =>
    id && /^[A-Za-z0-9_-]{1,64}$/.test(id) ? `https://www.youtube.com/embed/${id}` : null;
  const vimeo = (id: string | undefined) =>
    id && /^[0-9]{1,20}$/.test(id) ? `https://player.vimeo.com/video/${id}` : null;
  if (host === 'youtube.com' && path.length === 1 && path[0] === 'watch')
    return youTube(url.searchParams.get('v'));
  if ((host === 'youtube.com' || host === 'youtube-nocookie.com') && path.length === 2 && path[0] === 'embed')
    return youTube(path[1]);
  if (host === 'youtu.be' && path.length === 1) return youTube(path[0]);
  if (host === 'vimeo.com' && path.length === 1) return vimeo(path[0]);
  if (host === 'player.vimeo.com' && path.length === 2 && path[0] === 'video') return vimeo(path[1]);
  return null;
}
