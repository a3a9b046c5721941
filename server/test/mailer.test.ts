/*
 * Runs the app with its real mailer pointed at a local SMTP server, triggers mail through the
 * routes, and checks the raw messages that arrive. The tests share the list of received mail and
 * depend on their order: the first expects a single message in all, and the last shuts the mail
 * server down.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startTestServer, type TestServer } from './harness.js';

// A mail server of the test's own on loopback, which keeps what it is sent.
const received: { to: string[]; data: string }[] = [];
/**
 * Asks for no login and doesn't offer STARTTLS, so the app can deliver over a plain connection
 * without credentials or a certificate.
 */
const smtp = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  // The message is stored before done accepts it, so once the sender hears of success the mail is
  // already in the list.
  onData(stream, session, done) {
    let data = '';
    stream.on('data', (chunk: Buffer) => (data += chunk.toString()));
    stream.on('end', () => {
      received.push({ to: session.envelope.rcptTo.map((rcpt) => rcpt.address), data });
      done();
    });
  },
});

let server: TestServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. It is known only once the server listens, and the app
  // needs it in its settings, hence the order.
  await new Promise<void>((listening) => smtp.listen(0, '127.0.0.1', listening));
  const { port } = smtp.server.address() as AddressInfo;
  server = await startTestServer(
    { MAILER_URL: `smtp://127.0.0.1:${port}`, MAIL_FROM: 'Ironvale <reset@ironvale.test>' },
    { mailerFromSettings: true },
  );
});
afterAll(async () => {
  await server.close();
  await new Promise<void>((closed) => smtp.close(closed));
});

const askForReset = (email: string) =>
  server.app.inject({
    method: 'POST',
    url: '/users/password',
    payload: `email=${encodeURIComponent(email)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('the SMTP mailer', () => {
  it('mails the reset link that then opens the reset form', async () => {
    const user = await signUp(server);
    const asked = await askForReset(user.email);
    expect(asked.statusCode).toBe(200);
    expect(received.map((mail) => mail.to)).toEqual([[user.email]]);
    // Undoes the quoted-printable encoding that would break up the link. Soft line breaks go
    // first: decoding =3D at the end of a line first would leave "=" before the line break, which
    // would then be removed as a soft one.
    const mail = received[0].data.replace(/=\r\n/g, '').replace(/=3D/g, '=');
    expect(mail).toMatch(/^From: Ironvale <reset@ironvale\.test>/m);
    // The group captures only the path and query, which is what the injected request below needs.
    const link = /http:\/\/127\.0\.0\.1:8100(\/users\/password\/edit\?reset_password_token=\w{20})/.exec(
      mail,
    );
    expect(link).not.toBeNull();
    expect((await server.app.inject({ method: 'GET', url: link![1] })).statusCode).toBe(200);
  });

  it('mails a reminder to a user without a device, with the headers of a one-tap unsubscribe', async () => {
    const [a, b] = [await signUp(server), await signUp(server)];
    // The friend request comes first, since it is what the reminder is about: b asks, b reminds,
    // and a gets the mail.
    await call(server, 'POST', 'users/request_friend', { token: b.authentication_token, form: { id: a.id } });
    await call(server, 'POST', 'users/send_reminder', { token: b.authentication_token, form: { id: a.id } });
    await server.sent();
    // Filtered by recipient because the list still holds the reset mail from the test before.
    const mails = received.filter((mail) => mail.to.includes(a.email));
    expect(mails).toHaveLength(1);
    const mail = mails[0].data.replace(/=\r\n/g, '').replace(/=3D/g, '=');
    expect(mail).toContain(`${b.username} is waiting for your answer`);
    expect(mail).not.toContain(b.email);
    // A long header is folded onto the next line.
    expect(mail).toMatch(
      /^List-Unsubscribe:\s+<http:\/\/127\.0\.0\.1:8100\/notifications\/unsubscribe\?token=[\w-]+>/m,
    );
    expect(mail).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click/m);
  });

  it('says so when the mail cannot be sent', async () => {
    const user = await signUp(server);
    // The app keeps its settings, but nothing listens on that port any more, so the delivery fails
    // while the request is being answered.
    await new Promise<void>((closed) => smtp.close(closed));
    const asked = await askForReset(user.email);
    expect(asked.statusCode).toBe(503);
    expect(asked.body).toContain('We could not send the mail just now');
  });
});
