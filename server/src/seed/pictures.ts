/*
 * Turns a picture kind and a name into an SVG, and serves it over HTTP. Two maps built at load
 * time find seed badges and challenges by slug, while categories, packs and coaches are looked up
 * by the modules that draw them. A name without a drawing ends in a landscape, so a request that
 * passes the route's check gets a picture and not a 404.
 */
import type { FastifyInstance } from 'fastify';
import { sceneSvg } from './artwork.js';
import { BADGES } from './badges.js';
import { CATEGORIES } from './categories.js';
import { badgeSvg, challengeSvg, colourOf } from './challengeArtwork.js';
import { portraitSvg } from './portraits.js';

// Seed pictures are drawn on request from their name, so the sample content needs no image files, and
// none carries words: the app shows the names itself.

const challengesBySlug = new Map(
  CATEGORIES.flatMap((category) =>
    category.packs.flatMap((pack) =>
      pack.challenges.map((challenge) => [challengeSlug(challenge.title), { challenge, pack }] as const),
    ),
  ),
);
const badgesBySlug = new Map(BADGES.map((badge) => [badge.slug, badge]));

/** The name a seed challenge's picture goes by, from its title. */
export function challengeSlug(title: string): string {
  // 'Water Before Coffee' becomes water-before-coffee. Each run of other characters collapses to
  // one hyphen first, so trimming a single hyphen at either end is enough.
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function drawnPicture(kind: string, name: string): string | undefined {
  if (kind === 'category' || kind === 'pack') return sceneSvg(kind, name);
  if (kind === 'coach') return portraitSvg(name);
  if (kind === 'badge') {
    const badge = badgesBySlug.get(name);
    return badge && badgeSvg(badge);
  }
  // Any remaining kind is treated as a challenge.
  const seeded = challengesBySlug.get(name);
  return seeded && challengeSvg(name, seeded.challenge.type, seeded.pack.slug);
}

export function pictureSvg(kind: string, name: string): string {
  return drawnPicture(kind, name) ?? landscapeSvg(colourOf(name), kind === 'badge' ? 120 : 800);
}

/** For a name the seed does not know: a plain landscape in the name's colour. */
function landscapeSvg(colour: string, width: number): string {
  const height = width === 120 ? 120 : 450;
  // The viewBox stays 800 by 450 at both sizes; for a 120 square badge, slice fills the height and
  // crops the sides.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 800 450" preserveAspectRatio="xMidYMid slice">
<rect width="800" height="450" fill="${colour}"/><path d="M0 450 L260 170 L420 330 L560 210 L800 450 Z" fill="#000" opacity=".18"/></svg>`;
}

/**
 * The route's schema accepts only these kinds, so a new one must be added here as well as in
 * drawnPicture.
 */
export const PICTURE_KINDS = ['badge', 'category', 'pack', 'challenge', 'coach'];

/**
 * Must keep the same shape as the route path below.
 */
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
