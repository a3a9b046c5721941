// Hand-drawn scenes for the sample categories and packs, one motif per theme and no words: the app
// shows the names itself. Every scene is drawn on an 800 × 450 canvas; a pack's title is laid over
// the lower left of its picture, so pack motifs keep to the upper right.

export const LIGHT = '#f4efe6';
export const ACCENT = '#e0772b';

/** A person standing on the ground line, 260 high at scale 1, drawn around his feet. */
const PERSON = `<g id="p"><circle cx="0" cy="-222" r="32"/>
<path d="M-44-176Q0-192 44-176L52-80Q46-72 38-80L34-130L26-130L24 0L4 0L0-86L-4 0L-24 0L-26-130L-34-130L-38-80Q-46-72-52-80Z"/></g>`;

const CATEGORY_SCENES: Record<string, [background: string, motif: string]> = {
  // A father and his child, hand in hand.
  fatherhood: [
    '#2f5d7c',
    `<defs>${PERSON}</defs><circle cx="620" cy="110" r="44" fill="${ACCENT}"/>
<path d="M0 450V360Q400 300 800 360V450Z" fill="#24495f"/><g fill="${LIGHT}">
<use href="#p" transform="translate(350 345)"/><use href="#p" transform="translate(450 348) scale(.62)"/></g>
<path d="M389 260Q420 282 440 272" stroke="${LIGHT}" stroke-width="12" fill="none" stroke-linecap="round"/>`,
  ],
  // The summit reached, its flag planted.
  leadership: [
    '#1f4e5f',
    `<circle cx="180" cy="120" r="40" fill="${ACCENT}"/>
<path d="M60 420L300 190L380 260L470 120L740 420Z" fill="#3d6f7f"/>
<path d="M470 120L520 180L495 172L470 196L445 170L420 178Z" fill="${LIGHT}"/>
<path d="M470 124V50" stroke="${LIGHT}" stroke-width="8" stroke-linecap="round"/><path d="M474 52L540 68L474 86Z" fill="${ACCENT}"/>
<path d="M0 450V410Q400 380 800 410V450Z" fill="#173c49"/>`,
  ],
  // Two rings, joined.
  marriage: [
    '#6e2a3a',
    `<g fill="none" stroke-width="24"><circle cx="340" cy="240" r="100" stroke="${LIGHT}"/>
<circle cx="460" cy="240" r="100" stroke="#f2c14e"/><path d="M374.2 146A100 100 0 0 1 421.9 182.6" stroke="${LIGHT}"/></g>
<path d="M340 92L362 118L340 134L318 118Z" fill="${LIGHT}"/>`,
  ],
  // A dumbbell, held level.
  health: [
    '#2e6b3f',
    `<g fill="${LIGHT}"><rect x="250" y="212" width="300" height="26" rx="8"/>
<rect x="196" y="150" width="44" height="150" rx="12"/><rect x="150" y="172" width="40" height="106" rx="12"/>
<rect x="560" y="150" width="44" height="150" rx="12"/><rect x="610" y="172" width="40" height="106" rx="12"/></g>
<path d="M0 450V390H800V450Z" fill="#245634"/>`,
  ],
  // A pencil drawing its own path to a star.
  'your-own': [
    '#4f3a7a',
    `<path d="M266 334Q340 200 450 260T620 140" fill="none" stroke="${LIGHT}" stroke-width="8" stroke-dasharray="18 16" stroke-linecap="round"/>
<path d="M620 84L636 122L676 124L645 150L656 190L620 168L584 190L595 150L564 124L604 122Z" fill="${ACCENT}"/>
<g transform="translate(250 330) rotate(45)"><rect x="-260" y="-20" width="220" height="40" rx="4" fill="${LIGHT}"/>
<rect x="-296" y="-20" width="36" height="40" rx="6" fill="#c98a9a"/><path d="M-40-20L0 0L-40 20Z" fill="#d9b48f"/>
<path d="M-13-6.5L0 0L-13 6.5Z" fill="#1b2a3a"/></g>`,
  ],
  // A shield: what a man stands behind.
  character: [
    '#37474f',
    `<path d="M400 70L540 116Q544 300 400 390Q256 300 260 116Z" fill="${LIGHT}"/>
<path d="M400 110L504 144Q506 282 400 350Q294 282 296 144Z" fill="#4e6470"/>
<path d="M330 220L400 270L470 220" fill="none" stroke="${ACCENT}" stroke-width="26" stroke-linejoin="round" stroke-linecap="round"/>
<path d="M400 150L412 176L440 178L418 196L426 224L400 208L374 224L382 196L360 178L388 176Z" fill="${LIGHT}"/>`,
  ],
};

const PACK_SCENES: Record<string, [background: string, motif: string]> = {
  // A kite in the wind: an afternoon spent outside together.
  'present-dad': [
    '#3f7ea6',
    `<circle cx="150" cy="100" r="36" fill="#f2c14e"/>
<path d="M300 420Q420 330 470 250T600 180" fill="none" stroke="${LIGHT}" stroke-width="3"/>
<path d="M600 70L660 150L600 230L540 150Z" fill="${ACCENT}"/><path d="M600 70V230M540 150H660" stroke="${LIGHT}" stroke-width="5"/>
<path d="M600 230Q590 270 620 290T610 350" fill="none" stroke="${LIGHT}" stroke-width="3"/>
<path d="M596 262L616 250L612 274ZM612 316L634 310L624 332Z" fill="${LIGHT}"/>`,
  ],
  // A spirit level, its bubble at the centre.
  'steady-hand': [
    '#3d5a73',
    `<g transform="translate(-290 -50) scale(1.4)"><rect x="360" y="140" width="380" height="70" rx="14" fill="${LIGHT}"/>
<rect x="500" y="156" width="100" height="38" rx="19" fill="#b9d98c"/><circle cx="550" cy="175" r="13" fill="${LIGHT}"/>
<path d="M528 152V198M572 152V198" stroke="#1b2a3a" stroke-width="4"/>
<circle cx="400" cy="175" r="10" fill="#3d5a73"/><circle cx="700" cy="175" r="10" fill="#3d5a73"/>
<path d="M340 214H760" stroke="#2a4257" stroke-width="8"/></g>`,
  ],
  // Geese in flight, one of them out in front.
  'lead-from-the-front': [
    '#1f4e79',
    `<circle cx="130" cy="90" r="38" fill="#f2c14e"/><g fill="none" stroke="${LIGHT}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">
<path d="M660 170L690 188L720 168" stroke="${ACCENT}" stroke-width="11"/><path d="M590 220L616 236L642 218"/>
<path d="M520 266L546 282L572 264"/><path d="M600 120L626 136L652 118"/><path d="M540 74L566 90L592 72"/></g>`,
  ],
  // Hammer and wrench, for the jobs nobody else takes on.
  'serve-first': [
    '#4e342e',
    `<g transform="rotate(40 560 180)"><rect x="548" y="90" width="24" height="210" rx="8" fill="#c9a27a"/>
<rect x="500" y="70" width="120" height="44" rx="8" fill="${LIGHT}"/></g>
<g transform="rotate(-40 560 180)" fill="${LIGHT}"><rect x="548" y="110" width="24" height="190" rx="12"/>
<circle cx="560" cy="96" r="38"/><rect x="548" y="52" width="24" height="44" fill="#4e342e"/></g>`,
  ],
  // Two glasses raised to each other.
  'date-your-wife': [
    '#7a2a40',
    `<path d="M560 70C548 52 520 56 520 80C520 102 560 118 560 130C560 118 600 102 600 80C600 56 572 52 560 70Z" fill="${ACCENT}"/>
<g fill="${LIGHT}"><g transform="rotate(-14 500 300)"><path d="M450 150H550Q552 236 504 250V320H540V334H460V320H496V250Q448 236 450 150Z"/></g>
<g transform="rotate(14 620 300)"><path d="M570 150H670Q672 236 624 250V320H660V334H580V320H616V250Q568 236 570 150Z"/></g></g>
<path d="M458 172H546Q544 216 502 228Q460 216 458 172Z" fill="#a8324f" transform="rotate(-14 500 300)"/>
<path d="M578 172H666Q664 216 622 228Q580 216 578 172Z" fill="#a8324f" transform="rotate(14 620 300)"/>`,
  ],
  // A kettlebell and a week of ticked days.
  'iron-habits': [
    '#263238',
    `<g transform="translate(0 20)"><path d="M515 160V125Q515 70 570 70T625 125V160" fill="none" stroke="#90a4ae" stroke-width="26"/>
<circle cx="570" cy="220" r="90" fill="#90a4ae"/><rect x="505" y="284" width="130" height="26" rx="8" fill="#90a4ae"/>
<g fill="${ACCENT}"><circle cx="700" cy="70" r="12"/><circle cx="700" cy="110" r="12"/><circle cx="700" cy="150" r="12"/>
<circle cx="700" cy="190" r="12"/><circle cx="700" cy="230" r="12"/></g>
<g fill="none" stroke="#90a4ae" stroke-width="4"><circle cx="700" cy="270" r="11"/><circle cx="700" cy="310" r="11"/></g></g>`,
  ],
  // A still lake under the moon.
  'clear-head': [
    '#16324f',
    `<circle cx="600" cy="100" r="42" fill="${LIGHT}"/><circle cx="620" cy="88" r="40" fill="#16324f"/>
<path d="M0 260L160 170L280 240L420 150L600 250L800 190V450H0Z" fill="#24496b"/><path d="M0 270H800V450H0Z" fill="#1d3d5c"/>
<g stroke="${LIGHT}" stroke-width="5" stroke-linecap="round" opacity=".7"><path d="M540 300H640M560 330H620M575 360H605"/></g>`,
  ],
  // Two links of a chain, holding.
  'word-is-bond': [
    '#5d4037',
    `<g fill="none" stroke-width="26" transform="rotate(-20 550 180)"><rect x="380" y="130" width="200" height="100" rx="50" stroke="${LIGHT}"/>
<rect x="520" y="130" width="200" height="100" rx="50" stroke="#d7a86e"/><path d="M530 130A50 50 0 0 1 565.4 144.6" stroke="${LIGHT}"/></g>`,
  ],
};

/** A pack's scene, background and motif, for the pictures drawn after it (its challenges, its badge). */
export function packScene(slug: string): readonly [background: string, motif: string] | undefined {
  return Object.hasOwn(PACK_SCENES, slug) ? PACK_SCENES[slug] : undefined;
}

const SCENES = new Map([
  ['category', new Map(Object.entries(CATEGORY_SCENES))],
  ['pack', new Map(Object.entries(PACK_SCENES))],
]);

/** The drawn scene for a seed category or pack, or undefined for a name the seed does not know. */
export function sceneSvg(kind: string, name: string): string | undefined {
  const scene = SCENES.get(kind)?.get(name);
  if (!scene) return undefined;
  const [background, motif] = scene;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
<rect width="800" height="450" fill="${background}"/>${motif}</svg>`;
}
