const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (value: string): string => value.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

/** The player markup for a video id on the configured embed host. */
export function embedHtml(host: string, videoId: string): string {
  const src = `${host}/video/${encodeURIComponent(videoId)}`;
  return `<iframe src="${escapeHtml(src)}" width="640" height="360" frameborder="0" allow="fullscreen" allowfullscreen></iframe>`;
}

/**
 * A player for a video address on the embed host (its last path segment is the video id);
 * addresses elsewhere stay plain links without a player.
 */
export function videoEmbed(videoUrl: string, host: string): { id: string; html: string } | null {
  let url: URL;
  let hostUrl: URL;
  try {
    url = new URL(videoUrl);
    hostUrl = new URL(host);
  } catch {
    return null;
  }
  if (url.host !== hostUrl.host) return null;
  const id = url.pathname.split('/').filter(Boolean).pop();
  return id && /^[A-Za-z0-9_-]{1,64}$/.test(id) ? { id, html: embedHtml(host, id) } : null;
}
