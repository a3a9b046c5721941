/*
 * Photo uploads are followed from the signed parameters through the form post to the storage
 * endpoint and on to the finished profile picture. `multipart` builds the form body, and the
 * policy, signature and key in it come from a parameters request made just before. Most cases
 * share one seeded server and sign up a fresh user. The quota and pruning cases start a server of
 * their own, because they need other settings or a faked clock, and close it in `finally`.
 */
import { readdir, utimes } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { PhotoCredentials } from '../src/storage/policy.js';
import { call, signUp, startTestServer, storePhoto, type TestServer, testServerForFile } from './harness.js';

const server = testServerForFile({}, { seed: true });

/**
 * Builds the body by hand as bytes. Text fields come first and the file last, as a storage form
 * post expects. In the body each delimiter is the boundary with two more dashes in front, and the
 * closing one has two more behind. Joining buffers, not strings, keeps bytes such as 0xff intact.
 */
function multipart(fields: Record<string, string>, file: Buffer) {
  const boundary = '----ironvale-test-boundary';
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const body = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="ironvaleProfile20260101.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

describe('upload parameters', () => {
  it.each([
    ['a challenge photo', 'challenge_packs/1/challenges/3/photo_upload_params', 'photo'],
    [
      'a custom challenge picture',
      'challenge_packs/1/challenges/challenge_photo_upload_params',
      'feature_image',
    ],
    ['a profile picture', 'users/photo_upload_params', 'photo'],
  ])('are signed for %s under the user’s own prefix', async (_case, path, member) => {
    const user = await signUp(server);
    const reply = await call(server, 'GET', path, { token: user.authentication_token });
    expect(reply.status).toBe(200);
    const credentials = reply.body[member] as PhotoCredentials;
    expect(Object.keys(credentials).sort()).toEqual([
      'AWSAccessKeyId',
      'acl',
      'key',
      'policy',
      'post_url',
      'signature',
    ]);
    // The key ends in the literal text `${filename}`, hence the escaped dollar and braces. The
    // client puts the file's name there before posting.
    expect(credentials.key).toMatch(new RegExp(`^users/${user.id}/.+\\$\\{filename\\}$`));
    expect(credentials.post_url).toBe(`${server.settings.publicUrl}/storage/`);
  });

  it.each([
    ['challenge_packs/1/challenges/999999/photo_upload_params', 404],
    ['challenge_packs/999999/challenges/challenge_photo_upload_params', 404],
  ])('answer %s with %i', async (path, status) => {
    const user = await signUp(server);
    expect((await call(server, 'GET', path, { token: user.authentication_token })).status).toBe(status);
  });
});

describe('a profile photo, end to end', () => {
  it('goes up to the storage endpoint, is finished, and the following profile update needs no password', async () => {
    const user = await signUp(server);
    const token = user.authentication_token;
    const credentials = (await call(server, 'GET', 'users/photo_upload_params', { token })).body
      .photo as PhotoCredentials;
    // Single quotes keep `${filename}` a plain placeholder and not a template. The same key is
    // then used in the form, in the finish request and in the expected address.
    const key = credentials.key.replace('${filename}', 'ironvaleProfile20260101.jpg');
    const form = multipart(
      {
        key,
        AWSAccessKeyId: credentials.AWSAccessKeyId,
        acl: 'public-read',
        policy: credentials.policy,
        signature: credentials.signature,
        'Content-Type': 'image/jpeg',
      },
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]),
    );
    const upload = await server.app.inject({
      method: 'POST',
      url: '/storage/',
      headers: { 'content-type': form.contentType },
      payload: form.body,
    });
    expect(upload.statusCode).toBeLessThan(300);

    // `photo_size` is 8 because the posted file is the eight bytes above.
    const upload_record = {
      photo_filename: 'ironvaleProfile20260101.jpg',
      photo_file_path: key,
      photo_original_filename: 'ironvaleProfile20260101.jpg',
      photo_stored_privately: false,
      photo_type: 'image',
      photo_size: 8,
    };
    const finished = await call(server, 'POST', 'users/finish_photo_upload', { token, form: upload_record });
    expect(finished.status).toBe(200);
    // `post_url` ends in a slash, so adding the key gives the full public address.
    const address = credentials.post_url + key;
    expect(finished.body.profile_picture).toBe(address);

    // Sends the whole user back with the new picture and no `current_password`. A 200 shows that
    // the unchanged account fields do not call for one.
    const update = await call(server, 'PUT', 'users/me', {
      token,
      form: { user: { ...user, profile_picture: address } },
    });
    expect(update.status).toBe(200);
    // Only the path of the address is injected, and the raw bytes are compared to show that the
    // stored photo comes back unaltered.
    const served = await server.app.inject({ method: 'GET', url: new URL(address).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]));
  });

  it.each([
    ['a key that was never uploaded', (id: number) => `users/${id}/profile/abc/none.jpg`],
    ['another user’s photo', () => 'users/1/profile/abc/theirs.jpg'],
    ['a key climbing out of the store', (id: number) => `users/${id}/../1/profile/abc/theirs.jpg`],
  ])('refuses to finish %s', async (_case, keyFor) => {
    // The other user's photo really exists, so the last two cases are not refused merely for a
    // missing file. For a user with id 5 the climbing key is
    // `users/5/../1/profile/abc/theirs.jpg`: it starts with his own prefix but resolves to user
    // 1's photo.
    await storePhoto(server, 'users/1/profile/abc/theirs.jpg');
    const user = await signUp(server);
    const reply = await call(server, 'POST', 'users/finish_photo_upload', {
      token: user.authentication_token,
      form: {
        photo_file_path: keyFor(user.id),
        photo_filename: 'x.jpg',
        photo_type: 'image',
        photo_size: 10,
      },
    });
    expect(reply.status).toBe(422);
    // The row is read directly to show that a refused finish leaves no picture behind, whatever
    // the reply says.
    const row = await server.db
      .selectFrom('users')
      .select('profile_picture')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row.profile_picture).toBeNull();
  });
});

describe('the storage quota', () => {
  /** Fetches a policy and posts a photo of the size with it, under its own file name. */
  const upload = async (to: TestServer, token: string, size: number, name = 'ironvale20260101.jpg') => {
    const credentials = (await call(to, 'GET', 'users/photo_upload_params', { token })).body
      .photo as PhotoCredentials;
    const { AWSAccessKeyId, policy, signature } = credentials;
    const key = credentials.key.replace('${filename}', name);
    const form = multipart(
      { key, AWSAccessKeyId, acl: 'public-read', policy, signature, 'Content-Type': 'image/jpeg' },
      Buffer.alloc(size, 0xff),
    );
    const reply = await to.app.inject({
      method: 'POST',
      url: '/storage/',
      headers: { 'content-type': form.contentType },
      payload: form.body,
    });
    return { key, reply };
  };

  it('refuses an upload that would take a user past his quota, with a clear reason, and keeps the rest', async () => {
    const small = await startTestServer({ UPLOAD_QUOTA_BYTES: '1024' });
    try {
      const user = await signUp(small);
      const first = await upload(small, user.authentication_token, 600);
      const second = await upload(small, user.authentication_token, 600);
      // The first 600 bytes fit in 1024. A second 600 would make 1200, so it is refused.
      expect([first.reply.statusCode, second.reply.statusCode]).toEqual([204, 403]);
      expect(second.reply.body).toContain('<Code>QuotaExceeded</Code>');
      expect(second.reply.body).toContain('Your photos fill all the storage an account has');
      expect(await small.photos.localStore!.stat(first.key)).toEqual({ size: 600 });
      // A null `stat` shows that the refused file left nothing under its key, while the first is
      // still there at its full size.
      expect(await small.photos.localStore!.stat(second.key)).toBeNull();
    } finally {
      await small.close();
    }
  });

  it('keeps exactly the simultaneous uploads that fit and refuses the rest', async () => {
    const small = await startTestServer({ UPLOAD_QUOTA_BYTES: '60000' });
    try {
      const user = await signUp(small);
      // Thirty files of 5000 bytes ask for 150000 in all. The quota of 60000 holds exactly 12, so
      // 18 must be refused even though the requests overlap. A separate name for each keeps them
      // from overwriting one another.
      const uploads = await Promise.all(
        Array.from({ length: 30 }, (_, i) => upload(small, user.authentication_token, 5000, `burst${i}.jpg`)),
      );
      // Which uploads win is not fixed, so the statuses are sorted before comparing. The default
      // sort compares text, which gives the right order for three-digit codes.
      const statuses = uploads.map(({ reply }) => reply.statusCode).sort();
      expect(statuses).toEqual([...Array(12).fill(204), ...Array(18).fill(403)]);
      const kept = await Promise.all(uploads.map(({ key }) => small.photos.localStore!.stat(key)));
      expect(kept.filter(Boolean)).toHaveLength(12);
      // The total equals the quota exactly: space was neither overbooked nor left held by a
      // refused upload.
      expect(await small.photos.localStore!.usage(`users/${user.id}/`)).toBe(60000);
    } finally {
      await small.close();
    }
  });
});

describe('upload claims', () => {
  it('go with the hourly pruning once their policies have long expired', async () => {
    // Faked before the server starts, so that intervals set during the start obey the test. Only
    // the interval functions are replaced; `Date` stays real, and file ages are measured against
    // real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const pruned = await startTestServer();
    try {
      const store = pruned.photos.localStore!;
      await store.claim('an old policy');
      await store.claim('a new policy');
      const claims = path.join(pruned.settings.storage.dataDir, 'claims');
      // One of the two made to look older than any policy lasts.
      const [oldest] = await readdir(claims);
      const longAgo = new Date(Date.now() - 26 * 3600 * 1000);
      await utimes(path.join(claims, oldest), longAgo, longAgo);
      vi.advanceTimersByTime(3600 * 1000);
      // Advancing the clock only fires the timer. The deletion goes on asynchronously, so the
      // directory is polled until one claim is left.
      await vi.waitFor(async () => expect(await readdir(claims)).toHaveLength(1));
      expect(await readdir(claims)).not.toContain(oldest);
    } finally {
      vi.useRealTimers();
      await pruned.close();
    }
  });
});
