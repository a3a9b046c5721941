/*
 * Runs the notice functions against a throwaway node_modules tree in the temp folder. The packages
 * are installed while the module loads, because the rows of the first test already need their
 * folders when the tests are collected. The app folder is only a path beside node_modules, so a
 * lookup by name has to climb one level from it to find a package.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { noticeOf, noticesFor, packageDirOf } from './openSourceNotices';

const root = mkdtempSync(path.join(tmpdir(), 'ironvale-notices-'));
const appDir = path.join(root, 'app');
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes a flat fake package and returns its folder; an empty `license` counts as naming none.
 */
function install(name: string, files: Record<string, string>, license = 'MIT'): string {
  const dir = path.join(root, 'node_modules', name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, version: '1.2.3', license }));
  for (const [file, text] of Object.entries(files)) writeFileSync(path.join(dir, file), text);
  return dir;
}

/**
 * The Windows line ends must come out as plain newlines in the notice text.
 */
const MIT =
  'MIT License\r\n\r\nCopyright (c) 2019-present, Jane Doe\r\n\r\nPermission is hereby granted...\r\n';
const APACHE = 'Apache License\nVersion 2.0\n\nCopyright [yyyy] [name of copyright owner]\n';

const tool = install('tool', { 'LICENSE.md': `${MIT}\n# Licenses of bundled dependencies\nlots\n` });
/**
 * LICENSE-MPL must not be picked: the file name pattern allows only a .md or .txt ending after the
 * base name.
 */
const widgets = install('@acme/widgets', { LICENSE: APACHE, 'LICENSE-MPL': 'Mozilla' }, 'Apache-2.0');
install('bare', { 'README.md': 'no licence here' }, '');
const named = install('named', { 'README.md': 'licence in package.json only' });

describe('open-source notices', () => {
  // The scoped package keeps both name parts, and the query is cut off before matching. The last
  // id has no slash after its name, so it is not taken for a tool's helper.
  it.each([
    [`${root}/node_modules/@acme/widgets/dist/index.js`, widgets],
    [`${root}/node_modules/tool/client/helper.js?commonjs-proxy`, tool],
    [`\0tool/preload-helper.js`, tool],
    [`${appDir}/src/main/main.ts`, undefined],
    [`\0virtual:open-source-notices`, undefined],
  ])('finds the package of %j', (id, dir) => {
    expect(packageDirOf(id, appDir)).toBe(dir);
  });

  it('keeps the licence text, its dated copyright line, and leaves out what the tool bundles for itself', () => {
    expect(noticeOf(tool)).toEqual({
      name: 'tool',
      version: '1.2.3',
      licence: 'MIT',
      homepage: '',
      notice: 'Copyright (c) 2019-present, Jane Doe',
      text: 'MIT License\n\nCopyright (c) 2019-present, Jane Doe\n\nPermission is hereby granted...',
    });
  });

  it('takes the licence file itself, and a template line is no notice', () => {
    expect(noticeOf(widgets)).toMatchObject({ notice: '', text: APACHE.trim(), licence: 'Apache-2.0' });
  });

  it('names the licence of package.json where the package ships no licence file', () => {
    expect(noticeOf(named)).toMatchObject({
      licence: 'MIT',
      text: expect.stringContaining('Licensed under MIT'),
    });
  });

  it('lists each package once, by name, and refuses a shipped package that names no licence', () => {
    // Two files of one package collapse into one folder, and the app's own file gives none. "@"
    // sorts before "t".
    const ids = [`${widgets}/a.js`, `${tool}/b.js`, `${widgets}/c.css`, `${appDir}/src/x.ts`];
    expect(noticesFor(ids, appDir).map((notice) => notice.name)).toEqual(['@acme/widgets', 'tool']);
    expect(() => noticesFor([`${root}/node_modules/bare/index.js`], appDir)).toThrow(
      /bare .*names no licence/,
    );
  });
});
