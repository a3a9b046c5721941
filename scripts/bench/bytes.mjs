// The bytes of a pack list refresh (goal 8): `npm run bench:bytes -w server` prints its JSON line.
import { figuresOf } from '../benchLines.mjs';

export const goals = [8];

export const figures = () => figuresOf('server', 'bench:bytes');
