import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { createDatabase, type Db } from '../src/db/connect.js';
import { serverRoot } from '../src/settings.js';
import { runStatement } from './pgSchema.js';

// The server as its own process, started the way `npm start` does, for what only a process shows:
// start-up, signals, exit codes, the log it writes.

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class ServerProcess {
  readonly base: string;
  /** Resolves with the exit code once the process has ended (null when a signal ended it). */
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  private written = '';

  constructor(
    readonly port: number,
    env: Record<string, string>,
  ) {
    this.base = `http://127.0.0.1:${port}`;
    this.child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverRoot,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stdout!.on('data', (chunk: Buffer) => (this.written += chunk.toString()));
    this.child.stderr!.on('data', (chunk: Buffer) => (this.written += chunk.toString()));
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }

  /** Everything it wrote to stdout and stderr so far. */
  get output(): string {
    return this.written;
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Resolves once GET /readyz answers 200; throws when the process ends first or not within ms. */
  async ready(ms = 60_000): Promise<void> {
    const deadline = Date.now() + ms;
    while (Date.now() < deadline) {
      if (!this.running) throw new Error(`the server stopped:\n${this.written}`);
      const response = await fetch(`${this.base}/readyz`, { signal: AbortSignal.timeout(2000) }).catch(
        () => null,
      );
      if (response?.status === 200) return;
      await pause(100);
    }
    throw new Error(`the server did not come up:\n${this.written}`);
  }

  signal(name: NodeJS.Signals): void {
    this.child.kill(name);
  }

  /** kill -9, for clean-up and for crashes. */
  async kill(): Promise<void> {
    if (!this.running) return;
    this.child.kill('SIGKILL');
    await this.exited;
  }
}

/** The exit code, or "still running" when the process has not ended within ms (a hang, not a measure). */
export function exitWithin(server: ServerProcess, ms: number): Promise<number | null | 'still running'> {
  return Promise.race([server.exited, pause(ms).then(() => 'still running' as const)]);
}

/**
 * A database nobody has started on yet, for a server process: a new SQLite file in `folder`, or, when
 * TEST_DATABASE_URL is set, a new PostgreSQL schema, whose name goes into `schemas` for dropping.
 */
export async function freshDatabase(
  folder: string,
  schemas: string[],
): Promise<{ env: Record<string, string>; open: () => Db }> {
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (!pgUrl) {
    const sqliteFile = path.join(folder, `${randomBytes(4).toString('hex')}.sqlite`);
    return {
      env: { SQLITE_FILE: sqliteFile },
      open: () => createDatabase({ databaseUrl: null, sqliteFile }).db,
    };
  }
  const schema = `process_${randomBytes(6).toString('hex')}`;
  await runStatement(pgUrl, `CREATE SCHEMA ${schema}`);
  schemas.push(schema);
  const url = new URL(pgUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    env: { DATABASE_URL: url.toString() },
    open: () => createDatabase({ databaseUrl: pgUrl, sqliteFile: '', schema }).db,
  };
}
