/*
 * Gives the checks their view of a tree: the text of its files, the plugins among its
 * dependencies, and readers for Android manifests and Xcode projects. The readers take text and
 * work by pattern, so they depend on the layout these files are written in. Files of the app go
 * through a cache and may be missing, while the package.json of an installed package is read on
 * each call and throws when absent.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parsePlist, type PlistValue } from './plist';

export type Dict = { [key: string]: PlistValue };

/** The app's folder (its native projects, package.json, capacitor.config.ts) and the installed packages. */
export interface StoreBuildTree {
  appDir: string;
  modulesDir: string;
}

export const ANDROID_MAIN = 'android/app/src/main';
export const IOS_APP = 'ios/App/App';
export const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/** Collects the problems of one check. */
export type Report = (problem: string) => void;

/** The files of one tree, read once each; a missing file reads as undefined. */
export class Files {
  private readonly cache = new Map<string, string | undefined>();
  constructor(readonly tree: StoreBuildTree) {}

  path(file: string): string {
    return path.join(this.tree.appDir, file);
  }
  text(file: string): string | undefined {
    // Asks with has, since a missing file is stored as undefined and would otherwise be looked up
    // again each time.
    if (!this.cache.has(file)) {
      const full = this.path(file);
      this.cache.set(file, existsSync(full) ? readFileSync(full, 'utf8') : undefined);
    }
    return this.cache.get(file);
  }
  /**
   * Only the text is cached; each call parses it again. Broken markup throws instead of counting
   * as a missing file.
   */
  plist(file: string): Dict | undefined {
    const text = this.text(file);
    return text === undefined ? undefined : (parsePlist(text) as Dict);
  }
  json<T>(file: string): T | undefined {
    const text = this.text(file);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }
  packageJson(name: string): { version: string; capacitor?: { android?: unknown; ios?: unknown } } {
    return JSON.parse(readFileSync(path.join(this.tree.modulesDir, name, 'package.json'), 'utf8'));
  }
}

/** A Capacitor plugin the app depends on, and the platforms it has native code for. */
export interface Plugin {
  name: string;
  android: boolean;
  ios: boolean;
}

export function pluginsInUse(files: Files): Plugin[] {
  const dependencies = Object.keys(files.json<{ dependencies: object }>('package.json')?.dependencies ?? {});
  return dependencies.flatMap((name) => {
    const native = files.packageJson(name).capacitor;
    // A package without a capacitor entry in its package.json is no plugin, and the empty list
    // drops it.
    return native ? [{ name, android: Boolean(native.android), ios: Boolean(native.ios) }] : [];
  });
}

/** One build configuration of the iOS app target, with the settings it names. */
export interface XcodeConfiguration {
  name: string;
  settings: Record<string, string>;
}

export function xcodeConfigurations(pbxproj: string): XcodeConfiguration[] {
  const blocks = pbxproj.matchAll(
    /isa = XCBuildConfiguration;[\s\S]*?buildSettings = \{([\s\S]*?)\n\t\t\t\};\s*name = (\w+);/g,
  );
  // A line such as `MARKETING_VERSION = 2.0.0;` becomes a key and a value, without any quotes
  // around the value. Settings that run over several lines are left out. The last filter keeps the
  // configurations that name an Info.plist.
  return [...blocks]
    .map(([, body, name]) => ({
      name,
      settings: Object.fromEntries(
        [...body.matchAll(/^\s*(\w+) = "?(.*?)"?;$/gm)].map(([, key, value]) => [key, value]),
      ),
    }))
    .filter((configuration) => configuration.settings.INFOPLIST_FILE);
}

export function usesPermissions(manifest: string): { granted: string[]; removed: string[] } {
  const granted: string[] = [];
  const removed: string[] = [];
  // Comments go first, so that a permission commented out does not count as declared.
  for (const [tag] of manifest.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name) (/tools:node="remove"/.test(tag) ? removed : granted).push(name);
  }
  return { granted, removed };
}

export function filesUnder(dir: string): string[] {
  // Folders are listed too, so a caller must pick out files by name before reading them.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => path.join(dir, name));
}

export function sameSet(a: string[], b: string[]): boolean {
  // Order does not matter. Comparing lengths and looking one way is enough as long as neither list
  // repeats an item.
  return a.length === b.length && a.every((item) => b.includes(item));
}
