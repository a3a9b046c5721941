import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, redact } from './log';
import { RequestFailure } from './services/requestFailure';

function captureLines(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  return lines;
}

afterEach(() => vi.restoreAllMocks());

describe('log', () => {
  it('writes the text and the value on one line', () => {
    const lines = captureLines();
    log('challenge pack', { id: 3, title: 'Two\nlines' });
    log('notifications canceled', [2, 10, 30]);
    log('friend removed', 12);
    log('no value');
    log('reply text', 'one\rtwo\r\nthree');
    expect(lines).toEqual([
      'challenge pack {"id":3,"title":"Two\\nlines"}',
      'notifications canceled [2,10,30]',
      'friend removed 12',
      'no value',
      'reply text one\\ntwo\\nthree',
    ]);
  });

  it('redacts tokens and passwords at any depth, keeping the rest', () => {
    const record = {
      id: 1,
      authentication_token: 'TOKEN123456789abcdef',
      password: 'hunter22',
      user: { current_password: 'old-secret', email: 'a@b.c' },
      sessions: [{ accessToken: { token: 'FBTOKEN' } }, { idToken: 'GOOGLEJWT', ACCESS_TOKEN: 'X1' }],
    };
    expect(redact(record)).toEqual({
      id: 1,
      authentication_token: '[redacted]',
      password: '[redacted]',
      user: { current_password: '[redacted]', email: 'a@b.c' },
      sessions: [{ accessToken: '[redacted]' }, { idToken: '[redacted]', ACCESS_TOKEN: '[redacted]' }],
    });
    expect(record.password).toBe('hunter22');
  });

  it('redacts secrets inside texts: JSON bodies, form bodies and token headers', () => {
    const lines = captureLines();
    log('reply', '{"username":"jo","authentication_token":"TOKEN123456789abcdef"}');
    log('sent user%5Bemail%5D=a%40b.c&user%5Bpassword%5D=hunter22&x=1');
    log('header', 'Authorization: Token TOKEN123456789abcdef');
    expect(lines.join('\n')).not.toMatch(/TOKEN123456789abcdef|hunter22/);
    expect(lines[0]).toContain('"username":"jo"');
    expect(lines[1]).toContain('user%5Bemail%5D=a%40b.c');
  });

  it('keeps a failure readable without the token its body text carries', () => {
    const lines = captureLines();
    const body = '{"errors":[{"message":"Taken"}],"authentication_token":"TOKEN123456789abcdef"}';
    log('error updating user', new RequestFailure('PUT', 'users/me', 422, body, JSON.parse(body)));
    expect(lines[0]).not.toContain('TOKEN123456789abcdef');
    expect(lines[0]).toContain('"statusCode":422');
    expect(lines[0]).toContain('PUT users/me failed: status 422');
  });

  it('says why a request got no reply', () => {
    const lines = captureLines();
    log(
      'error searching user',
      new RequestFailure('POST', 'users/with_username', 0, '', undefined, new TypeError('Failed to fetch')),
    );
    expect(lines[0]).toContain('"statusCode":0');
    expect(lines[0]).toContain('"cause":{"name":"TypeError","message":"Failed to fetch"}');
  });

  it('copes with circular values', () => {
    const lines = captureLines();
    const loop: Record<string, unknown> = { id: 1 };
    loop.self = loop;
    log('loop', loop);
    expect(lines[0]).toBe('loop {"id":1,"self":"[circular]"}');
  });
});
