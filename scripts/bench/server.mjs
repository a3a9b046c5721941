// The server's figures (goals 2, 3 and 5): `npm run bench -w server` prints one JSON line for each.
import { figuresOf } from '../benchLines.mjs';

export const goals = [2, 3, 5];

export const figures = () => figuresOf('server');
