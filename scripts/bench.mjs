// Runs every benchmark figure and says which goals hold. Each module in scripts/bench/ measures some
// of the goals: it exports `goals` (their numbers) and `figures()`, an async iterable of
//   { goal, name, value, baseline, baselineName, unit, ratio, needs: { atLeast } | { atMost } }
// or, for a part it could not measure, { goal, missing }. A new kind of figure is a new module there.
import { readdirSync } from 'node:fs';

const GOALS = {
  1: 'a first screen close to the bare page',
  2: 'quick screen changes',
  3: 'an API near the raw socket under wrk',
  4: 'writes near the bare insert',
  5: 'costs that stay flat as histories grow',
  6: 'ten times the users',
  7: 'the app at scale',
  8: 'bytes on the wire',
  9: 'many processes on one database',
  10: 'routes that queue pushes stay quick',
};

const number = (value) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2));
const holds = ({ ratio, needs }) => ('atLeast' in needs ? ratio >= needs.atLeast : ratio <= needs.atMost);
const need = ({ needs }) => ('atLeast' in needs ? `>= ${needs.atLeast}` : `<= ${needs.atMost}`);

function line(figure) {
  if ('missing' in figure) return `goal ${figure.goal}  not measured: ${figure.missing}`;
  return (
    `goal ${figure.goal}  ${figure.name}: ${number(figure.value)} ${figure.unit}, ` +
    `baseline ${number(figure.baseline)} ${figure.unit} (${figure.baselineName}), ` +
    `ratio ${figure.ratio.toFixed(3)} (needs ${need(figure)}): ${holds(figure) ? 'holds' : 'misses'}`
  );
}

const folder = new URL('./bench/', import.meta.url);
const modules = readdirSync(folder)
  .filter((name) => name.endsWith('.mjs'))
  .sort();
const results = new Map(
  Object.keys(GOALS).map((goal) => [Number(goal), { figures: 0, misses: 0, missing: 0 }]),
);
let failed = false;
for (const name of modules) {
  const module = await import(new URL(name, folder).href);
  try {
    for await (const figure of module.figures()) {
      console.log(line(figure));
      const result = results.get(figure.goal);
      if ('missing' in figure) result.missing += 1;
      else {
        result.figures += 1;
        if (!holds(figure)) result.misses += 1;
      }
    }
  } catch (error) {
    failed = true;
    console.error(`${name} failed:`, error);
    for (const goal of module.goals) results.get(goal).missing += 1;
  }
}

const verdict = ({ figures, misses, missing }) =>
  figures === 0 && missing === 0
    ? 'not measured'
    : misses > 0
      ? 'does not hold'
      : missing > 0
        ? 'holds where measured'
        : 'holds';
console.log(
  `Goals: ${[...results].map(([goal, result]) => `${goal} (${GOALS[goal]}) ${verdict(result)}`).join('; ')}`,
);
process.exit(failed ? 1 : 0);
