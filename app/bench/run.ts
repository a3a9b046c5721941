/**
 * The app's bench: `npm run bench -w app` builds the app and prints one line per figure, then which
 * of the app's goals hold. The root bench calls it beside the server's.
 */
import { buildApp } from '../e2e/harness';
import { measureAtScale } from './atScale';
import { figureLine } from './figures';
import { measureFirstScreen } from './firstScreen';

buildApp();
const firstScreen = await measureFirstScreen();
const atScale = await measureAtScale();
for (const figure of [...firstScreen.figures, ...atScale.figures]) console.log(figureLine(figure));
const verdict = (holds: boolean) => (holds ? 'holds' : 'fails');
console.log(`app goals: 1 ${verdict(firstScreen.holds)}, 4 ${verdict(atScale.holds)}`);
