// The server's read figures (goals 3, 6 and 9): `npm run bench -w server` prints one JSON line for each.
import { figuresOf } from '../benchLines.mjs';

export const goals = [3, 6, 9];

export const figures = () => figuresOf('server');
