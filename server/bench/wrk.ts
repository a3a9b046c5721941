import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// The load of the scale-out figures: wrk, on loopback, for a bounded time, each request made by a Lua
// script that spreads it over many users, as a real mix would come.

export interface WrkResult {
  perSecond: number;
  /** In milliseconds. */
  p99: number;
  /** Replies other than 2xx and 3xx, and socket errors. */
  failures: number;
}

const UNITS: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };

export function parseWrk(output: string): WrkResult {
  const perSecond = Number(/Requests\/sec:\s+([\d.]+)/.exec(output)?.[1]);
  const p99 = /^\s+99(?:\.000)?%\s+([\d.]+)(us|ms|s|m)\s*$/m.exec(output);
  const refused = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(output)?.[1] ?? 0);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(output);
  if (!perSecond || !p99) throw new Error(`wrk's output could not be read:\n${output}`);
  const socketErrors = socket ? socket.slice(1).reduce((sum, count) => sum + Number(count), 0) : 0;
  return { perSecond, p99: Number(p99[1]) * UNITS[p99[2]!]!, failures: refused + socketErrors };
}

export interface Mix {
  name: string;
  /** The Lua `request` function, after the tables `tokens` and `challenges` ({pack, id}) are defined. */
  request: string;
}

const HEADERS = `local function headers(token, extra)
  local all = { ["Authorization"] = "Token " .. token, ["Accept-Encoding"] = "br, gzip" }
  for name, value in pairs(extra or {}) do all[name] = value end
  return all
end
local form = { ["Content-Type"] = "application/x-www-form-urlencoded" }
local n = 0
`;

/** GET challenge_packs and GET users/event_stream, half each, as users spread over `tokens`. */
export const READ_MIX: Mix = {
  name: 'read mix (challenge packs, event stream)',
  request: `request = function()
  n = n + 1
  local path = (n % 2 == 0) and "/api/v1/challenge_packs" or "/api/v1/users/event_stream"
  return wrk.format("GET", path, headers(tokens[(n % #tokens) + 1]))
end`,
};

/** Completions of challenges and trash-talk posts, half each. */
export const WRITE_MIX: Mix = {
  name: 'write mix (completions, posts)',
  request: `request = function()
  n = n + 1
  local token = tokens[math.random(#tokens)]
  if n % 2 == 0 then
    local c = challenges[math.random(#challenges)]
    local path = "/api/v1/challenge_packs/" .. c.pack .. "/challenges/" .. c.id .. "/complete"
    return wrk.format("POST", path, headers(token, form), "completed=true")
  end
  return wrk.format("POST", "/api/v1/users/trash_talk", headers(token, form), "message=Keep+going+" .. n)
end`,
};

const luaTable = (values: string[]) => `{ ${values.join(', ')} }`;

export function writeScript(
  folder: string,
  mix: Mix,
  tokens: string[],
  challenges: { pack: number; id: number }[],
): string {
  const file = path.join(folder, `${mix.name.split(' ')[0]}.lua`);
  const lua = [
    `tokens = ${luaTable(tokens.map((token) => JSON.stringify(token)))}`,
    `challenges = ${luaTable(challenges.map(({ pack, id }) => `{ pack = ${pack}, id = ${id} }`))}`,
    HEADERS,
    mix.request,
  ].join('\n');
  fs.writeFileSync(file, lua);
  return file;
}

export function runWrk(
  url: string,
  script: string,
  { seconds, connections, threads }: { seconds: number; connections: number; threads: number },
): Promise<WrkResult> {
  return new Promise((resolve, reject) => {
    const args = [
      '-t',
      String(threads),
      '-c',
      String(connections),
      '-d',
      `${seconds}s`,
      '--latency',
      '-s',
      script,
      url,
    ];
    const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`wrk ended with ${code}:\n${output}`));
      else {
        try {
          resolve(parseWrk(output));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
    });
  });
}
