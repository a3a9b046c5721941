// The server's figures (goals 2 and 3): `npm run bench -w server` prints one JSON line for each.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export const goals = [2, 3];

export async function* figures() {
  const child = spawn('npm', ['run', '--silent', 'bench', '-w', 'server'], {
    cwd: new URL('../..', import.meta.url),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  for await (const text of createInterface({ input: child.stdout })) {
    if (text.trim()) yield JSON.parse(text);
  }
  const code = await exited;
  if (code !== 0) throw new Error(`the server bench ended with code ${code}`);
}
