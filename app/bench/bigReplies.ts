/**
 * The catalogue and the stream at full size, made from the reference server's own records, and a
 * stand-in on loopback that answers them in front of that server and hands it everything else.
 */
import { createServer, type Server } from 'node:http';

export const PACKS = 400;
export const CHALLENGES_PER_PACK = 25;
const EVENTS = 1000;

export type Json = Record<string, unknown>;

/** The catalogue at full size: the server's packs and challenges repeated, each with its own id and title. */
export function bigCatalogue(packs: Json[]): Json[] {
  const challenges = packs.flatMap((pack) => (pack.challenges as Json[] | null) ?? []);
  let challengeId = 0;
  return Array.from({ length: PACKS }, (_, p) => {
    const packId = p + 1;
    return {
      ...packs[p % packs.length],
      id: packId,
      title: `Pack ${packId}`,
      challenges: Array.from({ length: CHALLENGES_PER_PACK }, (_, c) => {
        challengeId += 1;
        return {
          ...challenges[challengeId % challenges.length],
          id: challengeId,
          challenge_pack_id: packId,
          title: `Challenge ${challengeId}`,
          position: c + 1,
        };
      }),
    };
  });
}

/** The stream at full size: the server's events repeated, each with its own id and time, oldest first. */
export function bigStream(stream: Json): Json {
  const events = stream.events as Json[];
  const start = Date.parse('2026-01-01T00:00:00Z');
  return {
    ...stream,
    events: Array.from({ length: EVENTS }, (_, n) => ({
      ...events[n % events.length],
      id: n + 1,
      created_at: new Date(start + n * 60_000).toISOString(),
    })),
  };
}

/** Answers these GET paths itself and hands everything else to the reference server. */
export function standIn(upstream: string, replies: Map<string, string>): Promise<Server> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', upstream);
    const own = request.method === 'GET' ? replies.get(url.pathname) : undefined;
    if (own !== undefined) {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(own);
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(([name]) => name !== 'host' && name !== 'content-length'),
      ) as Record<string, string>;
      const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
      fetch(url, { method: request.method, headers, body })
        .then(async (reply) => {
          const bytes = Buffer.from(await reply.arrayBuffer());
          const passed = [...reply.headers].filter(
            ([name]) => name !== 'content-encoding' && name !== 'content-length',
          );
          response.writeHead(reply.status, Object.fromEntries(passed)).end(bytes);
        })
        .catch(() => response.writeHead(502).end());
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
