// The write figures (goal 4): `npm run bench:writes -w server` prints one JSON line for each.
import { figuresOf } from '../benchLines.mjs';

export const goals = [4];

export const figures = () => figuresOf('server', 'bench:writes');
