import type { AppContext } from '../context.js';
import { CATALOGUE_SCOPE, stampsOf } from '../db/changeStamps.js';
import {
  activeCompletions,
  allPacks,
  catalogueChallenges,
  challengeReports,
  visibleCustomChallenges,
} from '../db/catalogue.js';
import type { ChallengeRow } from '../db/schema.js';
import { KeptReplies } from '../replies/keptReplies.js';
import { challengeReply, packReply } from '../replies/records.js';
import { challengeSchema, packSchema, serialiserOf } from '../replies/schemas.js';

// The pack list is the catalogue, the same for everybody, with the viewer's own marks (completions,
// reports) and the custom challenges he may see. The catalogue is serialised once per change of its
// stamp; a request serialises only what is his and splices it in. The serialisers are the ones
// Fastify builds from the same reply schemas, so the bytes are those the route's schema would give.

const serialiseChallenge = serialiserOf(challengeSchema);
const serialisePack = serialiserOf(packSchema);
const COMMA = Buffer.from(',');

interface KeptChallenge {
  row: ChallengeRow;
  /** Serialised as nobody's: not completed, not reported. */
  json: string;
}

interface KeptPack {
  id: number;
  /** The pack up to its first challenge, and what closes it. */
  head: string;
  tail: string;
  challenges: KeptChallenge[];
  /** The whole pack with its challenges as nobody's. */
  bytes: Buffer;
}

type ChallengeJson = (row: ChallengeRow) => string;

function byPack(rows: ChallengeRow[]): Map<number, ChallengeRow[]> {
  const packs = new Map<number, ChallengeRow[]>();
  for (const row of rows) {
    const pack = packs.get(row.challenge_pack_id);
    if (pack) pack.push(row);
    else packs.set(row.challenge_pack_id, [row]);
  }
  return packs;
}

async function keepCatalogue(ctx: AppContext): Promise<KeptPack[]> {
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
  return packs.map((pack) => {
    const empty = serialisePack(packReply(pack, [], ctx.settings.videoEmbedHost));
    // The challenges are the pack's last member: its text ends with "[]}".
    const head = empty.slice(0, -2);
    const tail = empty.slice(-2);
    const kept = (challengesOf.get(pack.id) ?? []).map((row) => ({ row, json: nobodys(row) }));
    return {
      id: pack.id,
      head,
      tail,
      challenges: kept,
      bytes: Buffer.from(head + kept.map((c) => c.json).join(',') + tail),
    };
  });
}

const inPackOrder = (a: ChallengeRow, b: ChallengeRow) => a.position - b.position || a.id - b.id;

/** The pack's challenges as the viewer sees them: his marks on the kept ones, his custom ones in place. */
function viewersPack(pack: KeptPack, marked: Set<number>, custom: ChallengeRow[], json: ChallengeJson) {
  const rows = [...pack.challenges.map((c) => c.row), ...custom].sort(inPackOrder);
  const kept = new Map(pack.challenges.map((c) => [c.row.id, c.json]));
  const parts = rows.map((row) => (!marked.has(row.id) && kept.get(row.id)) || json(row));
  return Buffer.from(pack.head + parts.join(',') + pack.tail);
}

/** GET challenge_packs: every pack with the challenges the viewer sees, as the reply's bytes. */
export function packLists(ctx: AppContext) {
  const catalogue = new KeptReplies<'catalogue', KeptPack[]>(1);
  return async (viewerId: number): Promise<Buffer> => {
    // The stamp first: a catalogue read after it can only be newer.
    const stamps = await stampsOf(ctx.db, [CATALOGUE_SCOPE]);
    const [packs, completions, reports, custom] = await Promise.all([
      catalogue.get('catalogue', stamps, () => keepCatalogue(ctx)),
      activeCompletions(ctx.db, viewerId),
      challengeReports(ctx.db, viewerId),
      visibleCustomChallenges(ctx.db, viewerId),
    ]);
    const json: ChallengeJson = (row) =>
      serialiseChallenge(
        challengeReply(
          row,
          { completion: completions.get(row.id), reportedAt: reports.get(row.id), viewerId },
          ctx.photos.publicUrl,
          ctx.settings.videoEmbedHost,
        ),
      );
    const marked = new Set([...completions.keys(), ...reports.keys()]);
    const customByPack = byPack(custom);
    const parts: Buffer[] = [Buffer.from('[')];
    for (const pack of packs) {
      if (parts.length > 1) parts.push(COMMA);
      const own = customByPack.get(pack.id) ?? [];
      const touched = own.length > 0 || pack.challenges.some((c) => marked.has(c.row.id));
      parts.push(touched ? viewersPack(pack, marked, own, json) : pack.bytes);
    }
    parts.push(Buffer.from(']'));
    return Buffer.concat(parts);
  };
}
