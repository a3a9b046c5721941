import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../catalogue/video.js';
import { sceneSvg } from './artwork.js';

// Seed pictures are drawn on request from their name, so the sample content needs no image files:
// the categories and packs have their own scenes, the rest a coloured landscape with initials.

const PALETTE = ['#d1202f', '#1f4e79', '#2e7d32', '#6a1b9a', '#ef6c00', '#00838f', '#4e342e', '#37474f'];

function colourOf(name: string): string {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return PALETTE[hash % PALETTE.length];
}

function initials(name: string): string {
  return name
    .split('-')
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');
}

export function pictureSvg(kind: string, name: string): string {
  const colour = colourOf(name);
  if (kind === 'badge') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="56" fill="${colour}"/><circle cx="60" cy="60" r="44" fill="none" stroke="#fff" stroke-width="4"/>
<text x="60" y="72" font-family="sans-serif" font-size="34" font-weight="bold" fill="#fff" text-anchor="middle">${escapeHtml(initials(name))}</text></svg>`;
  }
  // A category or pack the seed does not know gets the landscape without words, like the drawn ones.
  if (kind === 'category' || kind === 'pack') return sceneSvg(kind, name) ?? landscapeSvg(colour);
  return landscapeSvg(colour, initials(name));
}

/** A plain landscape in the name's colour, with the initials (if any) across it. */
function landscapeSvg(colour: string, label = ''): string {
  const words = label
    ? `<text x="400" y="267" font-family="sans-serif" font-size="120" font-weight="bold" fill="#fff" text-anchor="middle">${escapeHtml(label)}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
<rect width="800" height="450" fill="${colour}"/><path d="M0 450 L260 170 L420 330 L560 210 L800 450 Z" fill="#000" opacity=".18"/>${words}</svg>`;
}

export const PICTURE_KINDS = ['badge', 'category', 'pack', 'challenge', 'coach'];

export function pictureUrl(publicUrl: string, kind: string, name: string): string {
  return `${publicUrl}/images/${kind}/${name}.svg`;
}

export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { kind: string; name: string } }>(
    '/images/:kind/:name.svg',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            kind: { enum: PICTURE_KINDS },
            name: { type: 'string', pattern: '^[a-z0-9-]{1,60}$' },
          },
        },
      },
    },
    async (request, reply) =>
      reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(pictureSvg(request.params.kind, request.params.name)),
  );
}
