import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import {
  ANDROID_MAIN,
  filesUnder,
  IOS_APP,
  PBXPROJ,
  sameSet,
  usesPermissions,
  xcodeConfigurations,
  type Files,
  type Plugin,
  type Report,
} from './files';

// Where `cap sync` puts the built web app and the settings, per platform.
const SYNCED = {
  Android: { web: `${ANDROID_MAIN}/assets/public`, config: `${ANDROID_MAIN}/assets/capacitor.config.json` },
  iOS: { web: `${IOS_APP}/public`, config: `${IOS_APP}/capacitor.config.json` },
};

// What a plugin in use needs: the texts iOS shows when it asks, the permissions Android needs declared.
const PLUGIN_NEEDS: Record<string, { usageTexts: string[]; permissions: string[] }> = {
  '@capacitor/camera': {
    usageTexts: [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ],
    permissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  },
  '@capacitor-community/contacts': {
    usageTexts: ['NSContactsUsageDescription'],
    permissions: ['android.permission.READ_CONTACTS'],
  },
  '@ebarooni/capacitor-calendar': {
    usageTexts: ['NSCalendarsUsageDescription', 'NSCalendarsWriteOnlyAccessUsageDescription'],
    permissions: [],
  },
};

// The social-login plugin builds only the sign-ins the app offers through it (Facebook has its own plugin).
const SOCIAL_LOGIN_PROVIDERS = { google: true, apple: true, facebook: false, twitter: false };

export function checkPermissions(files: Files, plugins: Plugin[], report: Report): void {
  const info = files.plist(`${IOS_APP}/Info.plist`) ?? {};
  const granted = usesPermissions(files.text(`${ANDROID_MAIN}/AndroidManifest.xml`) ?? '').granted;
  for (const plugin of plugins) {
    // Undefined for a plugin without an entry in the table, which then asks for nothing.
    const needs = PLUGIN_NEEDS[plugin.name];
    for (const key of needs?.usageTexts ?? []) {
      const text = info[key];
      // Blank text counts as missing, and so does a value that is not a string.
      if (typeof text !== 'string' || !text.trim())
        report(`iOS: ${plugin.name} needs a usage text in ${key}`);
    }
    for (const permission of needs?.permissions ?? []) {
      if (!granted.includes(permission)) report(`Android: ${plugin.name} needs ${permission} declared`);
    }
  }
}

export function checkIdentity(files: Files, config: CapacitorConfig, report: Report): void {
  const gradle = files.text('android/app/build.gradle') ?? '';
  const android = {
    id: /applicationId "([^"]+)"/.exec(gradle)?.[1],
    version: /versionName "([^"]+)"/.exec(gradle)?.[1],
    build: /versionCode (\d+)/.exec(gradle)?.[1],
  };
  // The settings file names an id but no version or build, so its entry leaves those keys out
  // entirely.
  const sources = [
    { where: 'capacitor.config.ts', id: config.appId },
    { where: 'Android', ...android },
    ...xcodeConfigurations(files.text(PBXPROJ) ?? '').map(({ name, settings }) => ({
      where: `iOS ${name}`,
      id: settings.PRODUCT_BUNDLE_IDENTIFIER,
      version: settings.MARKETING_VERSION,
      build: settings.CURRENT_PROJECT_VERSION,
    })),
  ];
  for (const field of ['id', 'version', 'build'] as const) {
    // Tests for the key and not for its value. The settings file thus drops out of version and
    // build, while a Gradle file in which the pattern found nothing stays in with undefined and is
    // reported.
    const named = sources.filter((source) => field in source);
    const values = new Set(named.map((source) => (source as Record<string, unknown>)[field]));
    // All sources must give one value. Android at 9.9.9 with both iOS configurations at 2.0.0
    // makes a set of two. If every source lacks the value, the set holds just undefined and has
    // size 1, which is why that is tested as well.
    if (values.size !== 1 || values.has(undefined)) {
      const listed = named.map((source) => `${source.where} ${(source as Record<string, unknown>)[field]}`);
      report(`the app's ${field} differs: ${listed.join(', ')}`);
    }
  }
}

export function checkSyncedCopies(files: Files, config: CapacitorConfig, report: Report): void {
  // Only the id, the name and the plugin settings are compared. They are compared as JSON text, so
  // the order of the keys counts too, while spacing in the synced file does not.
  const wanted = JSON.stringify({ appId: config.appId, appName: config.appName, plugins: config.plugins });
  for (const [platform, synced] of Object.entries(SYNCED)) {
    const build = `npm run build:${platform.toLowerCase()}`;
    if (!existsSync(files.path(`${synced.web}/index.html`))) {
      report(`${platform}: the web app is not synced (${build})`);
      // Without this, filesUnder would throw when the web folder is missing.
      continue;
    }
    for (const file of filesUnder(files.path(synced.web))) {
      const relative = path.relative(files.tree.appDir, file);
      // Each file is reported once at most. Only scripts are opened, to look for a comment that
      // names a source map.
      if (file.endsWith('.map')) report(`${platform}: source map ${relative}`);
      else if (/\.(br|gz)$/.test(file)) report(`${platform}: compressed copy ${relative}`);
      else if (file.endsWith('.js') && readFileSync(file, 'utf8').includes('//# sourceMappingURL=')) {
        report(`${platform}: ${relative} points to a source map`);
      }
    }
    const copy = files.json<CapacitorConfig>(synced.config);
    const copied =
      copy && JSON.stringify({ appId: copy.appId, appName: copy.appName, plugins: copy.plugins });
    // With no synced settings file, copied is undefined and differs from wanted, so that is
    // reported here too.
    if (copied !== wanted) report(`${platform}: the settings differ from capacitor.config.ts (${build})`);
  }
}

export function checkPluginsSynced(
  files: Files,
  config: CapacitorConfig,
  plugins: Plugin[],
  report: Report,
): void {
  const settings = files.text('android/capacitor.settings.gradle') ?? '';
  const inGradle = [...settings.matchAll(/node_modules\/(.+?)\/android'\)/g)].map(([, name]) => name);
  const android = plugins.filter((p) => p.android).map((p) => p.name);
  // The message lists what the file has, so a plugin that is missing is the one not named in it.
  if (!sameSet(inGradle, android)) report(`Android: capacitor.settings.gradle lists ${inGradle.join(', ')}`);
  const build = files.text('android/app/capacitor.build.gradle') ?? '';
  // Only the number is compared here, as the names were already checked in the settings file
  // above.
  if ((build.match(/implementation project\(/g) ?? []).length !== android.length) {
    report('Android: capacitor.build.gradle does not build every plugin');
  }
  const swift = files.text('ios/App/CapApp-SPM/Package.swift') ?? '';
  // The same for Swift: the path may climb any number of folders before node_modules, and what
  // follows it up to the quote is the name.
  const inSwift = [...swift.matchAll(/path: "(?:\.\.\/)+node_modules\/(.+?)"/g)].map(([, name]) => name);
  const ios = plugins.filter((p) => p.ios).map((p) => p.name);
  if (!sameSet(inSwift, ios)) report(`iOS: CapApp-SPM lists ${inSwift.join(', ')}`);
  const runtime = /capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(swift)?.[1];
  const installed = files.packageJson('@capacitor/ios').version;
  // The version in Package.swift must be exactly the installed one. If the pattern finds none,
  // runtime is undefined and is reported as well.
  if (runtime !== installed) report(`iOS: CapApp-SPM builds Capacitor ${runtime}, the app has ${installed}`);
  const providers = (config.plugins?.SocialLogin as { providers?: unknown } | undefined)?.providers;
  // Compared as text, so an extra provider, a missing one or another order of the keys is
  // reported, not just a changed value.
  if (JSON.stringify(providers) !== JSON.stringify(SOCIAL_LOGIN_PROVIDERS)) {
    report(`SocialLogin must build only ${JSON.stringify(SOCIAL_LOGIN_PROVIDERS)}`);
  }
}
