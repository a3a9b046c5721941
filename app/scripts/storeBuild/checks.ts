/*
 * Runs all the store build checks over one tree and gathers their problems in one list. The
 * settings and the plugins in use are worked out first, as several checks need them. The checks
 * then run in turn over one shared Files, whose cache spares them reading the same file twice.
 * They return no result but speak through a callback, which puts the check's name before each
 * problem.
 */
import { pathToFileURL } from 'node:url';
import type { CapacitorConfig } from '@capacitor/cli';
import { checkAndroidManifest } from './android';
import { Files, pluginsInUse, type Report, type StoreBuildTree } from './files';
import { checkInfoPlist, checkPrivacyManifest, checkPushEntitlement } from './ios';
import { checkIdentity, checkPermissions, checkPluginsSynced, checkSyncedCopies } from './project';

export type { StoreBuildTree } from './files';

/** Every problem a store upload would meet, each as "<check>: <problem>"; none when the build is ready. */
export async function storeBuildProblems(tree: StoreBuildTree): Promise<string[]> {
  const files = new Files(tree);
  // Importing runs the settings file. Modules are cached by their address, so a tree in another
  // folder gets its own settings.
  const config = (
    (await import(pathToFileURL(files.path('capacitor.config.ts')).href)) as { default: CapacitorConfig }
  ).default;
  const plugins = pluginsInUse(files);
  const checks: [string, (report: Report) => void][] = [
    ['iOS privacy manifest', (r) => checkPrivacyManifest(files, r)],
    ['iOS Info.plist', (r) => checkInfoPlist(files, r)],
    ['Android manifest', (r) => checkAndroidManifest(files, plugins, r)],
    ['permissions', (r) => checkPermissions(files, plugins, r)],
    ['app id and version', (r) => checkIdentity(files, config, r)],
    ['push entitlement', (r) => checkPushEntitlement(files, r)],
    ['synced copies', (r) => checkSyncedCopies(files, config, r)],
    ['plugins', (r) => checkPluginsSynced(files, config, plugins, r)],
  ];
  const problems: string[] = [];
  for (const [name, check] of checks) check((problem) => problems.push(`${name}: ${problem}`));
  return problems;
}
