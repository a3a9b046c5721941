/**
 * The app's bench: `npm run bench -w app` builds the app and prints one JSON line per figure (goals 1,
 * 2 and 7), which the root's `npm run bench` prints and judges beside the server's.
 */
import { buildApp } from '../e2e/harness';
import { measureAtScale } from './atScale';
import { measureFirstScreen } from './firstScreen';
import { measureScreenChanges } from './screenChanges';

buildApp();
const firstScreen = await measureFirstScreen();
const screenChanges = await measureScreenChanges();
const atScale = await measureAtScale();
for (const figure of [...firstScreen, ...screenChanges, ...atScale]) console.log(JSON.stringify(figure));
