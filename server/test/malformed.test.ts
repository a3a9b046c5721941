/*
 * Sends bodies, ids and paths that the server can't accept, and checks that each gets its own
 * client error in the common errors form. Most cases are rows of two tables run against one shared
 * server. Three tests set the bounds: a valid JSON sign-in passes, a refused sign-up adds no user,
 * and a real fault, caused on a separate server, gives a 500 without details.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startTestServer, testServerForFile } from './harness.js';

const server = testServerForFile({}, { seed: true });
let token: string;
beforeAll(async () => {
  token = (await signUp(server)).authentication_token;
});

/**
 * Builds distinct fields, so the count is what gets refused and not a repeated key: many(3) gives
 * "f0=1&f1=1&f2=1".
 */
const many = (count: number) => Array.from({ length: count }, (_, i) => `f${i}=1`).join('&');

describe('malformed requests never get a 5xx', () => {
  it.each([
    [
      'a nested value where text belongs',
      'POST',
      'users/sign_in',
      'user[email][x]=1&user[password]=secret-pass',
      422,
    ],
    [
      'a repeated key',
      'POST',
      'users/sign_in',
      'user[email]=a@b.test&user[email]=c@d.test&user[password]=x',
      422,
    ],
    ['a list where text belongs', 'POST', 'users/trash_talk', 'message[]=hi&id=&challenge_id=', 422],
    ['deep nesting', 'POST', 'users/sign_in', 'user[a][b][c][d][e][f]=1', 422],
    ['too many fields', 'POST', 'users/sign_in', many(500), 422],
    ['a huge field', 'POST', 'users/trash_talk', `message=${'x'.repeat(200_000)}`, 413],
    [
      'a long field under the body limit',
      'POST',
      'users/trash_talk',
      `message=${'x'.repeat(5000)}&id=&challenge_id=`,
      422,
    ],
    ['SQL in a field', 'POST', 'users/sign_in', "user[email]=' OR '1'='1&user[password]=' OR '1'='1", 401],
    ['SQL in an id', 'POST', 'users/request_friend', 'id=1;DROP TABLE users', 422],
    ['a NUL character', 'POST', 'users/trash_talk', 'message=a%00b&id=&challenge_id=', 422],
    ['prototype keys', 'POST', 'users/sign_in', '__proto__[admin]=1&constructor[prototype][x]=1', 422],
    ['"../" in keys', 'POST', 'users/sign_in', '..%2F..%2Fetc=1&user[..%2F]=x', 422],
    ['an odd bracket key', 'POST', 'users/sign_in', 'user]email[=x&user[[password]]=y', 422],
    ['a broken percent sequence', 'POST', 'users/sign_in', 'user[email]=%E0%A4%A&user[password]=%ZZ', 401],
    ['an id too large for the database', 'POST', 'users/request_friend', 'id=99999999999999999999', 422],
    ['a negative id in the path', 'DELETE', 'teams/-1', '', 422],
  ])('%s', async (_case, method, path, raw, status) => {
    // The token goes with every row, so a refusal isn't due to a missing login; the two 401 rows
    // are sign-ins whose fields are readable text but match no account. The cast only satisfies
    // the type checker, and DELETE is still sent as DELETE.
    const reply = await call(server, method as 'POST', path, { token, raw });
    expect(reply.status).toBe(status);
    // Only the presence of a message is checked, so its wording can change freely.
    expect(reply.body.errors[0].message).toEqual(expect.any(String));
  });

  // The nested bodies are 80,000 and 90,001 characters long, well below the 200,000 that get a 413
  // above. The 422 therefore comes from their shape and not from their size.
  it.each([
    ['JSON that is not an object', 'application/json', '[1,2,3]', 422],
    ['broken JSON', 'application/json', '{"user":', 422],
    ['JSON null', 'application/json', 'null', 422],
    ['deeply nested JSON arrays', 'application/json', '['.repeat(40_000) + ']'.repeat(40_000), 422],
    [
      'deeply nested JSON objects',
      'application/json',
      '{"a":'.repeat(15_000) + '1' + '}'.repeat(15_000),
      422,
    ],
    ['plain text', 'text/plain', 'user=1', 415],
    ['XML', 'application/xml', '<user/>', 415],
  ])('a body of the wrong type: %s', async (_case, contentType, raw, status) => {
    const reply = await call(server, 'POST', 'users/sign_in', { raw, contentType });
    expect(reply.status).toBe(status);
    expect(reply.body.errors).toHaveLength(1);
  });

  // The counterpart to the JSON rows above: the same route and content type succeed with a proper
  // object, so those rows are refused for their content alone.
  it('accepts the same sign-in as JSON', async () => {
    const reply = await call(server, 'POST', 'users/sign_in', {
      raw: JSON.stringify({ user: { email: 'anonymous@ironvale.app', password: '27039514' } }),
      contentType: 'application/json',
    });
    expect(reply.status).toBe(200);
  });

  it('leaves nothing half written when a sign-up is refused', async () => {
    // The ids are compared before and after, not just counted, so one row replaced by another
    // would show as well.
    const before = await server.db.selectFrom('users').select('id').execute();
    await call(server, 'POST', 'users', { raw: 'user[username]=ok&user[email]=bad&user[password]=short' });
    await call(server, 'POST', 'users', {
      raw: 'user[username]=ok2&user[email]=ok2@example.test&user[password][x]=y',
    });
    expect(await server.db.selectFrom('users').select('id').execute()).toEqual(before);
  });

  it('answers unknown paths with a 404 in the errors form', async () => {
    // Compares the whole reply, so an extra field such as the requested path would fail the test.
    const reply = await call(server, 'GET', 'no/such/route', { token });
    expect(reply).toEqual({ status: 404, body: { errors: [{ message: 'Not found' }] } });
  });
});

describe('a server fault', () => {
  it('answers 500 without internals', async () => {
    // A server of its own, because the dropped table would break later tests on the shared one.
    // The user signs up while the schema is still whole.
    const broken = await startTestServer();
    const user = await signUp(broken);
    await broken.db.schema.dropTable('user_badges').execute();
    const reply = await call(broken, 'GET', 'users/badges', { token: user.authentication_token });
    // Exact equality is the point: the database's own error text must not appear anywhere in the
    // body.
    expect(reply).toEqual({ status: 500, body: { errors: [{ message: 'Something went wrong' }] } });
    await broken.close();
  });
});
