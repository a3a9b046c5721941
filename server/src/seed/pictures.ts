import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../catalogue/video.js';

// Seed pictures are drawn on request from their name, so the sample content needs no image files.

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

/**
 * A category is shown by its picture alone, so it carries the category's words; a pack's title is
 * laid over its picture by the app, so that one carries none.
 */
function labelOf(kind: string, name: string): { text: string; size: number } {
  if (kind === 'pack') return { text: '', size: 0 };
  if (kind === 'category') {
    const text = name.split('-').filter(Boolean).join(' ').toUpperCase();
    return { text, size: Math.min(110, Math.floor(1100 / Math.max(text.length, 1))) };
  }
  return { text: initials(name), size: 120 };
}

export function pictureSvg(kind: string, name: string): string {
  const colour = colourOf(name);
  if (kind === 'badge') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="56" fill="${colour}"/><circle cx="60" cy="60" r="44" fill="none" stroke="#fff" stroke-width="4"/>
<text x="60" y="72" font-family="sans-serif" font-size="34" font-weight="bold" fill="#fff" text-anchor="middle">${escapeHtml(initials(name))}</text></svg>`;
  }
  const label = labelOf(kind, name);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
<rect width="800" height="450" fill="${colour}"/><path d="M0 450 L260 170 L420 330 L560 210 L800 450 Z" fill="#000" opacity=".18"/>
<text x="400" y="${225 + label.size * 0.35}" font-family="sans-serif" font-size="${label.size}" font-weight="bold" fill="#fff" text-anchor="middle">${escapeHtml(label.text)}</text></svg>`;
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
