// A process with the error reporter started that then crashes: errorReports.test.ts runs it.
import Fastify from 'fastify';
import { registerErrorReports } from '../src/errorReports/index.js';
import { loadSettings } from '../src/settings.js';

await registerErrorReports(Fastify(), loadSettings({ NODE_ENV: 'test', SENTRY_DSN: process.env.SENTRY_DSN }));
setTimeout(() => {
  // The token comes from outside, as a request's would: it is in no line of the source.
  throw new Error(`the stamps could not be read with Token ${process.env.CRASH_TOKEN}`);
}, 0);
