/*
 * Checks when a notice goes out by e-mail, to whom, and how the recipient stops it. Each test
 * signs up new users, triggers a reminder or challenge through the API, and reads the notices the
 * shared server has collected for one address. Because that list grows across the whole file,
 * checks go by recipient and never by its total length. A user gets at most one such mail a day,
 * which matters wherever a test triggers two.
 */
import { describe, expect, it } from 'vitest';
import { noticeText } from '../src/mail/mailer.js';
import { befriend, call, createCustomChallenge, type Person, signUp, testServerForFile } from './harness.js';

const server = testServerForFile({}, { seed: true });

/**
 * server.sent() is awaited before the list is read. The tests that expect no mail depend on this
 * order: an empty list read too early would prove nothing.
 */
const mailedTo = async (user: Person) => {
  await server.sent();
  return server.notices.filter((mail) => mail.to === user.email);
};

/**
 * The friend request comes first because the reminder is about that open request. The request
 * mails nothing itself, as a later test shows, so the pair yields one mail.
 */
const remind = async (from: Person, to: Person) => {
  await call(server, 'POST', 'users/request_friend', {
    token: from.authentication_token,
    form: { id: to.id },
  });
  await call(server, 'POST', 'users/send_reminder', {
    token: from.authentication_token,
    form: { id: to.id },
  });
};

describe('notice mails to a user no device can reach', () => {
  it('mails a reminder to his own address only, with the app and a one-tap unsubscribe link', async () => {
    const [a, b] = [await signUp(server), await signUp(server)];
    await remind(b, a);
    // Taking the rest of the list apart shows that exactly one mail went out.
    const [mail, ...more] = await mailedTo(a);
    expect(more).toEqual([]);
    expect(mail.notice).toMatchObject({
      text: `${b.username} is waiting for your answer`,
      appUrl: 'http://127.0.0.1:8100/',
      unsubscribeUrl: expect.stringMatching(
        /^http:\/\/127\.0\.0\.1:8100\/notifications\/unsubscribe\?token=[\w-]+$/,
      ),
    });
    // The recipient learns the sender's username but not his e-mail address, and the sender gets
    // no copy.
    const text = noticeText(mail.notice);
    expect([text.includes(b.email), text.includes(b.username)]).toEqual([false, true]);
    expect(server.notices.filter((m) => m.to === b.email)).toEqual([]);
  });

  it('mails at most once a day: a challenge after a reminder waits for tomorrow', async () => {
    const [a, b, c] = [await signUp(server), await signUp(server), await signUp(server)];
    await remind(b, a);
    await befriend(server, a, c);
    await createCustomChallenge(server, c.authentication_token, 1, {
      shared_with: 'user',
      shared_with_id: a.id,
    });
    // The challenge is missing although the next test shows that the same kind is mailed when
    // nothing went out before it: the reminder had used up the day.
    expect((await mailedTo(a)).map((mail) => mail.notice.text)).toEqual([
      `${b.username} is waiting for your answer`,
    ]);
  });

  it('mails a challenge sent to him', async () => {
    const [a, b] = [await signUp(server), await signUp(server)];
    // Becoming friends must not send a mail of its own, or it would take the day's place and the
    // challenge would never arrive.
    await befriend(server, a, b);
    await createCustomChallenge(server, b.authentication_token, 1, {
      shared_with: 'user',
      shared_with_id: a.id,
    });
    expect((await mailedTo(a)).map((mail) => mail.notice.text)).toEqual([
      `${b.username} challenges you: Call your brother`,
    ]);
  });

  // Each case brings a step that runs before the reminder. A registered phone makes the mail
  // needless; in the second case reminders are the one choice set to false, so no other switch can
  // explain the silence.
  it.each([
    [
      'a user with a phone',
      async (a: Person) =>
        call(server, 'POST', 'users/register_device', {
          token: a.authentication_token,
          form: { token: `phone-${a.id}`, device_type: 'android' },
        }),
    ],
    [
      'a user who switched reminders off',
      async (a: Person) =>
        call(server, 'PUT', 'users/notification_choices', {
          token: a.authentication_token,
          form: {
            notification_choices: {
              friend_requests: true,
              reminders: false,
              challenges: true,
              team_news: true,
              comments: true,
            },
          },
        }),
    ],
  ])('mails nothing to %s', async (_who, prepare) => {
    const [a, b] = [await signUp(server), await signUp(server)];
    await prepare(a);
    await remind(b, a);
    expect(await mailedTo(a)).toEqual([]);
  });

  it('mails no friend request, only reminders and challenges', async () => {
    const [a, b] = [await signUp(server), await signUp(server)];
    await call(server, 'POST', 'users/request_friend', { token: b.authentication_token, form: { id: a.id } });
    expect(await mailedTo(a)).toEqual([]);
  });

  // A person opening the link sends GET, while mail programs with a one-click unsubscribe button
  // send POST, so both have to work without a sign-in.
  it.each(['GET', 'POST'] as const)(
    'stops the mails with one %s of the link, and refuses a made-up one',
    async (method) => {
      const [a, b] = [await signUp(server), await signUp(server)];
      await remind(b, a);
      const [mail] = await mailedTo(a);
      // inject needs just the path and query; the host in the link is the public address from the
      // settings.
      const link = new URL(mail.notice.unsubscribeUrl);
      const stopped = await server.app.inject({ method, url: `${link.pathname}${link.search}` });
      expect([stopped.statusCode, stopped.body]).toEqual([200, expect.stringContaining('no more e-mails')]);
      const madeUp = await server.app.inject({ method, url: '/notifications/unsubscribe?token=made-up' });
      expect(madeUp.statusCode).toBe(404);
      // Clears the daily mark. Otherwise the once-a-day limit alone would hold back the next
      // reminder, and the test would pass even if unsubscribing did nothing.
      await server.db
        .updateTable('notification_choices')
        .set({ mailed_on: null })
        .where('user_id', '=', a.id)
        .execute();
      const c = await signUp(server);
      await remind(c, a);
      // Still the one mail from before the link was used.
      expect(await mailedTo(a)).toHaveLength(1);
    },
  );
});
