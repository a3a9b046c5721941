// The stale-read check of the scale-out figures: a user writes through one process, then reads
// through every process, and each read must show the write. Processes keep replies of their own
// (the pack lists, the event streams) under the database's change stamps; this is where one that
// missed another process's write would show it.

export interface StaleCount {
  checked: number;
  stale: number;
}

interface Writer {
  token: string;
  challenge: { pack: number; id: number };
  marker: string;
}

const call = async (url: string, token: string, method = 'GET', body?: string) => {
  const reply = await fetch(url, {
    method,
    headers: {
      authorization: `Token ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
    },
    body,
  });
  if (!reply.ok) throw new Error(`${method} ${url} answered ${reply.status}: ${await reply.text()}`);
  return reply.text();
};

/** Whether the challenge `id` is in the pack list as completed. */
function completedIn(packList: string, id: number): boolean {
  const packs = (JSON.parse(packList) as { challenges?: { id: number; completed: boolean }[] }[]) ?? [];
  return packs.some((pack) =>
    pack.challenges?.some((challenge) => challenge.id === id && challenge.completed),
  );
}

/** One write of each kind through `writerUrl`, then a read of each through every process. */
async function checkOnce(writerUrl: string, readerUrls: string[], { token, challenge, marker }: Writer) {
  const api = (url: string) => `${url}/api/v1`;
  await call(`${api(writerUrl)}/users/trash_talk`, token, 'POST', `message=${marker}`);
  await call(
    `${api(writerUrl)}/challenge_packs/${challenge.pack}/challenges/${challenge.id}/complete`,
    token,
    'POST',
    'completed=true',
  );
  let stale = 0;
  const missed = (what: string, reader: string) => {
    stale += 1;
    console.error(`stale read: ${what} through ${reader}, right after the write through ${writerUrl}`);
  };
  for (const reader of readerUrls) {
    // Quoted, so that one marker is never found inside a longer one.
    if (!(await call(`${api(reader)}/users/event_stream`, token)).includes(`"${marker}"`))
      missed(`the stream without the post ${marker}`, reader);
    if (!completedIn(await call(`${api(reader)}/challenge_packs`, token), challenge.id))
      missed(`the pack list without the completion of challenge ${challenge.id}`, reader);
  }
  return { checked: readerUrls.length * 2, stale };
}

/**
 * For `seconds`, users (one token each, none of them under the bench's other load) write through
 * the processes in turn and read back through all of them; each write is a post and a completion of
 * a challenge the user had not completed.
 */
export async function countStaleReads(
  processUrls: string[],
  tokens: string[],
  challenges: { pack: number; id: number }[],
  seconds: number,
  round: number,
): Promise<StaleCount> {
  const deadline = performance.now() + seconds * 1000;
  const total: StaleCount = { checked: 0, stale: 0 };
  // Each user checks on his own, all at once, until the time is up.
  await Promise.all(
    tokens.map(async (token, user) => {
      for (let k = 0; performance.now() < deadline; k++) {
        const challenge = challenges[(round * 1000 + k) % challenges.length]!;
        const writer = processUrls[(user + k) % processUrls.length]!;
        const marker = `stale-check-${round}-${user}-${k}`;
        const { checked, stale } = await checkOnce(writer, processUrls, { token, challenge, marker });
        total.checked += checked;
        total.stale += stale;
      }
    }),
  );
  return total;
}
