/*
 * Checks the app's Android manifest as text, by regular expressions rather than an XML parser. It
 * looks at the backup settings and the data extraction rules first, then at the permissions the
 * plugins' manifests would bring into the merge, and last at those the app asks for itself. Only a
 * missing manifest ends the check early; other problems are reported side by side.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ANDROID_MAIN, usesPermissions, type Files, type Plugin, type Report } from './files';

// Permissions Play makes an app justify; none may reach the merged manifest.
const RESTRICTED_PERMISSIONS = [
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
];

export function checkAndroidManifest(files: Files, plugins: Plugin[], report: Report): void {
  const manifest = files.text(`${ANDROID_MAIN}/AndroidManifest.xml`);
  if (!manifest) return report('AndroidManifest.xml is missing');
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!/android:allowBackup="false"/.test(application)) report('android:allowBackup must be "false"');
  const rulesName = /android:dataExtractionRules="@xml\/([\w.]+)"/.exec(application)?.[1];
  const rules = rulesName && files.text(`${ANDROID_MAIN}/res/xml/${rulesName}.xml`);
  for (const section of ['cloud-backup', 'device-transfer']) {
    // If the attribute or the rules file is missing, body stays undefined and both sections are
    // reported.
    const body = rules ? new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] : undefined;
    if (!body?.includes('<exclude domain="sharedpref" path="." />')) {
      report(`the data extraction rules must leave the preferences (the token) out of ${section}`);
    }
  }
  const own = usesPermissions(manifest);
  for (const plugin of plugins) {
    const pluginManifest = path.join(
      files.tree.modulesDir,
      plugin.name,
      'android/src/main/AndroidManifest.xml',
    );
    if (!existsSync(pluginManifest)) continue;
    for (const permission of usesPermissions(readFileSync(pluginManifest, 'utf8')).granted) {
      // A permission the app's manifest marks for removal does not survive the merge, so the
      // plugin may go on declaring it.
      if (RESTRICTED_PERMISSIONS.includes(permission) && !own.removed.includes(permission)) {
        report(`${permission} comes from ${plugin.name}: remove it with tools:node="remove"`);
      }
    }
  }
  for (const permission of own.granted.filter((p) => RESTRICTED_PERMISSIONS.includes(p))) {
    report(`${permission} must not be asked for`);
  }
}
