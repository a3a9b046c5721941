import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReplyStamps } from '../src/db/changeStamps.js';
import { createDatabase, type DatabaseTarget } from '../src/db/connect.js';
import { sessionOfHeader } from '../src/http/auth.js';
import { HttpError } from '../src/http/errors.js';

// The baseline of the API figures, in a process of its own: a plain node:http server doing the
// route's own work without the framework. Each request's token is checked by the very statement the
// server runs (with the stamps of the route's kept reply), on the same database through the same
// driver, and answered with the bytes the server sent, from memory. It prints its port and runs until
// it is stopped. Usage: plainServer.ts <JSON of PlainWork>

export interface PlainWork {
  database: DatabaseTarget;
  stamps: ReplyStamps;
  tokenLifetimeDays: number;
  bodyFile: string;
  contentType: string;
}

const work = JSON.parse(process.argv[2]!) as PlainWork;
const body = fs.readFileSync(work.bodyFile);
const { db } = createDatabase(work.database);

const server = http.createServer((request, response) => {
  sessionOfHeader(db, request.headers.authorization, work.tokenLifetimeDays, work.stamps).then(
    () => {
      response.writeHead(200, { 'content-type': work.contentType, 'content-length': body.length });
      response.end(body);
    },
    (error: unknown) => {
      response.writeHead(error instanceof HttpError ? error.statusCode : 500).end();
    },
  );
});
server.listen(0, '127.0.0.1', () => {
  console.log((server.address() as AddressInfo).port);
});
