// The figures a workspace's bench script prints, one JSON line each (its progress goes to stderr).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export async function* figuresOf(workspace, script = 'bench') {
  const child = spawn('npm', ['run', '--silent', script, '-w', workspace], {
    cwd: new URL('..', import.meta.url),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  for await (const text of createInterface({ input: child.stdout })) {
    if (text.trim().startsWith('{')) yield JSON.parse(text);
  }
  const code = await exited;
  if (code !== 0) throw new Error(`the ${workspace} ${script} ended with code ${code}`);
}
