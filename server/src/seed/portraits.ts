// Portraits of the sample coaches, drawn without words: head and shoulders, each his own look.

interface Look {
  background: string;
  skin: string;
  hair: string;
  /** A hair line above the face: short, swept or curly. */
  cut: 'short' | 'swept' | 'curly';
  /**
   * Optional: without it portraitSvg draws no facial hair at all.
   */
  beard?: 'full' | 'moustache';
  glasses?: boolean;
  shirt: string;
}

/**
 * Keyed by coach slug, the only input portraitSvg takes, so a new coach needs an entry here before
 * a portrait can be drawn.
 */
const LOOKS: Record<string, Look> = {
  'marcus-hale': {
    background: '#7a2a2a',
    skin: '#c68a64',
    hair: '#3b2a20',
    cut: 'short',
    beard: 'full',
    shirt: '#1b2a3a',
  },
  'daniel-okafor': {
    background: '#1f4e5f',
    skin: '#6b4428',
    hair: '#1a1410',
    cut: 'short',
    glasses: true,
    shirt: '#e0772b',
  },
  'sam-whitford': {
    background: '#4f3a7a',
    skin: '#e0b48f',
    hair: '#9e9e9e',
    cut: 'swept',
    glasses: true,
    shirt: '#2f5d7c',
  },
  'luis-moreno': {
    background: '#2e6b3f',
    skin: '#b07650',
    hair: '#241a14',
    cut: 'curly',
    beard: 'moustache',
    shirt: '#f4efe6',
  },
};

/**
 * Closed paths in the 800 by 450 drawing's own coordinates, centred near x=400 to sit on the head;
 * moving the head means moving these too. The Record type makes a new cut fail to compile until it
 * has a path.
 */
const CUTS: Record<Look['cut'], string> = {
  short: 'M330 170Q330 96 400 96Q470 96 470 170Q456 132 400 130Q344 132 330 170Z',
  swept: 'M326 176Q322 92 410 94Q478 100 474 166Q450 120 372 136Q342 146 326 176Z',
  curly:
    'M328 172Q318 120 350 104Q366 84 392 92Q414 80 436 94Q464 96 470 124Q482 146 472 172Q460 134 400 132Q340 134 328 172Z',
};

/**
 * Functions rather than plain paths, because the beard takes its fill from the look's hair colour.
 */
const BEARDS: Record<NonNullable<Look['beard']>, (look: Look) => string> = {
  full: (look) =>
    `<path d="M338 200Q340 272 400 280Q460 272 462 200Q446 236 400 238Q354 236 338 200Z" fill="${look.hair}"/>`,
  moustache: (look) =>
    `<path d="M372 226Q400 212 428 226Q414 234 400 228Q386 234 372 226Z" fill="${look.hair}"/>`,
};

/** A coach's portrait, or undefined for a coach the seed does not know. */
export function portraitSvg(slug: string): string | undefined {
  // The own-property check matters because a slug such as "constructor" would otherwise find a
  // member inherited from Object.prototype and pass as a look.
  const look = Object.hasOwn(LOOKS, slug) ? LOOKS[slug] : undefined;
  if (!look) return undefined;
  // The lenses are centred at x=374 and x=426 with radius 18, so their inner edges fall at 392 and
  // 408, which is where the bridge starts and ends.
  const glasses = look.glasses
    ? `<g fill="none" stroke="#1b2a3a" stroke-width="6"><circle cx="374" cy="190" r="18"/><circle cx="426" cy="190" r="18"/><path d="M392 190H408"/></g>`
    : '';
  // SVG paints in document order: backdrop, shirt, neck, head, hair, beard, glasses. The neck runs
  // from y=250 to 316, so the head (down to 278) hides its top while its foot overlaps the shirt,
  // which starts at 310.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
<rect width="800" height="450" fill="${look.background}"/><circle cx="400" cy="200" r="170" fill="#fff" opacity=".08"/>
<path d="M230 450Q240 330 340 310H460Q560 330 570 450Z" fill="${look.shirt}"/><rect x="376" y="250" width="48" height="66" fill="${look.skin}"/>
<ellipse cx="400" cy="190" rx="72" ry="88" fill="${look.skin}"/><path d="${CUTS[look.cut]}" fill="${look.hair}"/>
${look.beard ? BEARDS[look.beard](look) : ''}${glasses}</svg>`;
}
