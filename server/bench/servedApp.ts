import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { createDatabase, type DatabaseTarget } from '../src/db/connect.js';
import { createVerifiers } from '../src/identity/index.js';
import { createPhotos } from '../src/photos.js';
import { loadSettings } from '../src/settings.js';

// The app the benches measure, in a process of its own as a server runs, on a database the bench
// filled: none of the filling's garbage or work shares its heap or its event loop. It prints its port
// and runs until it is stopped. Usage: servedApp.ts <JSON of ServedApp>

export interface ServedApp {
  env: Record<string, string>;
  database: DatabaseTarget;
}

const { env, database } = JSON.parse(process.argv[2]!) as ServedApp;
const settings = loadSettings(env);
const { db } = createDatabase(database);
const app = await buildApp(settings, {
  db,
  verifiers: createVerifiers(settings),
  photos: createPhotos(settings.storage),
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log((app.server.address() as AddressInfo).port);
process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => db.destroy())
    .then(() => process.exit(0));
});
