/**
 * The acknowledgements list, made by the build from what the built app really ships: the packages
 * whose code or styles ended up in the bundle's chunks, each with its own licence file. The app
 * imports `virtual:open-source-notices`; the module holds a stand-in that is replaced once every
 * chunk has been rendered, when the bundle's modules are known. The dev server and unit tests,
 * which have no bundle, list the app's declared dependencies instead.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { OpenSourceNotice } from '../src/app/meta/openSourceNotice';

const MODULE_ID = 'virtual:open-source-notices';
const RESOLVED_ID = '\0' + MODULE_ID;
const STAND_IN = '__IRONVALE_OPEN_SOURCE_NOTICES__';
const STAND_IN_LITERAL = /(["'])__IRONVALE_OPEN_SOURCE_NOTICES__\1/;

const LICENCE_FILE = /^(licen[cs]e|copying)(\.(md|txt))?$/i;
const STYLE_SHEET = /\.(css|scss|sass|less)$/;
// A dated line such as "Copyright (c) 2017 Google LLC."; the licence templates' "[yyyy]" has no year.
const COPYRIGHT_LINE = /^[ \t]*(?:copyright|\(c\)|©)[^\n]*\d{4}[^\n]*$/im;
// Some licence files go on to list the licences of what the tool itself bundles for Node, none of
// which reaches the app.
const BUNDLED_DEPENDENCIES_HEADING = /^#+ .*bundled dependencies/im;

interface PackageJson {
  name?: string;
  version?: string;
  license?: string;
  homepage?: string;
  dependencies?: Record<string, string>;
}

function readPackageJson(dir: string): PackageJson {
  return JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as PackageJson;
}

/**
 * The folder of the package a bundled module belongs to, or undefined for the app's own modules.
 * Helpers a tool injects as virtual modules ("\0vite/preload-helper.js") belong to that tool.
 */
export function packageDirOf(moduleId: string, appDir: string): string | undefined {
  const file = moduleId.split('?')[0]!;
  const virtual = /^\0(@[\w.-]+\/[\w.-]+|[\w.-]+)\//.exec(file);
  if (virtual) return installedPackageDir(virtual[1]!, appDir);
  const match = /^(.*[\\/]node_modules[\\/](?:@[^\\/]+[\\/])?[^\\/]+)[\\/]/.exec(file);
  return match?.[1];
}

/** Where Node would find the package from `fromDir`: the nearest node_modules that holds it. */
function installedPackageDir(name: string, fromDir: string): string | undefined {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (path.dirname(dir) === dir) return undefined;
  }
}

/** One entry: the package's name, version, licence, page, copyright line and licence text. */
export function noticeOf(dir: string): OpenSourceNotice {
  const pkg = readPackageJson(dir);
  const name = pkg.name ?? path.basename(dir);
  const licenceFile = readdirSync(dir).find((file) => LICENCE_FILE.test(file));
  // Some packages name their licence in package.json only; that name is then all there is to show.
  if (!licenceFile && !pkg.license)
    throw new Error(`${name} ships in the app but names no licence in ${dir}.`);
  let text = licenceFile
    ? readFileSync(path.join(dir, licenceFile), 'utf8').replace(/\r\n/g, '\n')
    : `Licensed under ${pkg.license}; the package ships no licence text of its own.`;
  const bundled = BUNDLED_DEPENDENCIES_HEADING.exec(text);
  if (bundled) text = text.slice(0, bundled.index);
  return {
    name,
    version: pkg.version ?? '',
    licence: pkg.license ?? '',
    homepage: pkg.homepage ?? '',
    notice: COPYRIGHT_LINE.exec(text)?.[0].trim() ?? '',
    text: text.trim(),
  };
}

/** The entries for these module ids, one per package, by name. */
export function noticesFor(moduleIds: Iterable<string>, appDir: string): OpenSourceNotice[] {
  const dirs = new Set<string>();
  for (const id of moduleIds) {
    const dir = packageDirOf(id, appDir);
    if (dir) dirs.add(dir);
  }
  const byName = new Map<string, OpenSourceNotice>();
  for (const dir of dirs) {
    const notice = noticeOf(dir);
    byName.set(notice.name, notice);
  }
  return [...byName.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export function openSourceNotices(): Plugin {
  let appDir = process.cwd();
  let building = false;
  return {
    name: 'ironvale-open-source-notices',
    configResolved(config) {
      appDir = config.root;
      building = config.command === 'build';
    },
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      if (building) return `export default JSON.parse(${JSON.stringify(STAND_IN)});`;
      const declared = Object.keys(readPackageJson(appDir).dependencies ?? {});
      const dirs = declared
        .map((name) => installedPackageDir(name, appDir))
        .filter((dir) => dir !== undefined);
      return `export default ${JSON.stringify(dirs.map(noticeOf))};`;
    },
    renderChunk(code, _chunk, _options, meta) {
      if (!STAND_IN_LITERAL.test(code)) return null;
      const shipped: string[] = [];
      for (const chunk of Object.values(meta.chunks)) {
        for (const [id, module] of Object.entries(chunk.modules)) {
          // A module whose code was all shaken out ships nothing; a style sheet ships as CSS.
          if (module.renderedLength > 0 || STYLE_SHEET.test(id.split('?')[0]!)) shipped.push(id);
        }
      }
      const literal = JSON.stringify(JSON.stringify(noticesFor(shipped, appDir)));
      // The bundler's own magic string keeps the source map true across the replacement.
      const magic = meta.magicString;
      if (!magic) return this.error('The open-source notices need the bundler to offer a magic string.');
      magic.replace(STAND_IN_LITERAL, () => literal);
      return { code: magic };
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && file.code.includes(STAND_IN)) {
          this.error(`The open-source notices were not filled into ${file.fileName}.`);
        }
      }
    },
  };
}
