import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './config';

describe('readSettings', () => {
  it('talks to its own origin by default, with the server pages there too', () => {
    const settings = readSettings({}, 'https://app.example.org');
    expect(settings).toMatchObject({
      serverUrl: 'https://app.example.org/api/v1/',
      termsUrl: 'https://app.example.org/tos',
      privacyUrl: 'https://app.example.org/privacy',
      appleServiceId: '',
      appleRedirectUrl: 'https://app.example.org/',
      contactEmail: 'hello@ironvale.app',
      passwordResetUrl: 'https://app.example.org/users/password/new',
      anonymousUserEmail: 'anonymous@ironvale.app',
      anonymousUserPassword: '27039514',
      googleWebClientId: '',
      facebookAppId: '',
      requestTimeoutMs: 20_000,
      uploadTimeoutMs: 90_000,
    });
    expect(Object.isFrozen(settings)).toBe(true);
  });

  it('falls back to the local server outside a browser', () => {
    expect(readSettings({}, undefined).serverUrl).toBe('http://localhost:8100/api/v1/');
  });

  it.each([
    ['https://api.example.org', 'https://api.example.org/api/v1/'],
    ['https://api.example.org/', 'https://api.example.org/api/v1/'],
    ['https://api.example.org/api/v1', 'https://api.example.org/api/v1/'],
    ['https://api.example.org/ironvale/api/v1/', 'https://api.example.org/ironvale/api/v1/'],
    ['http://localhost:3000', 'http://localhost:3000/api/v1/'],
    ['http://127.0.0.1:8100/api/v1/', 'http://127.0.0.1:8100/api/v1/'],
    ['http://[::1]:8100', 'http://[::1]:8100/api/v1/'],
  ])('takes VITE_SERVER_URL %s as %s', (given, serverUrl) => {
    expect(readSettings({ VITE_SERVER_URL: given }, 'https://elsewhere.example').serverUrl).toBe(serverUrl);
  });

  it.each([
    ['https://api.example.org', 'https://api.example.org/'],
    ['https://api.example.org/ironvale/api/v1/', 'https://api.example.org/ironvale/'],
    ['https://api.example.org/a/b/api/v1', 'https://api.example.org/a/b/'],
  ])('with VITE_SERVER_URL %s finds the terms and the password reset under %s', (given, root) => {
    const settings = readSettings({ VITE_SERVER_URL: given }, undefined);
    expect([settings.termsUrl, settings.passwordResetUrl]).toEqual([
      `${root}tos`,
      `${root}users/password/new`,
    ]);
  });

  it.each([
    ['http://api.example.org', /not HTTPS/],
    ['http://192.168.1.5:8100', /not HTTPS/],
    ['https://api.example.org/v2/', /must end with \/api\/v1\//],
    ['https://api.example.org/api/v1/?x=1', /query/],
    ['api.example.org', /not an absolute address/],
    ['ftp://api.example.org', /http or https/],
  ])('refuses VITE_SERVER_URL %s, naming the setting', (given, problem) => {
    const read = () => readSettings({ VITE_SERVER_URL: given }, undefined);
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(/VITE_SERVER_URL/);
    expect(read).toThrow(problem);
  });

  it('refuses a page address a browser would run as script', () => {
    expect(() => readSettings({ VITE_TERMS_URL: 'javascript:alert(1)' }, undefined)).toThrow(
      /VITE_TERMS_URL/,
    );
  });

  it('refuses a contact address that is not one, naming the setting', () => {
    expect(() => readSettings({ VITE_CONTACT_EMAIL: 'write to us' }, undefined)).toThrow(
      /VITE_CONTACT_EMAIL/,
    );
  });

  it.each([
    ['VITE_REQUEST_TIMEOUT_MS', '0'],
    ['VITE_REQUEST_TIMEOUT_MS', '20s'],
    ['VITE_UPLOAD_TIMEOUT_MS', '-5'],
    ['VITE_UPLOAD_TIMEOUT_MS', '1.5'],
  ])('refuses %s=%s, naming the setting', (name, given) => {
    expect(() => readSettings({ [name]: given }, undefined)).toThrow(new RegExp(name));
  });

  it('takes deployment values from the build environment', () => {
    const settings = readSettings(
      {
        VITE_SERVER_URL: 'https://api.example.org',
        VITE_GOOGLE_WEB_CLIENT_ID: 'client-id',
        VITE_FACEBOOK_GRAPH_URL: 'https://graph.example.org/',
        VITE_VIDEO_HOSTS: ' Player.Example.org , , videos.example.net',
        VITE_ANONYMOUS_USER_PASSWORD: '   ',
        VITE_REQUEST_TIMEOUT_MS: '5000',
        VITE_UPLOAD_TIMEOUT_MS: ' 120000 ',
      },
      undefined,
    );
    expect(settings).toMatchObject({
      googleWebClientId: 'client-id',
      facebookGraphUrl: 'https://graph.example.org',
      videoHosts: ['player.example.org', 'videos.example.net'],
      anonymousUserPassword: '27039514',
      termsUrl: 'https://api.example.org/tos',
      requestTimeoutMs: 5000,
      uploadTimeoutMs: 120_000,
    });
  });
});
