// Pictures for the sample challenges and badges, drawn without words like the categories' and packs':
// a challenge shows what its proof is over its pack's colour, a badge what it is earned for.
import type { SeedBadge } from './badges.js';
import { ACCENT, LIGHT, packScene } from './artwork.js';
import type { SeedChallenge } from './categories.js';

type ActivityType = SeedChallenge['type'];

/** The proof each activity type asks for, drawn around the centre of an 800 × 450 canvas. */
const PROOFS: Record<ActivityType, (background: string) => string> = {
  // A camera.
  photo: (bg) => `<rect x="280" y="150" width="240" height="160" rx="24" fill="${LIGHT}"/>
<rect x="340" y="124" width="80" height="40" rx="10" fill="${LIGHT}"/><circle cx="400" cy="230" r="56" fill="${bg}"/>
<circle cx="400" cy="230" r="32" fill="none" stroke="${LIGHT}" stroke-width="10"/><circle cx="484" cy="178" r="10" fill="${ACCENT}"/>`,
  // A speech bubble with a few lines in it.
  short_answer: (
    bg,
  ) => `<path d="M270 130H530Q550 130 550 150V270Q550 290 530 290H360L310 330L318 290H270Q250 290 250 270V150Q250 130 270 130Z" fill="${LIGHT}"/>
<path d="M290 180H510M290 215H500M290 250H420" stroke="${bg}" stroke-width="14" stroke-linecap="round"/>`,
  // Three choices, the middle one ticked.
  multiple_choice:
    () => `<g fill="none" stroke="${LIGHT}" stroke-width="8"><circle cx="300" cy="150" r="22"/><circle cx="300" cy="300" r="22"/></g>
<circle cx="300" cy="225" r="26" fill="${ACCENT}"/><path d="M288 225L298 236L314 214" fill="none" stroke="${LIGHT}" stroke-width="7" stroke-linecap="round"/>
<g fill="${LIGHT}"><rect x="344" y="140" width="190" height="20" rx="10"/><rect x="344" y="215" width="220" height="20" rx="10"/>
<rect x="344" y="290" width="160" height="20" rx="10"/></g>`,
  // A calendar page with one day ringed.
  calendar: (
    bg,
  ) => `<rect x="290" y="120" width="220" height="210" rx="16" fill="${LIGHT}"/><path d="M290 136Q290 120 306 120H494Q510 120 510 136V168H290Z" fill="${ACCENT}"/>
<path d="M340 104V136M460 104V136" stroke="${LIGHT}" stroke-width="12" stroke-linecap="round"/>
<g fill="${bg}">${[0, 1, 2, 3]
    .flatMap((column) =>
      [0, 1, 2].map(
        (row) => `<rect x="${318 + column * 44}" y="${190 + row * 42}" width="26" height="24" rx="4"/>`,
      ),
    )
    .join('')}</g><circle cx="419" cy="244" r="24" fill="none" stroke="${ACCENT}" stroke-width="6"/>`,
  // A stopwatch, running.
  activity:
    () => `<circle cx="400" cy="240" r="100" fill="none" stroke="${LIGHT}" stroke-width="16"/><rect x="384" y="104" width="32" height="30" rx="6" fill="${LIGHT}"/>
<path d="M400 240V170" stroke="${LIGHT}" stroke-width="12" stroke-linecap="round"/><path d="M400 240L452 206" stroke="${ACCENT}" stroke-width="10" stroke-linecap="round"/>
<path d="M400 160A80 80 0 0 1 476 215" fill="none" stroke="${ACCENT}" stroke-width="8" opacity=".6"/><circle cx="400" cy="240" r="10" fill="${LIGHT}"/>`,
  // A pen over a written page.
  text: (
    bg,
  ) => `<rect x="290" y="110" width="200" height="240" rx="10" fill="${LIGHT}" transform="rotate(-6 390 230)"/>
<path d="M315 170H455M318 205H450M321 240H420" stroke="${bg}" stroke-width="10" stroke-linecap="round" transform="rotate(-6 390 230)"/>
<g transform="rotate(40 470 250)"><rect x="455" y="120" width="30" height="170" rx="6" fill="${ACCENT}"/><path d="M455 290L470 326L485 290Z" fill="${LIGHT}"/></g>`,
};

const PALETTE = ['#d1202f', '#1f4e79', '#2e7d32', '#6a1b9a', '#ef6c00', '#00838f', '#4e342e', '#37474f'];

export function hashOf(name: string): number {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return hash;
}

export function colourOf(name: string): string {
  return PALETTE[hashOf(name) % PALETTE.length];
}

/** Three small marks placed by the name, so two challenges of one kind in one pack still differ. */
function marks(name: string): string {
  const hash = hashOf(name);
  const spots = [0, 1, 2].map((index) => {
    const seed = (hash >>> (index * 9)) & 511;
    const x = index % 2 === 0 ? 40 + (seed % 170) : 590 + (seed % 170);
    const y = 40 + ((seed * 7) % 370);
    return `<circle cx="${x}" cy="${y}" r="${8 + (seed % 10)}"/>`;
  });
  return `<g fill="${LIGHT}" opacity=".35">${spots.join('')}</g>`;
}

/** A challenge's picture: the proof it asks for, over its pack's colour, turned a little by its name. */
export function challengeSvg(slug: string, type: ActivityType, packSlug: string): string {
  const background = packScene(packSlug)?.[0] ?? colourOf(packSlug);
  const tilt = (hashOf(slug) % 17) - 8;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
<rect width="800" height="450" fill="${background}"/>${marks(slug)}<g transform="rotate(${tilt} 400 225)">${PROOFS[type](background)}</g></svg>`;
}

function star(cx: number, cy: number, r: number): string {
  const points = Array.from({ length: 10 }, (_, index) => {
    const angle = (Math.PI / 5) * index - Math.PI / 2;
    const radius = index % 2 === 0 ? r : r * 0.45;
    return `${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`;
  });
  return `<polygon points="${points.join(' ')}"/>`;
}

const MEDAL_COLOURS = ['#b0703c', '#8d99a6', '#d4a017', '#2e6b3f'];

/** What a badge is earned for: stars for completions (more for more), speech for comments, the pack's scene. */
function badgeMotif(badge: SeedBadge): { colour: string; motif: string } {
  const { rule } = badge;
  if (rule.kind === 'pack') {
    const [background, motif] = packScene(rule.packSlug) ?? [colourOf(rule.packSlug), ''];
    return {
      colour: background,
      motif: `<clipPath id="m"><circle cx="60" cy="60" r="42"/></clipPath><g clip-path="url(#m)"><rect width="120" height="120" fill="${background}"/>
<g transform="translate(-63 16) scale(.22)">${motif}</g></g>`,
    };
  }
  if (rule.kind === 'comments') {
    return {
      colour: '#1f4e79',
      motif: `<g fill="${LIGHT}"><path d="M30 38H70Q76 38 76 44V64Q76 70 70 70H48L38 80V70H30Q24 70 24 64V44Q24 38 30 38Z"/>
<path d="M58 56H90Q96 56 96 62V78Q96 84 90 84H86V92L78 84H58Q52 84 52 78V62Q52 56 58 56Z" opacity=".7"/></g>`,
    };
  }
  const level = [1, 5, 10, 25].findIndex((count) => rule.count <= count);
  const stars = Math.min(rule.count, 12);
  const ring =
    stars === 1
      ? star(60, 60, 26)
      : Array.from({ length: stars }, (_, index) => {
          const angle = ((2 * Math.PI) / stars) * index - Math.PI / 2;
          return star(60 + 30 * Math.cos(angle), 60 + 30 * Math.sin(angle), 7);
        }).join('') + (rule.count >= 10 ? star(60, 60, 14) : '');
  return { colour: MEDAL_COLOURS[level === -1 ? 3 : level], motif: `<g fill="${LIGHT}">${ring}</g>` };
}

/** A badge's picture: a medal with what it is earned for. */
export function badgeSvg(badge: SeedBadge): string {
  const { colour, motif } = badgeMotif(badge);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="56" fill="${colour}"/>${motif}<circle cx="60" cy="60" r="46" fill="none" stroke="${LIGHT}" stroke-width="4"/></svg>`;
}
