import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { logPushSender } from '../../src/push/sender.js';
import { loggerOptions, requestLogSerializer } from '../../src/http/logging.js';

describe('requestLogSerializer', () => {
  it('writes neither the query string nor any header', () => {
    const logged = requestLogSerializer({
      method: 'GET',
      url: '/users/password/edit?reset_password_token=Abcdefghij0123456789',
      ip: '127.0.0.1',
      headers: { authorization: 'Token Abcdefghij0123456789' },
    } as never);
    expect(logged).toEqual({ method: 'GET', url: '/users/password/edit', remoteAddress: '127.0.0.1' });
    expect(JSON.stringify(logged)).not.toContain('Abcdefghij0123456789');
  });
});

describe('loggerOptions', () => {
  it.each([
    ['development', true],
    ['production', false],
  ] as const)('in %s writes the text of a push: %s', async (environment, shown) => {
    let written = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        written += chunk.toString();
        done();
      },
    });
    const app = Fastify({ logger: { ...loggerOptions({ logLevel: 'info', environment }), stream } });
    await logPushSender(app.log).send([{ token: 't', device_type: 'ios' }], {
      message: 'you will never finish this one',
      data: { challengeID: '7' },
    });
    await app.close();
    expect(written).toContain('push notification');
    expect(written.includes('you will never finish this one')).toBe(shown);
  });
});
