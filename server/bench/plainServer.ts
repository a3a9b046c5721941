import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// The baseline of the API figures, in a process of its own: a plain node:http server that answers
// every request with the bytes of the file it is given, from memory. It prints its port and runs until
// it is stopped. Usage: plainServer.ts <body file> <content type>

const [bodyFile, contentType] = process.argv.slice(2);
const body = fs.readFileSync(bodyFile);
const server = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': contentType, 'content-length': body.length });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  console.log((server.address() as AddressInfo).port);
});
