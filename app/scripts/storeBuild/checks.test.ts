/*
 * Tests storeBuildProblems against throwaway copies of the app's real native projects. syncedCopy
 * builds a tree that should pass, one test shows that it does, and each row of the table then
 * breaks one thing in a fresh copy and names the problem it expects. Because the copies come from
 * the app's own files, a change to those files can leave a row's pattern without a match; edit
 * throws then, so the row fails with the cause.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { storeBuildProblems } from './checks';

const APP = path.resolve(import.meta.dirname, '../..');
/**
 * The installed packages are read in place instead of being copied, as no test changes them.
 */
const MODULES = path.resolve(APP, '../node_modules');
// What `cap sync` leaves in a project that is ignored by git: the web app and the settings.
const SYNCED = [
  { web: 'android/app/src/main/assets/public', config: 'android/app/src/main/assets/capacitor.config.json' },
  { web: 'ios/App/App/public', config: 'ios/App/App/capacitor.config.json' },
];

/**
 * The folders still to be removed. splice empties the list as it hands over the entries, so the
 * next clean-up does not meet them again.
 */
const trees: string[] = [];
afterEach(() => {
  for (const tree of trees.splice(0)) rmSync(tree, { recursive: true, force: true });
});

/** A copy of the app's native projects and settings, synced as `npm run build:android` and `build:ios` leave them. */
function syncedCopy(): string {
  const tree = mkdtempSync(path.join(tmpdir(), 'store-build-'));
  // Noted before anything is copied, so that a copy failing halfway is still cleaned up.
  trees.push(tree);
  for (const file of ['package.json', 'capacitor.config.ts'])
    cpSync(path.join(APP, file), path.join(tree, file));
  // A developer's machine may hold a real build here and a fresh checkout nothing. Both folders
  // are left out of the copy and written anew below, so the tests give the same result either way.
  const synced = SYNCED.map(({ web }) => path.join(APP, web));
  for (const project of ['android', 'ios']) {
    // Where the filter turns down a folder, cpSync skips all that lies beneath it, so naming the
    // two web folders is enough. A folder called build is still created, but empty: its own path
    // has no separator after the name, while the paths inside it do.
    cpSync(path.join(APP, project), path.join(tree, project), {
      recursive: true,
      // Pictures and build output tell the checks nothing.
      filter: (file) =>
        !file.endsWith('.png') && !file.includes(`${path.sep}build${path.sep}`) && !synced.includes(file),
    });
  }
  for (const { web, config: copy } of SYNCED) {
    // recursive also creates the parent folders, which need not exist in a fresh checkout.
    mkdirSync(path.join(tree, web, 'assets'), { recursive: true });
    writeFileSync(
      path.join(tree, web, 'index.html'),
      '<!doctype html><script src="assets/index.js"></script>',
    );
    writeFileSync(path.join(tree, web, 'assets/index.js'), 'console.log("app");\n');
    // Written from the imported settings, so the copy agrees with capacitor.config.ts until a row
    // changes one of them. Indenting makes JSON.stringify put a space after each colon, which the
    // row that edits "showSpinner": false relies on.
    writeFileSync(path.join(tree, copy), JSON.stringify(config, null, '\t'));
  }
  return tree;
}

/** Replaces the one occurrence of `from` in a file of the tree. */
function edit(tree: string, file: string, from: string | RegExp, to: string): void {
  const full = path.join(tree, file);
  const text = readFileSync(full, 'utf8');
  // A string, or a pattern without the g flag, replaces the first match only. `$1` in the new text
  // puts a captured group back; with a single group in the pattern, `$10.0.1` reads as `$1`
  // followed by `0.0.1`.
  const changed = text.replace(from, to);
  // Without this, a pattern that no longer matches would leave the tree whole, and the row would
  // fail only for want of its problem, with no hint why.
  if (changed === text) throw new Error(`${file} has no ${from}`);
  writeFileSync(full, changed);
}

const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
const INFO = 'ios/App/App/Info.plist';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
/**
 * Matches the whole entry of one data type, up to the nearest closing tag. It needs the type to be
 * the first key of the entry and no further dictionary inside it.
 */
const dataType = (name: string) =>
  new RegExp(`<dict>\\s*<key>NSPrivacyCollectedDataType</key>\\s*<string>${name}</string>[\\s\\S]*?</dict>`);
/**
 * Matches a key together with its value, so that taking both out leaves a list that still parses.
 * The value may be a string, or an empty element such as `<false/>`.
 */
const plistEntry = (key: string) =>
  new RegExp(`<key>${key}</key>\\s*<(string|true|false)(>[^<]*</string>|/>)`);

describe('the store build checks', () => {
  // This also backs the rows below: the problem each of them looks for is absent before its
  // change.
  it('find nothing wrong with the app as committed and synced', async () => {
    expect(await storeBuildProblems({ appDir: syncedCopy(), modulesDir: MODULES })).toEqual([]);
  });

  // Each row holds a case name, a change to the tree and a part of the message expected. Rows that
  // aim at one build configuration start from a setting only it has: the bundle id row begins at
  // `APS_ENVIRONMENT = production;` and runs to the next PRODUCT_BUNDLE_IDENTIFIER, so Release
  // gets app.other and Debug keeps its id. The emptied usage text becomes a single space, which
  // shows that blank text counts as missing.
  it.each<[string, (tree: string) => void, string]>([
    [
      'the UserDefaults reason taken from the privacy manifest',
      (t) => edit(t, PRIVACY, '<string>CA92.1</string>', ''),
      'iOS privacy manifest: NSPrivacyAccessedAPICategoryUserDefaults is not declared with reason CA92.1',
    ],
    [
      'a collected data type taken from it',
      (t) => edit(t, PRIVACY, dataType('NSPrivacyCollectedDataTypeName'), ''),
      'iOS privacy manifest: NSPrivacyCollectedDataTypeName is not declared',
    ],
    [
      'photos declared as used for tracking',
      (t) => edit(t, PRIVACY, /(PhotosorVideos<\/string>[\s\S]*?Tracking<\/key>\s*)<false\/>/, '$1<true/>'),
      'iOS privacy manifest: NSPrivacyCollectedDataTypePhotosorVideos must be linked to the user and not used for tracking',
    ],
    [
      'tracking switched on',
      (t) => edit(t, PRIVACY, /(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>'),
      'iOS privacy manifest: NSPrivacyTracking must be false',
    ],
    [
      'the privacy manifest left out of the app target',
      (t) => edit(t, PBXPROJ, /\n.*PrivacyInfo\.xcprivacy in Resources \*\/,/, ''),
      'iOS privacy manifest: PrivacyInfo.xcprivacy is not among the app target resources',
    ],
    [
      'the privacy manifest deleted',
      (t) => rmSync(path.join(t, PRIVACY)),
      'iOS privacy manifest: App/PrivacyInfo.xcprivacy is missing',
    ],
    [
      'the export-compliance answer taken away',
      (t) => edit(t, INFO, plistEntry('ITSAppUsesNonExemptEncryption'), ''),
      'iOS Info.plist: ITSAppUsesNonExemptEncryption must be false',
    ],
    [
      'a usage text taken away',
      (t) => edit(t, INFO, plistEntry('NSContactsUsageDescription'), ''),
      'permissions: iOS: @capacitor-community/contacts needs a usage text in NSContactsUsageDescription',
    ],
    [
      'a usage text emptied',
      (t) => edit(t, INFO, /(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1 '),
      'permissions: iOS: @capacitor/camera needs a usage text in NSCameraUsageDescription',
    ],
    [
      'the contacts permission taken away',
      (t) => edit(t, MANIFEST, /<uses-permission android:name="android.permission.READ_CONTACTS" \/>/, ''),
      'permissions: Android: @capacitor-community/contacts needs android.permission.READ_CONTACTS declared',
    ],
    [
      'the exact-alarm removal taken away',
      (t) =>
        edit(
          t,
          MANIFEST,
          /<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM"[^>]*>/,
          '',
        ),
      'Android manifest: android.permission.SCHEDULE_EXACT_ALARM comes from @capacitor/local-notifications: remove it with tools:node="remove"',
    ],
    [
      'backups allowed',
      (t) => edit(t, MANIFEST, 'android:allowBackup="false"', 'android:allowBackup="true"'),
      'Android manifest: android:allowBackup must be "false"',
    ],
    [
      'the token let through to a new phone',
      (t) =>
        edit(
          t,
          'android/app/src/main/res/xml/data_extraction_rules.xml',
          /(<device-transfer>)[\s\S]*?(<\/device-transfer>)/,
          '$1$2',
        ),
      'Android manifest: the data extraction rules must leave the preferences (the token) out of device-transfer',
    ],
    [
      'another version on Android',
      (t) => edit(t, 'android/app/build.gradle', /versionName "[^"]+"/, 'versionName "9.9.9"'),
      "app id and version: the app's version differs: Android 9.9.9, iOS Debug 2.0.0, iOS Release 2.0.0",
    ],
    [
      'another bundle id for the iOS release',
      (t) =>
        edit(
          t,
          PBXPROJ,
          /(APS_ENVIRONMENT = production;[\s\S]*?PRODUCT_BUNDLE_IDENTIFIER = )[\w.]+/,
          '$1app.other',
        ),
      "app id and version: the app's id differs: capacitor.config.ts app.ironvale, Android app.ironvale, iOS Debug app.ironvale, iOS Release app.other",
    ],
    [
      'the release signed for the push sandbox',
      (t) => edit(t, PBXPROJ, 'APS_ENVIRONMENT = production;', 'APS_ENVIRONMENT = development;'),
      'push entitlement: Release must set APS_ENVIRONMENT to production',
    ],
    [
      'the push entitlement taken away',
      (t) =>
        edit(t, 'ios/App/App/App.entitlements', /<key>aps-environment<\/key>\s*<string>[^<]*<\/string>/, ''),
      'push entitlement: App.entitlements must set aps-environment to $(APS_ENVIRONMENT)',
    ],
    [
      'a source map in the Android copy',
      (t) => writeFileSync(path.join(t, SYNCED[0].web, 'assets/index.js.map'), '{}'),
      'synced copies: Android: source map android/app/src/main/assets/public/assets/index.js.map',
    ],
    [
      'a compressed copy in the Android copy',
      (t) => writeFileSync(path.join(t, SYNCED[0].web, 'assets/index.js.br'), ''),
      'synced copies: Android: compressed copy android/app/src/main/assets/public/assets/index.js.br',
    ],
    [
      'a script pointing to its source map in the iOS copy',
      (t) =>
        writeFileSync(path.join(t, SYNCED[1].web, 'assets/index.js'), '//# sourceMappingURL=index.js.map\n'),
      'synced copies: iOS: ios/App/App/public/assets/index.js points to a source map',
    ],
    [
      'the iOS project not synced',
      (t) => rmSync(path.join(t, SYNCED[1].web), { recursive: true }),
      'synced copies: iOS: the web app is not synced (npm run build:ios)',
    ],
    [
      'the Android settings synced before a change',
      (t) => edit(t, SYNCED[0].config, '"showSpinner": false', '"showSpinner": true'),
      'synced copies: Android: the settings differ from capacitor.config.ts (npm run build:android)',
    ],
    [
      'a plugin missing from the iOS package list',
      (t) => edit(t, 'ios/App/CapApp-SPM/Package.swift', /\n.*\.package\(name: "CapacitorCamera".*/, ''),
      'plugins: iOS: CapApp-SPM lists',
    ],
    [
      'a plugin missing from the Android settings',
      (t) => edit(t, 'android/capacitor.settings.gradle', /\ninclude ':capacitor-camera'\n.*/, ''),
      'plugins: Android: capacitor.settings.gradle lists',
    ],
    [
      'another Capacitor runtime on iOS',
      (t) =>
        edit(t, 'ios/App/CapApp-SPM/Package.swift', /(capacitor-swift-pm\.git", exact: ")[^"]+/, '$10.0.1'),
      'plugins: iOS: CapApp-SPM builds Capacitor 0.0.1',
    ],
    [
      "the social-login plugin's Twitter sign-in built",
      (t) => edit(t, 'capacitor.config.ts', 'twitter: false', 'twitter: true'),
      'plugins: SocialLogin must build only',
    ],
  ])('fail with %s', async (_case, change, problem) => {
    // A new copy for each row keeps the changes from adding up.
    const tree = syncedCopy();
    change(tree);
    const problems = await storeBuildProblems({ appDir: tree, modulesDir: MODULES });
    // One matching problem is enough, since a single change may upset several checks. Matching a
    // part of the message lets the plugin rows leave out the list of remaining plugins that
    // follows it.
    expect(problems).toContainEqual(expect.stringContaining(problem));
  });
});
