import { execFileSync, spawn } from 'node:child_process';

// Load from wrk (Debian's package), so that the client is never what limits a figure: it runs in a
// process of its own, on threads of its own, and reports throughput and latency percentiles.

export interface WrkResult {
  perSecond: number;
  p50: number;
  p99: number;
  /** Where a script that numbers its requests (writers.ts) would go on from, when it says. */
  nextRequest?: number;
}

/** Installs wrk from Debian when this machine lacks it. */
export function ensureWrk(): void {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' });
  } catch (error) {
    // wrk prints its version and exits 1; only a missing program throws ENOENT.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return;
    const [command, ...prefix] = process.getuid?.() === 0 ? ['apt-get'] : ['sudo', 'apt-get'];
    const apt = (...args: string[]) => execFileSync(command, [...prefix, ...args], { stdio: 'inherit' });
    apt('update');
    apt('install', '-y', 'wrk');
  }
}

/** A duration as wrk prints it (`812.00us`, `1.52ms`, `2.01s`), in milliseconds. */
function milliseconds(text: string): number {
  const match = /^([\d.]+)(us|ms|s|m)$/.exec(text);
  if (!match) throw new Error(`wrk printed a duration it should not: ${text}`);
  const scale = { us: 0.001, ms: 1, s: 1000, m: 60_000 }[match[2] as 'us' | 'ms' | 's' | 'm'];
  return Number(match[1]) * scale;
}

/** What `wrk --latency` printed, read. */
export function readWrk(output: string): WrkResult {
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(output);
  const percentile = (p: number) => new RegExp(`^\\s+${p}%\\s+(\\S+)[ \\t]*$`, 'm').exec(output);
  const [p50, p99] = [percentile(50), percentile(99)];
  if (!rate || !p50 || !p99) throw new Error(`wrk printed no figures:\n${output}`);
  const non2xx = /Non-2xx or 3xx responses:\s+(\d+)/.exec(output);
  if (non2xx) throw new Error(`${non2xx[1]} replies were not 2xx:\n${output}`);
  const next = /^next request (\d+)$/m.exec(output);
  return {
    perSecond: Number(rate[1]),
    p50: milliseconds(p50[1]),
    p99: milliseconds(p99[1]),
    ...(next ? { nextRequest: Number(next[1]) } : {}),
  };
}

/** The threads wrk runs for `connections` (never more than the connections). */
export const threadsFor = (connections: number) => Math.min(connections, 4);

/** GETs `url` (or sends what the Lua `script` makes) over `connections` keep-alive connections for `seconds`. */
export function wrk(
  url: string,
  headers: Record<string, string>,
  { connections, seconds, script }: { connections: number; seconds: number; script?: string },
): Promise<WrkResult> {
  const args = [
    '--latency',
    `-t${threadsFor(connections)}`,
    `-c${connections}`,
    `-d${seconds}s`,
    ...Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}: ${value}`]),
    ...(script ? ['-s', script] : []),
    url,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`wrk ended with code ${code}:\n${output}`));
      else {
        try {
          resolve(readWrk(output));
        } catch (error) {
          reject(error as Error);
        }
      }
    });
  });
}
