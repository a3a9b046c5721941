/*
 * Checks the iOS app's property lists: the privacy manifest, Info.plist and the push entitlements.
 * Where a list should take a value from the build settings, the check wants the variable itself
 * there, such as $(APS_ENVIRONMENT); the push check then looks up its value in each configuration
 * of the Xcode project. A missing privacy manifest or Info.plist ends its check after one report,
 * while missing entitlements still let the configurations be checked.
 */
import type { PlistValue } from './plist';
import { IOS_APP, PBXPROJ, xcodeConfigurations, type Dict, type Files, type Report } from './files';

// The data the app sends to its server, each linked to the user and used for nothing but the app.
const COLLECTED_DATA = [
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypeName',
  'NSPrivacyCollectedDataTypePhotosorVideos',
  'NSPrivacyCollectedDataTypeOtherUserContent',
];

// Required-reason APIs that the app's plugins call: the preferences and the sign-in plugins read UserDefaults.
const ACCESSED_APIS: Record<string, string> = { NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1' };

// The push environment each build configuration signs with.
const APS_ENVIRONMENTS: Record<string, string> = { Debug: 'development', Release: 'production' };

export function checkPrivacyManifest(files: Files, report: Report): void {
  const manifest = files.plist(`${IOS_APP}/PrivacyInfo.xcprivacy`);
  if (!manifest) return report('App/PrivacyInfo.xcprivacy is missing');
  // A file in the folder reaches the app only through the target's resources. The comma at the end
  // picks its entry in that list, as the line that defines the build file carries the same comment
  // but goes on with an equals sign.
  if (!files.text(PBXPROJ)?.includes('/* PrivacyInfo.xcprivacy in Resources */,')) {
    report('PrivacyInfo.xcprivacy is not among the app target resources');
  }
  // The strict comparison also catches a missing key, which reads as undefined.
  if (manifest.NSPrivacyTracking !== false) report('NSPrivacyTracking must be false');
  const domains = manifest.NSPrivacyTrackingDomains;
  // The list must be present even though it is empty.
  if (!Array.isArray(domains) || domains.length) report('NSPrivacyTrackingDomains must be an empty list');
  // Without this key the list is empty, and each type below is reported as not declared.
  const collected = (manifest.NSPrivacyCollectedDataTypes ?? []) as Dict[];
  for (const type of COLLECTED_DATA) {
    const entry = collected.find((e) => e.NSPrivacyCollectedDataType === type);
    // Each type gives one problem at most, the first that applies.
    if (!entry) report(`${type} is not declared`);
    else if (
      entry.NSPrivacyCollectedDataTypeLinked !== true ||
      entry.NSPrivacyCollectedDataTypeTracking !== false
    ) {
      report(`${type} must be linked to the user and not used for tracking`);
    } else if (!(entry.NSPrivacyCollectedDataTypePurposes as PlistValue[] | undefined)?.length) {
      report(`${type} names no purpose`);
    }
  }
  const accessed = (manifest.NSPrivacyAccessedAPITypes ?? []) as Dict[];
  for (const [type, reason] of Object.entries(ACCESSED_APIS)) {
    const entry = accessed.find((e) => e.NSPrivacyAccessedAPIType === type);
    // A missing entry and an entry without the reason lead to the same report.
    if (!(entry?.NSPrivacyAccessedAPITypeReasons as PlistValue[] | undefined)?.includes(reason)) {
      report(`${type} is not declared with reason ${reason}`);
    }
  }
}

export function checkInfoPlist(files: Files, report: Report): void {
  const info = files.plist(`${IOS_APP}/Info.plist`);
  if (!info) return report('App/Info.plist is missing');
  if (info.ITSAppUsesNonExemptEncryption !== false) report('ITSAppUsesNonExemptEncryption must be false');
  // The target's build settings then hold the one id and version of the app.
  const fromSettings = {
    CFBundleIdentifier: '$(PRODUCT_BUNDLE_IDENTIFIER)',
    CFBundleShortVersionString: '$(MARKETING_VERSION)',
    CFBundleVersion: '$(CURRENT_PROJECT_VERSION)',
  };
  for (const [key, value] of Object.entries(fromSettings)) {
    // A version written out in Info.plist is reported even if it is the right one, because it
    // would no longer follow the build settings.
    if (info[key] !== value) report(`${key} must be ${value}`);
  }
}

export function checkPushEntitlement(files: Files, report: Report): void {
  const entitlements = files.plist(`${IOS_APP}/App.entitlements`);
  if (entitlements?.['aps-environment'] !== '$(APS_ENVIRONMENT)') {
    report('App.entitlements must set aps-environment to $(APS_ENVIRONMENT)');
  }
  // A missing project file reads as empty text, which has no configurations and is reported as
  // such.
  const configurations = xcodeConfigurations(files.text(PBXPROJ) ?? '');
  if (!configurations.length) report('the iOS app target has no build configurations');
  for (const { name, settings } of configurations) {
    if (settings.CODE_SIGN_ENTITLEMENTS !== 'App/App.entitlements')
      report(`${name} signs without App.entitlements`);
    const wanted = APS_ENVIRONMENTS[name];
    // A missing setting fails the first test. Release with development passes that one, being a
    // known environment, but fails the second, which wants production. For a configuration other
    // than Debug or Release, wanted is undefined and either environment will do.
    if (
      !Object.values(APS_ENVIRONMENTS).includes(settings.APS_ENVIRONMENT) ||
      (wanted && settings.APS_ENVIRONMENT !== wanted)
    ) {
      report(`${name} must set APS_ENVIRONMENT to ${wanted ?? 'development or production'}`);
    }
  }
}
