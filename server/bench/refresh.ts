import http from 'node:http';
import { emit, withServer } from './benchServer.js';
import { SIZES } from './population.js';

// The bytes on the wire of a refresh of the pack list, for a user who sees the catalogue's 1,000
// challenges: the first fetch against a refresh with the entity tag the first one gave, when nothing
// changed in between. Bytes are counted as read from the socket, headers and all.

interface Fetched {
  status: number;
  bytes: number;
  etag: string;
}

function fetchCounted(url: string, headers: Record<string, string>): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers, agent: false }, (response) => {
      response.resume();
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          bytes: request.socket?.bytesRead ?? 0,
          etag: String(response.headers.etag ?? ''),
        }),
      );
    });
    request.on('error', reject);
  });
}

async function main(): Promise<void> {
  // The pack list does not depend on the database's kind; SQLite stands for both.
  await withServer({ label: 'SQLite', pgUrl: null }, SIZES.small, async (base, headers) => {
    const first = await fetchCounted(`${base}challenge_packs`, headers);
    const again = await fetchCounted(`${base}challenge_packs`, { ...headers, 'if-none-match': first.etag });
    if (first.status !== 200 || again.status !== 304) {
      throw new Error(`the pack list answered ${first.status}, then ${again.status} to its own tag`);
    }
    emit({
      goal: 8,
      name: 'bytes of a refresh of an unchanged pack list (1,000 challenges)',
      value: again.bytes,
      baseline: first.bytes,
      baselineName: 'its first fetch',
      unit: 'bytes',
      ratio: again.bytes / first.bytes,
      needs: { atMost: 0.01 },
    });
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
