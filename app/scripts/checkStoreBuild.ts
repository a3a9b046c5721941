// Checks here what a store upload of the phone builds needs, after `npm run build:android` and
// `build:ios`: the privacy manifest and plist keys, the permissions with their usage texts, one app id
// and version, no source maps, the push entitlement per configuration and the plugins synced.
import path from 'node:path';
import { storeBuildProblems } from './storeBuild/checks';

const appDir = path.resolve(import.meta.dirname, '..');
const problems = await storeBuildProblems({ appDir, modulesDir: path.resolve(appDir, '../node_modules') });
for (const problem of problems) console.error(problem);
console.log(problems.length ? `store build: ${problems.length} problems` : 'store build: ready');
process.exit(problems.length ? 1 : 0);
