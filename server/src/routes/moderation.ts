/*
 * Gives one operator a server-rendered queue of reported targets, with forms to act on them. Both
 * routes pass through the same guard, which claims an attempt for the caller's address, checks the
 * basic auth credentials and clears the count on success. The page puts a token derived from the
 * password into each form; the decision route wants that token back, along with a fitting origin,
 * before it applies the change in a transaction and redirects to the queue.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../catalogue/video.js';
import type { AppContext } from '../context.js';
import {
  decide,
  DECISIONS,
  describeTargets,
  openReportGroups,
  type Decision,
  type ReportGroup,
} from '../db/moderation.js';
import type { ReportTargetKind } from '../db/schema.js';
import { claimAttempt, clearFailedSignIns, OPERATOR_SIGN_IN } from '../db/signInFailures.js';
import { type BodyOf, formBody, idText, text } from '../http/schemas.js';
import { page, SECURITY_HEADERS } from '../pages/html.js';
import type { ModerationSettings } from '../settings.js';

/**
 * A new kind has to be added to this list by hand. The compiler demands a label for it in
 * KIND_NAMES but does not notice when it is absent here, and the form schema would then reject it.
 */
const KINDS: readonly ReportTargetKind[] = ['user', 'completion', 'comment', 'challenge'];
const KIND_NAMES: Record<ReportTargetKind, string> = {
  user: 'Account',
  completion: 'Completion',
  comment: 'Comment',
  challenge: 'Custom challenge',
};

/**
 * timingSafeEqual throws when the lengths differ, so the length is compared first. It is counted
 * in bytes, not characters: an accented letter takes two in UTF-8.
 */
const sameBytes = (a: string, b: string) => {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};

/** The operator's credentials from a basic auth header, checked against the settings. */
function isOperator(request: FastifyRequest, settings: ModerationSettings): boolean {
  const match = /^Basic ([A-Za-z0-9+/=]+)$/.exec(request.headers.authorization ?? '');
  if (!match || settings.operatorPassword === null) return false;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  // The first colon separates the two parts, so a password may contain colons and a username may
  // not: "op:a:b" is user "op" with password "a:b".
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  // Both compared, always, so the answer takes as long whichever is wrong.
  const userOk = sameBytes(decoded.slice(0, colon), settings.operatorUsername);
  const passwordOk = sameBytes(decoded.slice(colon + 1), settings.operatorPassword);
  return userOk && passwordOk;
}

/** The form token: fixed per password, and unreadable by another site, which cannot load the page. */
const formToken = (settings: ModerationSettings) =>
  createHmac('sha256', settings.operatorPassword ?? '')
    .update('operator decision form')
    .digest('hex');

/** A decision must come from this page: the browser's own word on the origin, when it gives one. */
function isSameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  // An absent header is no ground for refusal and leaves the matter to the origin check; any value
  // other than same-origin is refused.
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  // Without an origin header this check passes, and the form token, which the caller compares as
  // well, has to decide.
  if (origin === undefined) return true;
  try {
    // The URL's host keeps a port that is not the scheme's default, just as the Host header does,
    // so the two can be compared directly.
    return new URL(origin).host === request.headers.host;
  } catch {
    // An origin that does not parse as a URL, such as the word "null", ends up here.
    return false;
  }
}

// The page's own forms must carry its origin (no-referrer would send "null"), nothing goes further.
const OPERATOR_HEADERS = {
  ...SECURITY_HEADERS,
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

const STYLE = `<style>body{max-width:64rem}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #ddd;padding:.4rem;text-align:left;vertical-align:top}
form{display:inline}button{width:auto;padding:.25rem .6rem;margin:.1rem}.hidden{color:#b00}</style>`;

/**
 * The hidden field names must match decisionSchema. The id goes in unescaped because it is a
 * number; the strings are escaped.
 */
function decisionForm(token: string, kind: ReportTargetKind, id: number, action: Decision, label: string) {
  return `<form method="post" action="/admin/decisions">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="kind" value="${escapeHtml(kind)}">
<input type="hidden" name="id" value="${id}">
<input type="hidden" name="action" value="${escapeHtml(action)}">
<button type="submit">${escapeHtml(label)}</button></form>`;
}

/** Targets listed on one page of the queue. */
const PAGE_SIZE = 50;

function reportLines(group: ReportGroup): string {
  const lines = group.latest.map((report) => {
    // Empty parts are left out before joining: "spam" with the note "again" reads "spam: again", a
    // reason alone stands without a colon, and with neither the line says "offensive".
    const reason = [report.reason, report.note].filter(Boolean).join(': ');
    return `<li><b>${escapeHtml(report.reporter_username ?? '(deleted account)')}</b> ${escapeHtml(reason || 'offensive')}</li>`;
  });
  // The count covers all reports while latest may hold fewer: 12 reports with 5 listed adds "and 7
  // earlier".
  const more = group.reports - group.latest.length;
  return `${group.reports} ${group.reports === 1 ? 'report' : 'reports'}<ul>${lines.join('')}</ul>${more > 0 ? `and ${more} earlier` : ''}`;
}

function pageLinks(page: number, hasMore: boolean): string {
  const links = [
    page > 1 ? `<a href="/admin?page=${page - 1}">Newer reports</a>` : '',
    hasMore ? `<a href="/admin?page=${page + 1}">Older reports</a>` : '',
  ].filter(Boolean);
  return links.length ? `<p>${links.join(' · ')}</p>` : '';
}

function queuePage(
  groups: ReportGroup[],
  targets: Awaited<ReturnType<typeof describeTargets>>,
  token: string,
  page: number,
): string {
  // A group beyond the fiftieth is not shown and only signals another page: 51 groups give 50 rows
  // and a link onwards.
  const hasMore = groups.length > PAGE_SIZE;
  const shown = groups.slice(0, PAGE_SIZE);
  // A page past the end of the queue lands here too, and still gets its link back because its
  // number is above 1.
  if (shown.length === 0) return `${STYLE}<p class="note">No open reports.</p>${pageLinks(page, false)}`;
  const lines = shown.map((group) => {
    // The key must be built just as describeTargets builds it, such as "comment:12". A target
    // without an entry is shown as "(gone)".
    const target = targets.get(`${group.target_kind}:${group.target_id}`);
    // A reported account has no content to hide, so its row offers only the account decision.
    const content =
      group.target_kind === 'user'
        ? ''
        : group.hidden
          ? `<span class="hidden">hidden</span> ${decisionForm(token, group.target_kind, group.target_id, 'restore', 'Restore')}`
          : `shown ${decisionForm(token, group.target_kind, group.target_id, 'hide', 'Hide')}`;
    // The loose comparison covers both a target that was not found and one without an owner;
    // neither has an account to suspend.
    const account =
      target?.owner_id == null
        ? ''
        : target.suspended
          ? `<span class="hidden">suspended</span> ${decisionForm(token, 'user', target.owner_id, 'unsuspend', 'Restore account')}`
          : decisionForm(token, 'user', target.owner_id, 'suspend', 'Suspend account');
    return `<tr><td>${escapeHtml(group.first_reported_at)}</td>
<td>${escapeHtml(KIND_NAMES[group.target_kind])} ${group.target_id}<br>${escapeHtml(target?.text ?? '(gone)')}</td>
<td>${escapeHtml(target?.owner ?? '')}</td><td>${reportLines(group)}</td><td>${content}</td><td>${account}</td></tr>`;
  });
  return `${STYLE}<table><thead><tr><th>First reported</th><th>What</th><th>Whose</th><th>Reports</th>
<th>Content</th><th>Account</th></tr></thead><tbody>${lines.join('\n')}</tbody></table>${pageLinks(page, hasMore)}`;
}

const decisionSchema = formBody(
  {
    token: text(100),
    kind: { type: 'string', enum: [...KINDS] },
    id: idText,
    action: { type: 'string', enum: [...DECISIONS] },
  },
  ['token', 'kind', 'id', 'action'],
);

/**
 * The operator's page: reported targets, the longest-waiting first, a page at a time with their
 * reports counted, and his decisions on them. Without a password in
 * the settings it is not there at all.
 */
export async function moderationRoutes(app: FastifyInstance, { db, settings }: AppContext): Promise<void> {
  const operator = settings.moderation;
  // Only a 401 carries the www-authenticate header, which is what makes a browser ask for
  // credentials.
  const refuse = (reply: FastifyReply, status: number, message: string) =>
    reply
      .status(status)
      .headers({
        ...SECURITY_HEADERS,
        ...(status === 401
          ? { 'www-authenticate': 'Basic realm="Ironvale moderation", charset="UTF-8"' }
          : {}),
      })
      .type('text/html; charset=utf-8')
      .send(page('Moderation', `<p class="error">${escapeHtml(message)}</p>`));
  const challenge = (reply: FastifyReply) => refuse(reply, 401, 'Operator credentials needed');
  // Guesses at the operator's password are counted as sign-in failures are, before they are checked.
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (operator.operatorPassword === null) return refuse(reply, 404, 'Not found');
    // A request without credentials is not counted, since a browser's first visit comes without
    // them.
    if (request.headers.authorization === undefined) return challenge(reply);
    // The result is the number of seconds still to wait; zero lets the check go on.
    const wait = await claimAttempt(db, OPERATOR_SIGN_IN, request.ip);
    if (wait > 0) return refuse(reply, 429, `Too many failed sign-ins. Try again in ${wait} seconds.`);
    if (!isOperator(request, operator)) return challenge(reply);
    await clearFailedSignIns(db, OPERATOR_SIGN_IN, request.ip);
  };

  app.get<{ Querystring: { page?: string } }>('/admin', { preHandler: guard }, async (request, reply) => {
    // Anything but a whole number from 1 to 999999 falls back to the first page, so the offset
    // cannot be negative. Page 3 starts at offset 100.
    const number = /^[1-9]\d{0,5}$/.test(request.query.page ?? '') ? Number(request.query.page) : 1;
    const groups = await openReportGroups(db, (number - 1) * PAGE_SIZE, PAGE_SIZE);
    const targets = await describeTargets(db, groups);
    return reply
      .headers(OPERATOR_HEADERS)
      .type('text/html; charset=utf-8')
      .send(page('Moderation', queuePage(groups, targets, formToken(operator), number)));
  });

  app.post<{ Body: BodyOf<typeof decisionSchema> }>(
    '/admin/decisions',
    { preHandler: guard, schema: { body: decisionSchema } },
    async (request, reply) => {
      if (!isSameOrigin(request) || !sameBytes(request.body.token, formToken(operator))) {
        return refuse(reply, 403, 'This form did not come from the moderation page');
      }
      const { kind, id, action } = request.body;
      const isAccountDecision = action === 'suspend' || action === 'unsuspend';
      // The two sides must agree: suspend and unsuspend go with kind user, the other decisions
      // with the other kinds. Hiding a user compares false with true and is refused.
      if (isAccountDecision !== (kind === 'user')) return refuse(reply, 422, 'That decision does not fit');
      await db
        .transaction()
        .execute((trx) => decide(trx, kind as ReportTargetKind, Number(id), action as Decision));
      // Status 303 makes the browser fetch the queue with GET, so reloading the page does not send
      // the decision again.
      return reply.redirect('/admin', 303);
    },
  );
}
