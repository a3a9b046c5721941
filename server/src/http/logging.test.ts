import { describe, expect, it } from 'vitest';
import { requestLogSerializer } from './logging.js';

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
