import { createFakePlatform } from './FakePlatform';
import { FakeServer } from './fakeServer';
import { FakeUi } from './fakeUi';
import { readSettings } from '../app/meta/config';
import { Registry } from '../app/services/registry';

/** A session over fakes: the registry's own wiring, a fake server and a fake phone. */
export function sessionFixture(stored?: Record<string, unknown>) {
  const settings = readSettings({}, 'https://app.example.org');
  const platform = createFakePlatform({ store: stored ? { user: JSON.stringify(stored) } : {} });
  const server = new FakeServer(settings.serverUrl);
  const ui = new FakeUi();
  const registry = new Registry({ platform, ui, settings, fetch: server.fetch });
  const users = registry.userService;
  const storedUser = (): unknown => {
    const text = platform.store.data.get('user');
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { settings, platform, server, ui, registry, users, storedUser };
}

/** The same, once the device has reported ready and the session has read or stored its user. */
export async function readySession(stored?: Record<string, unknown>) {
  const session = sessionFixture(stored);
  session.platform.lifecycle.fireDeviceReady();
  await session.users.ready;
  return session;
}

export type Session = Awaited<ReturnType<typeof readySession>>;

/** A signed-in record as the server sends it. */
export const SIGNED_IN = {
  id: 7,
  username: 'jo',
  email: 'jo@example.org',
  authentication_token: 'Tok3nTok3nTok3nTok3n',
  opt_in_to_newsletter: true,
  created_at: '2024-03-07T10:00:00Z',
};
