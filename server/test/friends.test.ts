import { describe, expect, it } from 'vitest';
import { befriend, call, signUp, testServerForFile } from './harness.js';

const server = testServerForFile({}, { seed: true });

const leaderboard = async (token: string) => (await call(server, 'GET', 'users/leaderboard', { token })).body;

describe('friend requests', () => {
  it('keeps a request pending until the other asks back, which makes them friends', async () => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    const asked = await call(server, 'POST', 'users/request_friend', {
      token: ann.authentication_token,
      form: { id: bob.id },
    });
    expect(asked.body.state).toBe('requested');
    expect((await leaderboard(ann.authentication_token)).outgoing_pending_requests).toEqual([
      expect.objectContaining({ id: bob.id, username: bob.username }),
    ]);
    expect(
      (await leaderboard(bob.authentication_token)).incoming_pending_requests.map(
        (u: { id: number }) => u.id,
      ),
    ).toEqual([ann.id]);

    const accepted = await call(server, 'POST', 'users/request_friend', {
      token: bob.authentication_token,
      form: { id: ann.id },
    });
    expect(accepted.body.state).toBe('friends');
    const board = await leaderboard(ann.authentication_token);
    expect(board.friends.map((f: { id: number }) => f.id).sort()).toEqual([ann.id, bob.id].sort());
    expect(board.incoming_pending_requests).toEqual([]);
    expect(board.outgoing_pending_requests).toEqual([]);
  });

  it('pushes the request and the new friendship once each, not again on a repeated request', async () => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    for (const user of [ann, bob]) {
      await call(server, 'POST', 'users/register_device', {
        token: user.authentication_token,
        form: { token: `phone-${user.id}`, device_type: 'android' },
      });
    }
    await server.sent();
    server.pushes.length = 0;
    const ask = (from: typeof ann, to: typeof ann) =>
      call(server, 'POST', 'users/request_friend', { token: from.authentication_token, form: { id: to.id } });
    const states = [];
    for (const [from, to] of [
      [ann, bob],
      [ann, bob],
      [bob, ann],
      [bob, ann],
      [ann, bob],
    ]) {
      states.push((await ask(from, to)).body.state);
    }
    expect(states).toEqual(['requested', 'requested', 'friends', 'friends', 'friends']);
    await server.sent();
    expect(server.pushes.map((push) => [push.devices[0].token, push.message.message])).toEqual([
      [`phone-${bob.id}`, `${ann.username} wants to be your friend`],
      [`phone-${ann.id}`, `${bob.username} is now your friend`],
    ]);
  });

  it('ranks friends by completed challenges and carries their badges', async () => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    await befriend(server, ann, bob);
    const packs = (await call(server, 'GET', 'challenge_packs', { token: bob.authentication_token })).body;
    const activity = packs[0].challenges.find(
      (c: { challenge_activity_type: string }) => c.challenge_activity_type === 'activity',
    );
    await call(
      server,
      'POST',
      `challenge_packs/${activity.challenge_pack_id}/challenges/${activity.id}/complete`,
      {
        token: bob.authentication_token,
        form: { completed: true, challenge_data: { completed: true } },
      },
    );
    const [first, second] = (await leaderboard(ann.authentication_token)).friends;
    expect(first).toMatchObject({ id: bob.id, completed_challenges_count: 1, comment_count: 0 });
    expect(first.badges.map((b: { name: string }) => b.name)).toEqual(['First Step']);
    expect(second).toMatchObject({ id: ann.id, completed_challenges_count: 0, badges: [] });
  });

  it('removes a friend on both sides, and a second removal is a 404', async () => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    await befriend(server, ann, bob);
    const removed = await call(server, 'POST', 'users/remove_friend', {
      token: ann.authentication_token,
      form: { id: bob.id },
    });
    expect(removed.status).toBe(200);
    expect((await leaderboard(bob.authentication_token)).friends.map((f: { id: number }) => f.id)).toEqual([
      bob.id,
    ]);
    expect(
      (
        await call(server, 'POST', 'users/remove_friend', {
          token: ann.authentication_token,
          form: { id: bob.id },
        })
      ).status,
    ).toBe(404);
  });

  it.each([
    ['oneself', (self: { id: number }) => self.id, 422],
    ['an unknown user', () => 987654, 404],
    ['an empty id', () => '', 404],
  ])('refuses a request to %s', async (_case, target, status) => {
    const ann = await signUp(server);
    const reply = await call(server, 'POST', 'users/request_friend', {
      token: ann.authentication_token,
      form: { id: target(ann) },
    });
    expect(reply.status).toBe(status);
  });
});

describe('reminders', () => {
  /** Ann has asked Bob, who has a phone registered; no push is recorded yet. */
  async function askedWithPhone() {
    const ann = await signUp(server);
    const bob = await signUp(server);
    await call(server, 'POST', 'users/register_device', {
      token: bob.authentication_token,
      form: { token: `phone-${bob.id}`, device_type: 'android' },
    });
    await call(server, 'POST', 'users/request_friend', {
      token: ann.authentication_token,
      form: { id: bob.id },
    });
    await server.sent();
    server.pushes.length = 0;
    return { ann, bob };
  }

  it('keeps the reminder and hands it to the push sender', async () => {
    const { ann, bob } = await askedWithPhone();
    const reply = await call(server, 'POST', 'users/send_reminder', {
      token: ann.authentication_token,
      form: { id: bob.id },
    });
    expect(reply.status).toBe(200);
    await server.sent();
    expect(server.pushes).toEqual([
      {
        devices: [{ token: `phone-${bob.id}`, device_type: 'android' }],
        message: { message: expect.stringContaining(ann.username), kind: 'reminder' },
      },
    ]);
    const kept = await server.db
      .selectFrom('reminders')
      .selectAll()
      .where('sender_id', '=', ann.id)
      .execute();
    expect(kept).toHaveLength(1);
  });

  it('sends one reminder per friend and hour, however many are asked for at once', async () => {
    const { ann, bob } = await askedWithPhone();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(server, 'POST', 'users/send_reminder', {
          token: ann.authentication_token,
          form: { id: bob.id },
        }),
      ),
    );
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, ...Array(19).fill(429)]);
    await server.sent();
    expect(server.pushes).toHaveLength(1);
  });

  it('refuses to remind someone who was never invited', async () => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    expect(
      (
        await call(server, 'POST', 'users/send_reminder', {
          token: ann.authentication_token,
          form: { id: bob.id },
        })
      ).status,
    ).toBe(403);
  });
});

describe('search by username', () => {
  it('finds a username whatever its case and answers 404 with errors otherwise', async () => {
    const ann = await signUp(server);
    const bob = await signUp(server);
    const found = await call(server, 'POST', 'users/with_username', {
      token: ann.authentication_token,
      form: { username: bob.username },
    });
    expect(found.body).toEqual({ id: bob.id, username: bob.username });
    // Usernames are unique whatever their case, so any case finds the one person.
    for (const username of [bob.username.toUpperCase(), ` ${bob.username.toUpperCase()} `]) {
      const anyCase = await call(server, 'POST', 'users/with_username', {
        token: ann.authentication_token,
        form: { username },
      });
      expect(anyCase.body).toEqual({ id: bob.id, username: bob.username });
    }
    for (const username of ['anonymous', 'ANONYMOUS', "x' OR '1'='1"]) {
      const missing = await call(server, 'POST', 'users/with_username', {
        token: ann.authentication_token,
        form: { username },
      });
      expect(missing.status).toBe(404);
      expect(missing.body.errors[0].message).toBe('User not found');
    }
  });
});
