import { createHash } from 'node:crypto';
import type { AppContext } from '../context.js';
import { CATALOGUE_SCOPE, stampOf } from '../db/changeStamps.js';
import {
  activeCompletions,
  allPacks,
  catalogueChallenges,
  challengeReports,
  creatorsOf,
  visibleCustomChallenges,
} from '../db/catalogue.js';
import type { ChallengeRow } from '../db/schema.js';
import { vouchCountsOfAuthor } from '../db/vouches.js';
import { KeptReplies } from '../replies/keptReplies.js';
import { challengeReply, packReply } from '../replies/challenges.js';
import { challengeSchema, packSchema, serialiserOf } from '../replies/schemas.js';

// The pack list is the catalogue, the same for everybody, with the viewer's own marks (completions,
// reports) and the custom challenges he may see. The catalogue is serialised once per change of its
// stamp; a viewer's list serialises only what is his and splices it in, and is kept until his own
// stamps change. The serialisers are the ones Fastify builds from the same reply schemas, so the
// bytes are those the route's schema would give.

const serialiseChallenge = serialiserOf(challengeSchema);
const serialisePack = serialiserOf(packSchema);

/** Where a challenge's text lies in the catalogue's. */
interface Span {
  row: ChallengeRow;
  start: number;
  end: number;
}

/** The catalogue's text as nobody's (nothing completed or reported), and where each piece lies in it. */
interface KeptCatalogue {
  bytes: Buffer;
  packs: Map<number, { spans: Span[]; inside: number }>;
  spans: Map<number, Span>;
}

/** A change to the catalogue's text: `text` in place of what lies from `start` to `end`. */
interface Edit {
  start: number;
  end: number;
  text: string;
}

function byPack(rows: ChallengeRow[]): Map<number, ChallengeRow[]> {
  const packs = new Map<number, ChallengeRow[]>();
  for (const row of rows) {
    const pack = packs.get(row.challenge_pack_id);
    if (pack) pack.push(row);
    else packs.set(row.challenge_pack_id, [row]);
  }
  return packs;
}

async function keepCatalogue(ctx: AppContext): Promise<KeptCatalogue> {
  const [packs, challenges] = await Promise.all([allPacks(ctx.db), catalogueChallenges(ctx.db)]);
  const nobodys = (row: ChallengeRow) =>
    serialiseChallenge(
      challengeReply(
        row,
        { completion: undefined, reportedAt: undefined, viewerId: 0 },
        ctx.photos.publicUrl,
        ctx.settings.videoEmbedHost,
      ),
    );
  const challengesOf = byPack(challenges);
  const pieces: string[] = [];
  let offset = 0;
  const add = (text: string) => {
    pieces.push(text);
    offset += Buffer.byteLength(text);
  };
  const kept: KeptCatalogue = { bytes: Buffer.alloc(0), packs: new Map(), spans: new Map() };
  add('[');
  for (const [p, pack] of packs.entries()) {
    if (p > 0) add(',');
    const empty = serialisePack(packReply(pack, [], ctx.settings.videoEmbedHost));
    // The challenges are the pack's last member: its text ends with "[]}".
    add(empty.slice(0, -2));
    const spans: Span[] = [];
    kept.packs.set(pack.id, { spans, inside: offset });
    for (const [c, row] of (challengesOf.get(pack.id) ?? []).entries()) {
      if (c > 0) add(',');
      const start = offset;
      add(nobodys(row));
      const span = { row, start, end: offset };
      spans.push(span);
      kept.spans.set(row.id, span);
    }
    add(empty.slice(-2));
  }
  add(']');
  kept.bytes = Buffer.from(pieces.join(''));
  return kept;
}

const inPackOrder = (a: ChallengeRow, b: ChallengeRow) => a.position - b.position || a.id - b.id;

/**
 * Where a pack's custom challenges go (in their order): each before the first kept challenge after
 * it, else after the pack's last; into a pack of none, all together.
 */
function insertions(
  catalogue: KeptCatalogue,
  packId: number,
  texts: { row: ChallengeRow; text: string }[],
): Edit[] {
  const pack = catalogue.packs.get(packId);
  if (!pack) return [];
  const last = pack.spans.at(-1);
  if (!last) return [{ start: pack.inside, end: pack.inside, text: texts.map((t) => t.text).join(',') }];
  return texts.map(({ row, text }) => {
    const next = pack.spans.find((span) => inPackOrder(span.row, row) > 0);
    return next
      ? { start: next.start, end: next.start, text: `${text},` }
      : { start: last.end, end: last.end, text: `,${text}` };
  });
}

/** The catalogue's text with the edits made. */
function edited(catalogue: KeptCatalogue, edits: Edit[]): Buffer {
  // Insertions at one place keep their order, and come before a replacement there.
  const ordered = edits
    .map((edit, index) => ({ edit, index }))
    .sort((a, b) => a.edit.start - b.edit.start || a.edit.end - b.edit.end || a.index - b.index);
  const parts: Buffer[] = [];
  let cursor = 0;
  for (const { edit } of ordered) {
    parts.push(catalogue.bytes.subarray(cursor, edit.start), Buffer.from(edit.text));
    cursor = edit.end;
  }
  parts.push(catalogue.bytes.subarray(cursor));
  return Buffer.concat(parts);
}

/** How many bytes of viewers' pack lists a process keeps. */
const KEPT_PACK_LIST_BYTES = 64 * 1024 * 1024;

/**
 * GET challenge_packs: every pack with the challenges the viewer sees, as the reply's bytes, under his
 * pack list's stamps as the request read them (with its token, before any of the rows).
 */
export function packLists(ctx: AppContext) {
  const catalogue = new KeptReplies<'catalogue', KeptCatalogue>(1);
  const lists = new KeptReplies<number, Buffer>(KEPT_PACK_LIST_BYTES, (bytes) => bytes.length);
  const build = async (viewerId: number, stamps: string): Promise<Buffer> => {
    const [kept, completions, reports, custom, vouches] = await Promise.all([
      catalogue.get('catalogue', stampOf(stamps, CATALOGUE_SCOPE), () => keepCatalogue(ctx)),
      activeCompletions(ctx.db, viewerId),
      challengeReports(ctx.db, viewerId),
      visibleCustomChallenges(ctx.db, viewerId),
      vouchCountsOfAuthor(ctx.db, viewerId),
    ]);
    const creatorOf = await creatorsOf(ctx.db, custom);
    const viewers = (row: ChallengeRow) =>
      serialiseChallenge(
        challengeReply(
          row,
          {
            completion: completions.get(row.id),
            reportedAt: reports.get(row.id),
            viewerId,
            creator: creatorOf(row),
            vouches: vouches.get(row.id),
          },
          ctx.photos.publicUrl,
          ctx.settings.videoEmbedHost,
        ),
      );
    const edits: Edit[] = [];
    for (const id of new Set([...completions.keys(), ...reports.keys()])) {
      const span = kept.spans.get(id);
      if (span) edits.push({ start: span.start, end: span.end, text: viewers(span.row) });
    }
    for (const [packId, rows] of byPack(custom)) {
      edits.push(
        ...insertions(
          kept,
          packId,
          rows.map((row) => ({ row, text: viewers(row) })),
        ),
      );
    }
    return edited(kept, edits);
  };
  return (viewerId: number, stamps: string): Promise<Buffer> =>
    lists.get(viewerId, stamps, () => build(viewerId, stamps));
}

/**
 * The entity tag of a user's pack list: his pack list's stamps name every change the list is built
 * from (a kept list is served on the same condition), so equal stamps mean an equal list.
 */
export const packListTag = (stamps: string): string =>
  `"${createHash('sha256').update(stamps).digest('base64url').slice(0, 27)}"`;

/** Whether an If-None-Match header names the tag (weakly or not) or any tag at all. */
export function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((one) => {
    const given = one.trim();
    return given === '*' || given === tag || given === `W/${tag}`;
  });
}
