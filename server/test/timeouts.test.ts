/*
 * Raw sockets check that a server with short time limits closes connections whose client stalls,
 * yet still answers one that sends its request in time. One server listens on a real port for all
 * the cases. Each case hands a client function to `closedByServer`, whose promise settles once the
 * connection ends.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { testServerForFile } from './harness.js';

const server = testServerForFile({
  IDLE_TIMEOUT_MS: '400',
  HEADERS_TIMEOUT_MS: '400',
  REQUEST_TIMEOUT_MS: '800',
  KEEP_ALIVE_TIMEOUT_MS: '400',
});
let port: number;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the number can be read only after listening.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});

/** Opens a connection, lets the client do its part, and resolves once the server has closed it. */
function closedByServer(client: (socket: net.Socket) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // A socket error rejects the promise first, so a case passes only on a close without one.
    socket.on('error', reject);
    socket.on('connect', () => client(socket));
    socket.on('close', () => resolve(answer));
  });
}

describe('a client that holds a connection without finishing', () => {
  it.each([
    ['sends nothing at all', () => {}],
    [
      'sends half the headers',
      (socket: net.Socket) => socket.write('GET /api/v1/introduction HTTP/1.1\r\nHost: x\r\n'),
    ],
    [
      'sends its body a byte at a time',
      (socket: net.Socket) => {
        socket.write(
          'POST /api/v1/users/sign_in HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
        );
        // 1000 bytes at one per 100 ms would take about 100 seconds, while the gaps stay under the
        // 400 ms idle setting, so a limit on the whole request has to end it.
        const trickle = setInterval(
          () => (socket.writable ? socket.write('a') : clearInterval(trickle)),
          100,
        );
        socket.on('close', () => clearInterval(trickle));
      },
    ],
    [
      'keeps the connection after its answer',
      (socket: net.Socket) => socket.write('GET /api/v1/introduction HTTP/1.1\r\nHost: x\r\n\r\n'),
    ],
  ])(
    'is cut off when it %s',
    async (_case, client) => {
      await closedByServer(client);
    },
    10_000,
  );

  it('still gets its answer when it sends in time', async () => {
    const answer = await closedByServer((socket) =>
      socket.write('GET /api/v1/introduction HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    expect(answer).toMatch(/^HTTP\/1.1 200/);
  });
});
