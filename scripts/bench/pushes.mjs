// The queued-push figures (goal 10): `npm run bench:pushes -w server` prints one JSON line for each.
import { figuresOf } from '../benchLines.mjs';

export const goals = [10];

export const figures = () => figuresOf('server', 'bench:pushes');
