// The app's figures (goals 1 and 4): `npm run bench -w app` prints one JSON line for each.
import { figuresOf } from '../benchLines.mjs';

export const goals = [1, 4];

export const figures = () => figuresOf('app');
