import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from './connect.js';
import type { ReportTargetKind } from './schema.js';
import { now } from './values.js';

/** Content the operator hid, or that enough people reported and he has not reviewed yet: gone for everybody. */
export function notHidden(kind: Exclude<ReportTargetKind, 'user'>, idColumn: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(idColumn)} not in (
    select hidden_content.target_id from hidden_content where hidden_content.target_kind = ${kind})`;
}

export interface NewReport {
  reporterId: number;
  kind: ReportTargetKind;
  targetId: number;
  reason?: string | null;
  note?: string | null;
}

/**
 * Keeps the report (one open report per reporter and target) and hides the content once `threshold`
 * distinct people have reported it since the operator last looked.
 */
export async function addReport(db: Db, report: NewReport, threshold: number): Promise<void> {
  const open = await db
    .selectFrom('reports')
    .select('id')
    .where('reporter_id', '=', report.reporterId)
    .where('target_kind', '=', report.kind)
    .where('target_id', '=', report.targetId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  if (!open) {
    await db
      .insertInto('reports')
      .values({
        reporter_id: report.reporterId,
        target_kind: report.kind,
        target_id: report.targetId,
        reason: report.reason ?? null,
        note: report.note ?? null,
        created_at: now(),
      })
      .execute();
  }
  if (report.kind === 'user') return;
  const { count } = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.count<number | string>('reporter_id').distinct().as('count'))
    .where('target_kind', '=', report.kind)
    .where('target_id', '=', report.targetId)
    .where('closed_at', 'is', null)
    .executeTakeFirstOrThrow();
  if (Number(count) >= threshold) await setHidden(db, report.kind, report.targetId, true);
}

/** The reporter takes his open report back; content it helped hide stays hidden until reviewed. */
export async function withdrawReport(db: Db, reporterId: number, kind: ReportTargetKind, targetId: number) {
  await db
    .deleteFrom('reports')
    .where('reporter_id', '=', reporterId)
    .where('target_kind', '=', kind)
    .where('target_id', '=', targetId)
    .where('closed_at', 'is', null)
    .execute();
}

async function setHidden(db: Db, kind: ReportTargetKind, targetId: number, hidden: boolean): Promise<void> {
  if (hidden) {
    await db
      .insertInto('hidden_content')
      .values({ target_kind: kind, target_id: targetId, created_at: now() })
      .onConflict((oc) => oc.columns(['target_kind', 'target_id']).doNothing())
      .execute();
  } else {
    await db
      .deleteFrom('hidden_content')
      .where('target_kind', '=', kind)
      .where('target_id', '=', targetId)
      .execute();
  }
}

export const DECISIONS = ['hide', 'restore', 'suspend', 'unsuspend'] as const;
export type Decision = (typeof DECISIONS)[number];

/** Carries out and records the operator's decision, which closes the target's open reports. */
export async function decide(
  db: Db,
  kind: ReportTargetKind,
  targetId: number,
  action: Decision,
): Promise<void> {
  const time = now();
  if (action === 'suspend' || action === 'unsuspend') {
    await db
      .updateTable('users')
      .set({ suspended_at: action === 'suspend' ? time : null })
      .where('id', '=', targetId)
      .execute();
    // A suspended account's tokens stop working at once.
    if (action === 'suspend') await db.deleteFrom('auth_tokens').where('user_id', '=', targetId).execute();
  } else {
    await setHidden(db, kind, targetId, action === 'hide');
  }
  await db
    .updateTable('reports')
    .set({ closed_at: time, closed_as: action })
    .where('target_kind', '=', kind)
    .where('target_id', '=', targetId)
    .where('closed_at', 'is', null)
    .execute();
  await db
    .insertInto('moderation_decisions')
    .values({ target_kind: kind, target_id: targetId, action, created_at: time })
    .execute();
}

export const ACCOUNT_DELETED = 'account deleted';

/** Closes the open reports against an account being deleted, his name taken out of their notes. */
export async function closeReportsAgainst(db: Db, userId: number, username: string | null): Promise<void> {
  const open = await db
    .selectFrom('reports')
    .select(['id', 'note'])
    .where('target_kind', '=', 'user')
    .where('target_id', '=', userId)
    .where('closed_at', 'is', null)
    .execute();
  const name = username && new RegExp(username.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu');
  for (const report of open) {
    await db
      .updateTable('reports')
      .set({
        closed_at: now(),
        closed_as: ACCOUNT_DELETED,
        note: name && report.note ? report.note.replace(name, '(deleted account)') : report.note,
      })
      .where('id', '=', report.id)
      .execute();
  }
}

/** Open reports, oldest first, with the reporter's name and whether the target is hidden now. */
export function openReports(db: Db) {
  return db
    .selectFrom('reports')
    .leftJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .leftJoin('hidden_content', (join) =>
      join
        .onRef('hidden_content.target_kind', '=', 'reports.target_kind')
        .onRef('hidden_content.target_id', '=', 'reports.target_id'),
    )
    .select([
      'reports.id',
      'reports.target_kind',
      'reports.target_id',
      'reports.reason',
      'reports.note',
      'reports.created_at',
      'reporter.username as reporter_username',
      'hidden_content.id as hidden_id',
    ])
    .where('reports.closed_at', 'is', null)
    .orderBy('reports.created_at')
    .orderBy('reports.id')
    .execute();
}

interface TargetRow {
  id: number;
  owner_id: number | null;
  owner: string | null;
  text: string | null;
  suspended_at: string | null;
}

const OWNER = ['owner.id as owner_id', 'owner.username as owner', 'owner.suspended_at'] as const;

/** How each kind of target is looked up: its id, whose it is and a line of what it says. */
const TARGETS: Record<ReportTargetKind, (db: Db, ids: number[]) => Promise<TargetRow[]>> = {
  user: (db, ids) =>
    db
      .selectFrom('users as owner')
      .select(['owner.id', 'owner.profile_picture as text', ...OWNER])
      .where('owner.id', 'in', ids)
      .execute(),
  comment: (db, ids) =>
    db
      .selectFrom('comments')
      .innerJoin('users as owner', 'owner.id', 'comments.user_id')
      .select(['comments.id', 'comments.comment_text as text', ...OWNER])
      .where('comments.id', 'in', ids)
      .execute(),
  completion: (db, ids) =>
    db
      .selectFrom('completions')
      .innerJoin('users as owner', 'owner.id', 'completions.user_id')
      .innerJoin('challenges', 'challenges.id', 'completions.challenge_id')
      .select(['completions.id', 'challenges.title as text', ...OWNER])
      .where('completions.id', 'in', ids)
      .execute(),
  challenge: (db, ids) =>
    db
      .selectFrom('challenges')
      .leftJoin('users as owner', 'owner.id', 'challenges.creator_id')
      .select(['challenges.id', 'challenges.title as text', ...OWNER])
      .where('challenges.id', 'in', ids)
      .execute(),
};

export interface TargetSummary {
  owner_id: number | null;
  owner: string | null;
  text: string;
  suspended: boolean;
}

/** A few words on each target, for the operator, by "kind:id": whose it is and what it says. */
export async function describeTargets(
  db: Db,
  targets: readonly { target_kind: ReportTargetKind; target_id: number }[],
): Promise<Map<string, TargetSummary>> {
  const described = new Map<string, TargetSummary>();
  for (const kind of Object.keys(TARGETS) as ReportTargetKind[]) {
    const ids = [...new Set(targets.filter((t) => t.target_kind === kind).map((t) => t.target_id))];
    if (ids.length === 0) continue;
    for (const row of await TARGETS[kind](db, ids)) {
      described.set(`${kind}:${row.id}`, {
        owner_id: row.owner_id,
        owner: row.owner,
        text: row.text ?? '',
        suspended: row.suspended_at !== null,
      });
    }
  }
  return described;
}
