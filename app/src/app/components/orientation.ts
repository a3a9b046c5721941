import type { ScreenOrientation } from '../../platform/ports';
import { log } from '../log';

// Screens with a video let it be watched sideways and put the app upright again when left.
// A refused lock or unlock changes nothing for the user, so it is only logged.

export function allowSideways(orientation: ScreenOrientation): void {
  log('unlocking screen');
  orientation.unlock().catch((error: unknown) => log('could not unlock the orientation', error));
}

export function keepUpright(orientation: ScreenOrientation): void {
  orientation
    .lock('portrait-primary')
    .catch((error: unknown) => log('could not lock the orientation', error));
}
