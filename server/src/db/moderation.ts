import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from './connect.js';
import { revokeOtherTokens } from './users.js';
import type { ReportTargetKind } from './schema.js';
import { now } from './values.js';

/** Content the operator hid, or that enough people reported and he has not reviewed yet: gone for everybody. */
export function notHidden(kind: Exclude<ReportTargetKind, 'user'>, idColumn: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(idColumn)} not in (
    select hidden_content.target_id from hidden_content where hidden_content.target_kind = ${kind})`;
}

/** notHidden for a query that reads one row: a lookup by key instead of the list of all hidden ones. */
export function notHiddenOne(kind: Exclude<ReportTargetKind, 'user'>, idColumn: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from hidden_content
    where hidden_content.target_kind = ${kind} and hidden_content.target_id = ${sql.ref(idColumn)})`;
}

export interface NewReport {
  reporterId: number;
  kind: ReportTargetKind;
  targetId: number;
  reason?: string | null;
  note?: string | null;
}

export interface ReportLimits {
  /** Content reported by this many distinct people is hidden until the operator reviews it. */
  hideAfterReports: number;
  /** Reports one reporter may make in a day. */
  reportsPerDay: number;
}

/** Counts one more report of the reporter's today in one statement; false when the day's are used up. */
async function takeReportOfTheDay(db: Db, reporterId: number, perDay: number): Promise<boolean> {
  const taken = await db
    .insertInto('report_days')
    .values({ reporter_id: reporterId, day: now().slice(0, 10), reports: 1 })
    .onConflict((oc) =>
      oc
        .columns(['reporter_id', 'day'])
        .doUpdateSet((eb) => ({ reports: eb('report_days.reports', '+', 1) }))
        .where('report_days.reports', '<', perDay),
    )
    .executeTakeFirst();
  return Number(taken.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Days gone by no longer limit anybody. */
export async function pruneReportDays(db: Db, time = Date.now()): Promise<void> {
  await db.deleteFrom('report_days').where('day', '<', new Date(time).toISOString().slice(0, 10)).execute();
}

/** Whether the reporter has an open report on the target. */
async function hasOpenReport(db: Db, report: NewReport): Promise<boolean> {
  const open = await db
    .selectFrom('reports')
    .select('id')
    .where('reporter_id', '=', report.reporterId)
    .where('target_kind', '=', report.kind)
    .where('target_id', '=', report.targetId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return open !== undefined;
}

/**
 * Keeps the report (one open report per reporter and target, and no more than the reporter's daily
 * number) and hides the content once enough distinct people have reported it since the operator
 * last looked. False when the reporter's reports for the day are used up and nothing was kept.
 */
export async function addReport(db: Db, report: NewReport, limits: ReportLimits): Promise<boolean> {
  if (!(await hasOpenReport(db, report))) {
    if (!(await takeReportOfTheDay(db, report.reporterId, limits.reportsPerDay))) return false;
    // Another of his reports on the target may have come in meanwhile; the database keeps one.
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
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  if (report.kind === 'user') return true;
  const { count } = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.count<number | string>('reporter_id').distinct().as('count'))
    .where('target_kind', '=', report.kind)
    .where('target_id', '=', report.targetId)
    .where('closed_at', 'is', null)
    .executeTakeFirstOrThrow();
  if (Number(count) >= limits.hideAfterReports) await setHidden(db, report.kind, report.targetId, true);
  return true;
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
    if (action === 'suspend') await revokeOtherTokens(db, targetId, null);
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

/** A reported target with its open reports counted, and whether it is hidden now. */
export interface ReportGroup {
  target_kind: ReportTargetKind;
  target_id: number;
  reports: number;
  first_reported_at: string;
  hidden: boolean;
  /** The latest few of its reports. */
  latest: { reporter_username: string | null; reason: string | null; note: string | null }[];
}

/** Reports shown of each target: enough to judge by, never a flood's worth. */
const LATEST_PER_TARGET = 3;

/**
 * One page of the targets with open reports, the longest-waiting first; one more group than asked
 * for tells that another page follows.
 */
export async function openReportGroups(db: Db, offset: number, limit: number): Promise<ReportGroup[]> {
  const groups = await db
    .selectFrom('reports')
    .leftJoin('hidden_content', (join) =>
      join
        .onRef('hidden_content.target_kind', '=', 'reports.target_kind')
        .onRef('hidden_content.target_id', '=', 'reports.target_id'),
    )
    .select((eb) => [
      'reports.target_kind',
      'reports.target_id',
      eb.fn.countAll<number | string>().as('reports'),
      eb.fn.min('reports.created_at').as('first_reported_at'),
      eb.fn.max('hidden_content.id').as('hidden_id'),
    ])
    .where('reports.closed_at', 'is', null)
    .groupBy(['reports.target_kind', 'reports.target_id'])
    .orderBy((eb) => eb.fn.min('reports.created_at'))
    .orderBy((eb) => eb.fn.min('reports.id'))
    .offset(offset)
    .limit(limit + 1)
    .execute();
  const described: ReportGroup[] = [];
  for (const group of groups) {
    const latest = await db
      .selectFrom('reports')
      .leftJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
      .select(['reporter.username as reporter_username', 'reports.reason', 'reports.note'])
      .where('reports.target_kind', '=', group.target_kind)
      .where('reports.target_id', '=', group.target_id)
      .where('reports.closed_at', 'is', null)
      .orderBy('reports.created_at', 'desc')
      .orderBy('reports.id', 'desc')
      .limit(LATEST_PER_TARGET)
      .execute();
    described.push({
      target_kind: group.target_kind,
      target_id: group.target_id,
      reports: Number(group.reports),
      first_reported_at: group.first_reported_at,
      hidden: group.hidden_id !== null,
      latest,
    });
  }
  return described;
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
