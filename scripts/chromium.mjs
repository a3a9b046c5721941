// Where the browser tests and the app's bench find Chromium: the file CHROMIUM_PATH names, else
// `chromium` on PATH. One rule for the test runner's check and the harness's launch.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const isExecutable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The executable to launch, or undefined when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  return (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((folder) => join(folder, 'chromium'))
    .find(isExecutable);
}

/** What to do when `findChromium` found none. */
export function chromiumMissing(env = process.env) {
  return env.CHROMIUM_PATH
    ? `CHROMIUM_PATH names ${env.CHROMIUM_PATH}, which is not an executable file`
    : "Browser tests need Debian's chromium on PATH (or CHROMIUM_PATH naming one): apt-get install chromium";
}
