import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { SIGNUP_PAGE } from './signupSnapshot.js';

/** The service worker keeps this name, beside index.html, so that its scope is the whole app. */
export const WORKER = 'sw.js';

/**
 * Writes in front of the service worker the build's files (the hashed bundle and the public files,
 * without source maps and the start page, which the worker keeps under its own address), the name of
 * the start page with sign-up drawn into it (written later, when the build has Chromium) and a
 * version that changes with any file, so that browsers fetch the new set after each release.
 */
export function workerFileList(): Plugin {
  let publicDir = '';
  return {
    name: 'ironvale-worker-file-list',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const worker = bundle[WORKER];
      if (worker?.type !== 'chunk') throw new Error(`the build has no ${WORKER}`);
      const contents = new Map<string, string | Uint8Array>();
      for (const [name, file] of Object.entries(bundle))
        if (name !== WORKER) contents.set(name, file.type === 'chunk' ? file.code : file.source);
      for (const name of readdirSync(publicDir, { recursive: true, encoding: 'utf8' })) {
        const file = path.join(publicDir, name);
        if (statSync(file).isFile()) contents.set(name.split(path.sep).join('/'), readFileSync(file));
      }
      const names = [...contents.keys()].sort();
      const version = createHash('sha256');
      for (const name of names) version.update(name).update(contents.get(name)!);
      const files = names.filter((name) => !name.endsWith('.map') && name !== 'index.html');
      const build = { version: version.digest('hex').slice(0, 16), files, signupPage: SIGNUP_PAGE };
      worker.code = `const BUILD = ${JSON.stringify(build)};\n${worker.code}`;
      // The worker's own lines moved down by one.
      const map = bundle[`${WORKER}.map`];
      if (map?.type === 'asset') {
        const json = JSON.parse(String(map.source)) as { mappings: string };
        map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
      }
    },
  };
}
