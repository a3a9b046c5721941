import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptedLoad } from '../../bench/writers.js';

// A bench's completions are each a pair of their own only while no run of wrk sends a request number
// an earlier run sent, however unevenly its threads went. wrk comes from Debian (the bench installs it).

const hasWrk = (() => {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' });
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
  return true;
})();

describe.skipIf(!hasWrk)('runs of a numbered wrk script', () => {
  const seen: number[] = [];
  const server = http.createServer((request, reply) => {
    seen.push(Number(request.url!.slice('/request/'.length)));
    // Uneven replies leave the threads at uneven counts.
    setTimeout(() => reply.end('ok'), seen.length % 7 === 0 ? 3 : 0);
  });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ironvale-writers-'));
  let base = '';

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => {
    server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('never send a request number twice, from one run to the next', async () => {
    const load = scriptedLoad(
      base,
      'function request_of(k) return "GET", "/request/" .. k, "token", "" end',
      path.join(folder, 'script.lua'),
    );
    for (const connections of [10, 3, 7]) await load(connections, 1);
    expect(seen.length).toBeGreaterThan(100);
    expect(new Set(seen).size).toBe(seen.length);
  });
});
