import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { developmentToken } from '../src/identity/index.js';
import {
  befriend,
  call,
  createCustomChallenge,
  type Person,
  signUp,
  storePhoto,
  testServerForFile,
} from './harness.js';

const server = testServerForFile({}, { seed: true });

const as = (who: Person) => ({ token: who.authentication_token });

/** Every column that refers to a user, found in the database itself so that new tables are covered too. */
async function userColumns(): Promise<{ table_name: string; column_name: string }[]> {
  const query = server.settings.databaseUrl
    ? sql<{ table_name: string; column_name: string }>`
        select kcu.table_name, kcu.column_name
        from information_schema.referential_constraints rc
        join information_schema.key_column_usage kcu
          on kcu.constraint_name = rc.constraint_name and kcu.constraint_schema = rc.constraint_schema
        join information_schema.constraint_column_usage ccu
          on ccu.constraint_name = rc.unique_constraint_name and ccu.constraint_schema = rc.unique_constraint_schema
        where ccu.table_name = 'users' and kcu.constraint_schema = current_schema()`
    : sql<{ table_name: string; column_name: string }>`
        select m.name as table_name, f."from" as column_name
        from sqlite_master m join pragma_foreign_key_list(m.name) f
        where m.type = 'table' and f."table" = 'users'`;
  const found = (await query.execute(server.db)).rows;
  // Kept without a foreign key: the one user a custom challenge was sent to.
  return [
    ...found,
    { table_name: 'challenges', column_name: 'shared_with_id' },
    { table_name: 'users', column_name: 'id' },
  ];
}

/**
 * The tables of this file's database only: the introspection of the whole database would trip over
 * the schemas other test files drop meanwhile.
 */
async function ownTables(): Promise<string[]> {
  const query = server.settings.databaseUrl
    ? sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE'`
    : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
  return (await query.execute(server.db)).rows.map((row) => row.name);
}

/** Where the user is still named: a column referring to him, or a text holding his e-mail or username. */
async function traces(user: Person): Promise<string[]> {
  const found: string[] = [];
  for (const { table_name, column_name } of await userColumns()) {
    const rows = await server.db
      .selectFrom(sql.table(table_name).as('t'))
      .select(sql.ref(column_name).as('v'))
      .where(sql.ref(column_name), '=', user.id)
      .execute();
    if (rows.length > 0) found.push(`${table_name}.${column_name}`);
  }
  for (const table of await ownTables()) {
    const rows = await server.db.selectFrom(sql.table(table).as('t')).selectAll().execute();
    for (const row of rows) {
      const text = JSON.stringify(row).toLowerCase();
      if (text.includes(user.email) || text.includes(`"${user.username.toLowerCase()}"`)) found.push(table);
    }
  }
  return found;
}

const deleteAccount = (who: Person, form: Record<string, string>) =>
  call(server, 'DELETE', 'users/me', { ...as(who), form });
const refusal = async (who: Person, form: Record<string, string>) =>
  (await deleteAccount(who, form)).body.errors.map((error: { message: string }) => error.message);

async function joinTeam(owner: Person, name: string, members: Person[]) {
  const team = await call(server, 'POST', 'teams', { ...as(owner), form: { team: { name } } });
  for (const member of members) {
    await call(server, 'POST', 'teams/invite_user', { ...as(owner), form: { name, user_id: member.id } });
    await call(server, 'POST', 'teams/approve_user_invitation', {
      ...as(member),
      form: { name, user_id: member.id },
    });
  }
  return team.body.id as number;
}

const packs = async (who: Person) =>
  (await call(server, 'GET', 'challenge_packs', as(who))).body as {
    challenges: { id: number; challenge_activity_type: string; challenge_pack_id: number }[];
  }[];

describe('deleting an account', () => {
  it('asks an e-mail account for its password and a social one for the typed word', async () => {
    const mail = await signUp(server);
    expect(await refusal(mail, {})).toEqual(["Current password can't be blank"]);
    expect(await refusal(mail, { current_password: 'wrong-pass' })).toEqual(['Current password is invalid']);
    const social = (
      await call(server, 'POST', 'users/apple_sign_in', {
        form: { access_token: developmentToken('Sam', 'sam@example.test') },
      })
    ).body as Person & { has_password: boolean };
    expect(social.has_password).toBe(false);
    for (const confirmation of ['', 'delete me']) {
      expect(await refusal(social, { confirmation })).toEqual(['Type DELETE to confirm']);
    }
    expect((await deleteAccount(social, { confirmation: 'DELETE' })).status).toBe(204);
    expect((await call(server, 'GET', 'users/leaderboard', as(mail))).status).toBe(200);
  });

  it('leaves no row that names him, keeps his reports without his name and hands his team on', async () => {
    const [ann, bob, cid, dan] = [
      await signUp(server),
      await signUp(server),
      await signUp(server),
      await signUp(server),
    ];
    await befriend(server, ann, bob);
    await befriend(server, bob, cid);
    await call(server, 'POST', 'users/request_friend', { ...as(bob), form: { id: dan.id } });
    await call(server, 'POST', 'users/send_reminder', { ...as(bob), form: { id: ann.id } });
    await call(server, 'POST', 'users/register_device', {
      ...as(bob),
      form: { token: `phone-${bob.id}`, device_type: 'ios' },
    });

    const activity = (await packs(bob))
      .flatMap((p) => p.challenges)
      .find((c) => c.challenge_activity_type === 'activity')!;
    await call(
      server,
      'POST',
      `challenge_packs/${activity.challenge_pack_id}/challenges/${activity.id}/complete`,
      {
        ...as(bob),
        form: { completed: true, challenge_data: { completed: true } },
      },
    );
    await call(server, 'POST', 'users/trash_talk', {
      ...as(bob),
      form: { id: '', challenge_id: '', message: 'Bob was here' },
    });
    await call(server, 'POST', 'users/trash_talk', {
      ...as(ann),
      form: { id: bob.id, challenge_id: '', message: 'To Bob' },
    });
    const custom = await createCustomChallenge(server, bob.authentication_token, 1, { title: 'Bob asks' });
    await createCustomChallenge(server, ann.authentication_token, 1, {
      shared_with: 'user',
      shared_with_id: bob.id,
    });

    const annPost = await call(server, 'POST', 'users/trash_talk', {
      ...as(ann),
      form: { id: '', challenge_id: '', message: 'Ann posts' },
    });
    expect(annPost.status).toBe(201);
    const annEvent = (await call(server, 'GET', 'users/event_stream', as(bob))).body.events.find(
      (e: { event_attributes: { comment_text?: string } }) => e.event_attributes.comment_text === 'Ann posts',
    );
    await call(server, 'POST', `trash_talk_comments/${annEvent.id}/offensive`, as(bob));
    const bobEvent = (await call(server, 'GET', 'users/event_stream', as(ann))).body.events.find(
      (e: { event_attributes: { comment_text?: string } }) =>
        e.event_attributes.comment_text === 'Bob was here',
    );
    await call(server, 'POST', `trash_talk_comments/${bobEvent.id}/offensive`, as(ann));

    const shared = await joinTeam(bob, `Shared ${bob.id}`, [cid, ann]);
    const alone = await joinTeam(bob, `Alone ${bob.id}`, []);
    await joinTeam(ann, `Ann's ${ann.id}`, [bob]);

    const bobPhoto = `users/${bob.id}/profile/aa/me.jpg`;
    const annPhoto = `users/${ann.id}/profile/bb/me.jpg`;
    await storePhoto(server, bobPhoto);
    await storePhoto(server, annPhoto);
    expect(await userColumns()).toContainEqual({ table_name: 'auth_tokens', column_name: 'user_id' });
    expect(await ownTables()).toContain('sign_in_failures');
    expect(await traces(bob)).not.toEqual([]);

    expect((await deleteAccount(bob, { current_password: 'secret-pass' })).status).toBe(204);

    expect(await traces(bob)).toEqual([]);
    const store = server.photos.localStore!;
    expect([await store.stat(bobPhoto), await store.stat(annPhoto)]).toEqual([null, { size: 10 }]);
    const teams = await server.db
      .selectFrom('teams')
      .select(['id', 'creator_id'])
      .where('id', 'in', [shared, alone])
      .execute();
    expect(teams).toEqual([{ id: shared, creator_id: cid.id }]);
    const reports = await server.db
      .selectFrom('event_reports')
      .select(['user_id', 'event_id'])
      .where('event_kind', '=', 'comment')
      .where('event_id', 'in', [annEvent.id, bobEvent.id])
      .execute();
    expect(reports).toEqual([{ user_id: null, event_id: annEvent.id }]);
    expect((await packs(ann)).flatMap((p) => p.challenges).some((c) => c.id === custom.body.id)).toBe(false);
    const texts = (await call(server, 'GET', 'users/event_stream', as(ann))).body.events.map(
      (e: { event_attributes: { comment_text?: string } }) => e.event_attributes.comment_text,
    );
    expect(texts).toContain('Ann posts');
    expect(texts).not.toContain('Bob was here');
  });

  it('closes the open reports against him as "account deleted", his name out of their notes', async () => {
    const [ann, bob] = [await signUp(server), await signUp(server)];
    const note = `${bob.username.toUpperCase()} sends me threats, ${bob.username} again`;
    await call(server, 'POST', 'users/report', { ...as(ann), form: { id: bob.id, reason: 'other', note } });
    expect((await deleteAccount(bob, { current_password: 'secret-pass' })).status).toBe(204);
    const reports = await server.db
      .selectFrom('reports')
      .select(['note', 'closed_as'])
      .where('target_kind', '=', 'user')
      .where('target_id', '=', bob.id)
      .execute();
    expect(reports).toEqual([
      { note: '(deleted account) sends me threats, (deleted account) again', closed_as: 'account deleted' },
    ]);
  });

  it('ends his sessions and sign-in, and leaves his e-mail free to sign up again', async () => {
    const gone = await signUp(server);
    expect((await deleteAccount(gone, { current_password: 'secret-pass' })).status).toBe(204);
    expect((await call(server, 'GET', 'users/leaderboard', as(gone))).status).toBe(401);
    const signIn = await call(server, 'POST', 'users/sign_in', {
      form: { user: { email: gone.email, password: 'secret-pass' } },
    });
    expect(signIn.status).toBe(401);
    const again = await call(server, 'POST', 'users', {
      form: { user: { username: gone.username, email: gone.email, password: 'secret-pass' } },
    });
    expect(again.status).toBe(201);
    expect(again.body.id).not.toBe(gone.id);
  });

  it('is refused to the shared anonymous account', async () => {
    const anonymous = await call(server, 'POST', 'users/sign_in', {
      form: {
        user: { email: server.settings.anonymousUserEmail, password: server.settings.anonymousUserPassword },
      },
    });
    expect(
      (await deleteAccount(anonymous.body, { current_password: server.settings.anonymousUserPassword }))
        .status,
    ).toBe(403);
  });
});
