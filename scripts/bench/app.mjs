// The app's figures (goals 1, 2 and 7): `npm run bench -w app` prints one JSON line for each.
import { figuresOf } from '../benchLines.mjs';

export const goals = [1, 2, 7];

export const figures = () => figuresOf('app');
