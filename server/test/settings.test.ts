import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';

const production = {
  NODE_ENV: 'production',
  STORAGE_SECRET_ACCESS_KEY: 'real-secret',
  MAILER_URL: 'smtps://mailer:secret@mail.example',
  VAPID_PUBLIC_KEY: 'BPublicKeyOfTheServer',
  VAPID_PRIVATE_KEY: 'privateKeyOfTheServer',
};

describe('loadSettings', () => {
  it('works with no environment at all, with the defaults the app shares', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      environment: 'development',
      port: 8100,
      host: '127.0.0.1',
      databaseUrl: null,
      anonymousUserEmail: 'anonymous@ironvale.app',
      anonymousUserPassword: '27039514',
      developmentSignIn: true,
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      trustProxy: false,
      tokenLifetimeDays: 180,
      mailerUrl: null,
      logLevel: 'info',
      shutdownTimeoutMs: 10_000,
      passwordHashCost: 17,
    });
    expect(settings.sqliteFile).toMatch(/server\/data\/ironvale\.sqlite$/);
    expect(settings.storage.bucketUrl).toBe('http://localhost:8100/storage/');
    expect(settings.push).toEqual({
      fcm: null,
      apns: null,
      web: {
        keys: { keysFile: expect.stringMatching(/server\/data\/vapid-keys\.json$/) },
        subject: 'mailto:hello@ironvale.app',
      },
      retry: { retryMs: 5000, giveUpMs: 3_600_000 },
    });
    // The operator's page stays closed until a password is set.
    expect(settings.moderation).toEqual({
      hideAfterReports: 3,
      reportsPerDay: 20,
      operatorUsername: 'operator',
      operatorPassword: null,
    });
    expect(Object.isFrozen(settings)).toBe(true);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ NODE_ENV: 'staging' }, 'NODE_ENV'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ PUBLIC_URL: 'not a url' }, 'PUBLIC_URL'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '2' }, 'TRUST_PROXY'],
    [{ ANONYMOUS_USER_PASSWORD: 'anonymous-ironvale' }, 'ANONYMOUS_USER_PASSWORD'],
    [{ MAILER_URL: 'https://mail.example' }, 'MAILER_URL'],
    [{ HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '1000' }, 'HEADERS_TIMEOUT_MS'],
    [{ ANONYMOUS_USER_PASSWORD: 'short' }, 'ANONYMOUS_USER_PASSWORD'],
    [{ ...production, DEV_SIGN_IN: 'true' }, 'DEV_SIGN_IN'],
    [{ DEV_SIGN_IN: 'true', TRUST_PROXY: '127.0.0.1' }, 'DEV_SIGN_IN'],
    [{ ...production, STORAGE_SECRET_ACCESS_KEY: '' }, 'STORAGE_SECRET_ACCESS_KEY'],
    [{ ...production, MAILER_URL: '' }, 'MAILER_URL'],
    [{ ...production, VAPID_PUBLIC_KEY: '', VAPID_PRIVATE_KEY: '' }, 'VAPID_PUBLIC_KEY'],
    [{ VAPID_PUBLIC_KEY: 'BPublicKeyOfTheServer' }, 'VAPID_PRIVATE_KEY'],
    [{ VAPID_SUBJECT: 'the operator' }, 'VAPID_SUBJECT'],
    [{ STORAGE_BUCKET_URL: 'http://localhost:8100' }, 'STORAGE_BUCKET_URL'],
    [{ APNS_KEY_FILE: 'AuthKey.p8', APNS_KEY_ID: 'ABC123DEFG' }, 'APNS_TEAM_ID'],
    [{ FCM_CREDENTIALS_FILE: 'key.json', FCM_URL: 'fcm.example' }, 'FCM_URL'],
    [{ FRAME_ORIGINS: 'https://ok.example,javascript:alert(1)' }, 'FRAME_ORIGINS'],
    [{ CONTACT_EMAIL: 'write to us' }, 'CONTACT_EMAIL'],
    [{ APPLE_JWKS_URL: 'appleid.apple.com/auth/keys' }, 'APPLE_JWKS_URL'],
    [{ REPORTS_TO_HIDE: '0' }, 'REPORTS_TO_HIDE'],
    [{ OPERATOR_PASSWORD: 'letmein' }, 'OPERATOR_PASSWORD'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ ANONYMOUS_USER_EMAIL: 'anonymous' }, 'ANONYMOUS_USER_EMAIL'],
    [{ SHUTDOWN_TIMEOUT_MS: 'soon' }, 'SHUTDOWN_TIMEOUT_MS'],
    [{ PASSWORD_HASH_COST: '9' }, 'PASSWORD_HASH_COST'],
    [{ ...production, PASSWORD_HASH_COST: '16' }, 'PASSWORD_HASH_COST'],
  ])('fails fast on %j, naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(new RegExp(`^Setting ${name}:`));
  });

  it('turns the development sign-in and the local store off in production', () => {
    const settings = loadSettings(production);
    expect(settings.developmentSignIn).toBe(false);
    expect(settings.storage.local).toBe(false);
  });

  it.each([
    [{}, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: '0.0.0.0', DEV_SIGN_IN: 'true' }, true],
    [{ HOST: '::1' }, true],
  ])('with %j the development sign-in is %s', (env, on) => {
    expect(loadSettings(env).developmentSignIn).toBe(on);
  });

  it('reads the sites the app may frame as their origins', () => {
    expect(
      loadSettings({ FRAME_ORIGINS: 'https://blog.example/posts/, http://give.example' }).frameOrigins,
    ).toEqual(['https://blog.example', 'http://give.example']);
  });

  it('reads the trusted proxies as addresses and ranges', () => {
    expect(loadSettings({ TRUST_PROXY: '10.0.0.1, 10.1.0.0/16,loopback' }).trustProxy).toEqual([
      '10.0.0.1',
      '10.1.0.0/16',
      'loopback',
    ]);
  });
});
