import fs from 'node:fs';
import path from 'node:path';

// The scale-out figures' load: wrk scripts that spread each request over many users, as a real mix
// would come.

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
