/*
 * Exercises loadSettings with small environment objects: an empty one for the defaults, a table of
 * bad values, and a production setup. The bad values are checked through the error's type and the
 * setting it names, not its full wording.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

describe('loadSettings', () => {
  it('works with no environment at all, with the defaults the app shares', () => {
    // The explicit empty object keeps the machine's own variables out; with no argument
    // loadSettings would read process.env.
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      environment: 'development',
      port: 8100,
      host: '127.0.0.1',
      databaseUrl: null,
      anonymousUserEmail: 'anonymous@ironvale.app',
      anonymousUserPassword: 'anonymous-ironvale',
      developmentSignIn: true,
      corsOrigins: ['capacitor://localhost', 'http://localhost'],
    });
    // Only the end of the path is matched, as the part before it depends on where the server
    // folder lies.
    expect(settings.sqliteFile).toMatch(/server\/data\/ironvale\.sqlite$/);
    // Built in steps: port 8100 gives the public URL, "/storage" is added, then a final slash so
    // that a photo's key can follow directly.
    expect(settings.storage.bucketUrl).toBe('http://localhost:8100/storage/');
    expect(settings.push).toEqual({ fcm: null, apns: null });
    // The operator's page stays closed until a password is set.
    expect(settings.moderation).toEqual({
      hideAfterReports: 3,
      operatorUsername: 'operator',
      operatorPassword: null,
    });
    // Object.isFrozen looks at the outer object only, not at nested ones.
    expect(Object.isFrozen(settings)).toBe(true);
  });

  // Rows pair an environment with the setting to be blamed, which need not be the one given: an
  // APNs key file without a team id must name APNS_TEAM_ID.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ NODE_ENV: 'staging' }, 'NODE_ENV'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ PUBLIC_URL: 'not a url' }, 'PUBLIC_URL'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    [{ ANONYMOUS_USER_PASSWORD: 'short' }, 'ANONYMOUS_USER_PASSWORD'],
    [{ NODE_ENV: 'production', DEV_SIGN_IN: 'true', STORAGE_SECRET_ACCESS_KEY: 's' }, 'DEV_SIGN_IN'],
    [{ NODE_ENV: 'production' }, 'STORAGE_SECRET_ACCESS_KEY'],
    [{ STORAGE_BUCKET_URL: 'http://localhost:8100' }, 'STORAGE_BUCKET_URL'],
    [{ APNS_KEY_FILE: 'AuthKey.p8', APNS_KEY_ID: 'ABC123DEFG' }, 'APNS_TEAM_ID'],
    [{ FCM_CREDENTIALS_FILE: 'key.json', FCM_URL: 'fcm.example' }, 'FCM_URL'],
    [{ REPORTS_TO_HIDE: '0' }, 'REPORTS_TO_HIDE'],
    [{ OPERATOR_PASSWORD: 'letmein' }, 'OPERATOR_PASSWORD'],
  ])('fails fast on %j, naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    // The anchor and the colon pin the whole name, so an error about another setting that merely
    // mentions this one does not pass.
    expect(() => loadSettings(env)).toThrow(new RegExp(`^Setting ${name}:`));
  });

  it('turns the development sign-in and the local store off in production', () => {
    const settings = loadSettings({ NODE_ENV: 'production', STORAGE_SECRET_ACCESS_KEY: 'real-secret' });
    expect(settings.developmentSignIn).toBe(false);
    expect(settings.storage.local).toBe(false);
  });
});
