// Draws the launcher icons and splash screens of the Android and iOS projects from the app's own icon
// (src/assets/app-icon.svg). Run it after changing the icon: `npm run icons -w app`.
import { readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const BACKGROUND = '#1b2a3a';
const icon = readFileSync(new URL('../src/assets/app-icon.svg', import.meta.url), 'utf8');
const plate = /<rect width="(\d+)" height="\1" rx="\d+" fill="#1b2a3a"\/>/;
const box = Number(plate.exec(icon)?.[1]);
if (!box) throw new Error('app-icon.svg no longer starts with its rounded plate; update icons.mjs');
// The drawing without its rounded plate, in the icon's square box.
const drawing = icon
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(plate, '');

/** The drawing at `size` pixels, centred on a `width` by `height` canvas over `under`. */
function svg(width, height, size, under = '') {
  const scale = size / box;
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${under}<g transform="translate(${x} ${y}) scale(${scale})">${drawing}</g></svg>`;
}

function png(path, markup) {
  writeFileSync(new URL(path, import.meta.url), new Resvg(markup).render().asPng());
}

const square = (side) => `<rect width="${side}" height="${side}" fill="${BACKGROUND}"/>`;
const rounded = (side) =>
  `<rect width="${side}" height="${side}" rx="${side * 0.1875}" fill="${BACKGROUND}"/>`;
const circle = (side) => `<circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}" fill="${BACKGROUND}"/>`;

const res = '../android/app/src/main/res';
for (const [density, side] of Object.entries({ mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 })) {
  png(`${res}/mipmap-${density}/ic_launcher.png`, svg(side, side, side, rounded(side)));
  png(`${res}/mipmap-${density}/ic_launcher_round.png`, svg(side, side, side, circle(side)));
  // Adaptive icons are 108 units with the inner 72 always shown; the background is a colour resource.
  const canvas = (side * 108) / 48;
  png(`${res}/mipmap-${density}/ic_launcher_foreground.png`, svg(canvas, canvas, (canvas * 72) / 108));
}
// The status bar icon of notifications: the drawing in white, which Android tints itself.
const silhouette = drawing.replace(/fill="#[0-9a-f]{6}"/gi, 'fill="#ffffff"');
for (const [density, side] of Object.entries({ mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 })) {
  const scale = side / box;
  const markup = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><g transform="scale(${scale})">${silhouette}</g></svg>`;
  png(`${res}/drawable-${density}/ic_stat_ironvale.png`, markup);
}
const splashes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const splash = (width, height) => {
  const side = Math.min(width, height) * 0.4;
  return svg(width, height, side, `<rect width="${width}" height="${height}" fill="${BACKGROUND}"/>`);
};
for (const [density, [width, height]] of Object.entries(splashes)) {
  png(`${res}/drawable-port-${density}/splash.png`, splash(width, height));
  png(`${res}/drawable-land-${density}/splash.png`, splash(height, width));
}
png(`${res}/drawable/splash.png`, splash(480, 320));

const assets = '../ios/App/App/Assets.xcassets';
// The App Store icon is opaque and square; iOS rounds its corners itself.
png(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, svg(1024, 1024, 1024, square(1024)));
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  png(`${assets}/Splash.imageset/${name}`, splash(2732, 2732));
}
