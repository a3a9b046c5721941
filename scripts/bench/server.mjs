// The server's read figures (goals 3 and 6): `npm run bench -w server` prints one JSON line for each.
import { figuresOf } from '../benchLines.mjs';

export const goals = [3, 6];

export const figures = () => figuresOf('server');
