/*
 * Checks that the Google sign-in service logs uncaught errors and turns failures of the
 * availability test and of logout into ordinary results, using a fake platform whose calls can be
 * made to fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../testing/FakePlatform';
import { GooglePlusService } from './GooglePlusService';

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe('GooglePlusService', () => {
  function googleService() {
    const platform = createFakePlatform();
    const service = new GooglePlusService(
      platform.google,
      { googleWebClientId: 'web-client' },
      platform.uncaughtErrors,
    );
    return { platform, service };
  }

  it('logs every uncaught error as message, source and line', () => {
    const { platform } = googleService();
    // The constructor registered the handler, so building the service is enough and no method has
    // to run first. The three values are joined with '; ' into one logged line.
    platform.uncaughtErrors.raise('x is not defined', 'https://app.example.org/main.js', 12);
    expect(lines).toEqual(['x is not defined; https://app.example.org/main.js; 12']);
  });

  it('answers no when the availability test fails, and always completes logout', async () => {
    const { platform, service } = googleService();
    // Both facility calls reject, but the service catches them: the first becomes `false`, the
    // second an ordinary completion.
    platform.google.isAvailable.fail('plugin missing');
    platform.google.logout.fail('not signed in');
    await expect(service.isAvailable()).resolves.toBe(false);
    await expect(service.logout()).resolves.toBeUndefined();
  });
});
