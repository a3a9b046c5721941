const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (value: string): string => value.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

/** The player origins a custom challenge's video may come from; the app's frame policy allows them too. */
export const PLAYER_ORIGINS = ['https://www.youtube.com', 'https://player.vimeo.com'];

const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The YouTube or Vimeo video an address names: the watch, short and player addresses. */
function videoOf(url: URL): { host: 'youtube' | 'vimeo'; id: string } | null {
  const host = url.hostname.toLowerCase().replace(/^(www|m)\./, '');
  const path = url.pathname.split('/').filter(Boolean);
  let found: { host: 'youtube' | 'vimeo'; id: string | undefined } | null = null;
  if (host === 'youtube.com' && path[0] === 'watch')
    found = { host: 'youtube', id: url.searchParams.get('v') ?? '' };
  else if (
    (host === 'youtube.com' || host === 'youtube-nocookie.com') &&
    path[0] === 'embed' &&
    path.length === 2
  )
    found = { host: 'youtube', id: path[1] };
  else if (host === 'youtu.be' && path.length === 1) found = { host: 'youtube', id: path[0] };
  else if (host === 'vimeo.com' && path.length === 1) found = { host: 'vimeo', id: path[0] };
  else if (host === 'player.vimeo.com' && path[0] === 'video' && path.length === 2)
    found = { host: 'vimeo', id: path[1] };
  if (!found?.id) return null;
  const valid = found.host === 'vimeo' ? /^[0-9]{1,20}$/.test(found.id) : VIDEO_ID.test(found.id);
  return valid ? { host: found.host, id: found.id } : null;
}

/**
 * The player for a typed YouTube or Vimeo address: its player address (what is stored), the video id
 * and the player markup; null for any other address.
 */
export function videoPlayer(videoUrl: string): { url: string; id: string; html: string } | null {
  let url: URL;
  try {
    url = new URL(videoUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const video = videoOf(url);
  if (!video) return null;
  const origin = video.host === 'youtube' ? PLAYER_ORIGINS[0] : PLAYER_ORIGINS[1];
  const player = `${origin}/${video.host === 'youtube' ? 'embed' : 'video'}/${video.id}`;
  return { url: player, id: video.id, html: playerHtml(player) };
}

function playerHtml(src: string): string {
  return `<iframe src="${escapeHtml(src)}" width="640" height="360" frameborder="0" allow="fullscreen" allowfullscreen></iframe>`;
}
