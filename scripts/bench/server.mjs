// The server's figures (goals 2 and 3): `npm run bench -w server` prints one JSON line for each.
import { figuresOf } from '../benchLines.mjs';

export const goals = [2, 3];

export const figures = () => figuresOf('server');
