/*
 * Runs the Facebook service against a fake platform, checking the profile it builds, the life of
 * its access token and the invitation dialog. One helper gives each test a fresh platform and
 * service, so scripted answers and recorded calls do not carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../testing/FakePlatform';
import { FacebookService } from './FacebookService';

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

function facebookService() {
  const platform = createFakePlatform();
  const settings = {
    facebookGraphUrl: 'https://graph.example.org',
    appDownloadUrl: 'https://get.example.org/app',
  };
  return { facebook: platform.facebook, service: new FacebookService(platform.facebook, settings) };
}

describe('FacebookService', () => {
  it('normalizes a Graph reply into the profile with the large picture', () => {
    const { service } = facebookService();
    expect(service.normalizeUserData({ id: '1001', name: 'Ab Cd', email: 'ab@example.org' })).toEqual({
      socialNetwork: 'fb',
      socialId: '1001',
      name: 'Ab Cd',
      imgUrl: 'https://graph.example.org/v2.4/1001/picture?type=large',
      email: 'ab@example.org',
    });
  });

  it('keeps the token of a fresh sign-in, asks for it only when missing, and empties it at logout', async () => {
    const { service, facebook } = facebookService();
    // FRESH can reach `ACCESS_TOKEN` only if `login()` gets past its status check and really signs
    // in. With a token held, `makeSureAccessTokenExists()` returns early, which the empty call
    // list confirms.
    facebook.login.answer({ accessToken: 'FRESH' });
    await service.login();
    await service.makeSureAccessTokenExists();
    expect(service.ACCESS_TOKEN).toBe('FRESH');
    expect(facebook.getAccessToken.calls).toHaveLength(0);

    // Logout empties the field, so the same call now does ask the facility and stores its
    // 'fb-token'.
    await service.logout();
    expect(service.ACCESS_TOKEN).toBe('');
    await service.makeSureAccessTokenExists();
    expect(service.ACCESS_TOKEN).toBe('fb-token');
  });

  it('keeps the token when the Facebook sign-out fails', async () => {
    const { service, facebook } = facebookService();
    service.ACCESS_TOKEN = 'KEPT';
    // The service clears its token only after the facility's logout resolves, so a rejection skips
    // that step and leaves KEPT in place.
    facebook.logout.fail('offline');
    await expect(service.logout()).rejects.toThrow('offline');
    expect(service.ACCESS_TOKEN).toBe('KEPT');
  });

  it('opens the send dialog inviting to the app', async () => {
    const { service, facebook } = facebookService();
    await service.showSendDialog();
    // The outer array lists the calls and the inner one a call's arguments: a single call with one
    // options object, whose download address appears both as the link and inside the description.
    expect(facebook.showDialog.calls).toEqual([
      [
        {
          method: 'send',
          caption: 'Ironvale',
          link: 'https://get.example.org/app',
          description: 'Join me in being Ironvale. Get the app at https://get.example.org/app',
        },
      ],
    ]);
  });
});
