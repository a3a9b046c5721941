/*
 * Runs small local servers that judge pushes the way the real services do and keep the ones they
 * accept. Each start function makes a fresh key pair, listens on a free port and returns a live
 * record: accepted pushes are added to it, and a token a test puts into `gone` is answered as
 * unregistered from then on. A request is read whole and then checked step by step, the first
 * failed check deciding the answer. An FCM sender first trades a signed assertion for an access
 * token, while an APNs sender signs a token that goes with the push itself.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

// Loopback stand-ins of Google's token endpoint with FCM, and of APNs, that check what the real
// services check: the signed assertion or provider token, the bearer token, the topic, the payload.

const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * Returns null unless there are three parts and the signature fits, and parses the JSON only after
 * that. The signature covers the encoded text as sent. The algorithm named in the header is not
 * checked here, so each caller compares `alg` itself.
 */
function decodeJwt(jwt: string, verify: (data: Buffer, signature: Buffer) => boolean) {
  const [header, payload, signature] = jwt.split('.');
  if (!signature || !verify(Buffer.from(`${header}.${payload}`), Buffer.from(signature, 'base64url'))) {
    return null;
  }
  const part = (text: string) =>
    JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Record<string, unknown>;
  return { header: part(header), claims: part(payload) };
}

function readBody(request: http.IncomingMessage | http2.Http2ServerRequest): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
  });
}

async function listen(server: http.Server | http2.Http2Server): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A service account of a made-up project, whose key file points its token endpoint at `tokenUri`. */
export function serviceAccount(tokenUri: string) {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = {
    type: 'service_account',
    project_id: 'ironvale-test',
    private_key_id: 'key-1',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: 'push@ironvale-test.iam.gserviceaccount.com',
    token_uri: tokenUri,
  };
  return { file, publicKey };
}

export interface FcmStandIn {
  url: string;
  /** The service account whose assertions the token endpoint accepts. */
  account: ReturnType<typeof serviceAccount>['file'];
  /**
   * Counts accepted assertions only, so it stays at 1 for a sender that reuses its access token.
   */
  tokensIssued: number;
  /**
   * Holds only messages that passed every check, in the order they were accepted.
   */
  messages: { project: string; body: { message: Record<string, unknown> } }[];
  /** Tokens answered as no longer registered. */
  gone: Set<string>;
  close(): Promise<void>;
}

export async function startFcmStandIn(): Promise<FcmStandIn> {
  const accessToken = `ya29.${crypto.randomBytes(12).toString('hex')}`;
  const server = http.createServer();
  // Listening comes before the account is made, because the key file's `token_uri` needs the port.
  const url = await listen(server);
  const { file, publicKey } = serviceAccount(`${url}/token`);
  const standIn: FcmStandIn = {
    url,
    account: file,
    tokensIssued: 0,
    messages: [],
    gone: new Set(),
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections to end, so a kept-alive one would hold the promise
        // back until the next line drops it.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  const answer = (response: http.ServerResponse, status: number, body: object) => {
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };
  const handle = async (request: http.IncomingMessage, response: http.ServerResponse) => {
    const body = await readBody(request);
    if (request.url === '/token') {
      // A missing assertion becomes an empty string, which has no third part and so decodes to
      // null.
      const assertion = new URLSearchParams(body).get('assertion') ?? '';
      const jwt = decodeJwt(assertion, (data, signature) =>
        crypto.verify('sha256', data, publicKey, signature),
      );
      const claims = jwt?.claims ?? {};
      const now = Date.now() / 1000;
      // The audience must be the public token address, although the key file points at the
      // loopback one. Scopes are a list separated by spaces. An `exp` 3600 seconds after `iat`
      // passes and 3601 fails. A missing `exp` or `iat` turns into NaN, for which the comparisons
      // are false.
      const sound =
        jwt?.header.alg === 'RS256' &&
        claims.iss === file.client_email &&
        claims.aud === GOOGLE_TOKEN_URL &&
        String(claims.scope).split(' ').includes(MESSAGING_SCOPE) &&
        Number(claims.exp) > now &&
        Number(claims.exp) - Number(claims.iat) <= 3600;
      if (!sound) return answer(response, 400, { error: 'invalid_grant' });
      standIn.tokensIssued += 1;
      return answer(response, 200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
    }
    // The project is taken from the path and recorded, not compared with the account, so a test
    // can check it in `messages`.
    const route = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.url ?? '');
    if (!route || request.method !== 'POST') return answer(response, 404, { error: { code: 404 } });
    if (request.headers.authorization !== `Bearer ${accessToken}`) {
      return answer(response, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
    }
    const parsed = JSON.parse(body) as { message: Record<string, unknown> };
    const { token, notification, data } = parsed.message as {
      token?: unknown;
      notification?: { body?: unknown };
      data?: Record<string, unknown>;
    };
    // `data` may be left out, since `every` is true for an empty list. `{ id: '7' }` passes and `{
    // id: 7 }` is refused.
    const dataIsText = Object.values(data ?? {}).every((value) => typeof value === 'string');
    if (typeof token !== 'string' || typeof notification?.body !== 'string' || !dataIsText) {
      return answer(response, 400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
    }
    // Comes after the payload checks, so a malformed message to a gone token gets 400 and not 404.
    if (standIn.gone.has(token)) {
      const details = [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
      ];
      return answer(response, 404, { error: { code: 404, status: 'NOT_FOUND', details } });
    }
    standIn.messages.push({ project: route[1], body: parsed });
    return answer(response, 200, { name: `projects/${route[1]}/messages/${standIn.messages.length}` });
  };
  server.on('request', (request, response) => void handle(request, response));
  return standIn;
}

/**
 * A test passes the key, ids and topic on to its sender and then reads `deliveries`. `keyId`,
 * `teamId` and `topic` are read from this record at each request, so changing one makes later
 * pushes with the old value fail.
 */
export interface ApnsStandIn {
  url: string;
  /** The .p8 key, key id and team the provider tokens must be signed with. */
  keyPem: string;
  keyId: string;
  teamId: string;
  topic: string;
  deliveries: { deviceToken: string; pushType: string; payload: Record<string, unknown> }[];
  /** Device tokens answered as unregistered. */
  gone: Set<string>;
  close(): Promise<void>;
}

export async function startApnsStandIn(): Promise<ApnsStandIn> {
  // ES256 signs with the P-256 curve, which OpenSSL calls prime256v1.
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const server = http2.createServer();
  // Open sessions are remembered so that `close` can destroy them. Those that end by themselves
  // drop out.
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  const url = await listen(server);
  const standIn: ApnsStandIn = {
    url,
    keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyId: 'ABC123DEFG',
    teamId: 'TEAM123456',
    topic: 'app.ironvale',
    deliveries: [],
    gone: new Set(),
    // The senders keep their connection open, as APNs wants; closing drops it.
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const session of sessions) session.destroy();
      }),
  };
  const handle = async (request: http2.Http2ServerRequest, response: http2.Http2ServerResponse) => {
    const body = await readBody(request);
    // A success has an empty body and a refusal carries its reason. Only 410 adds a timestamp, in
    // milliseconds.
    const answer = (status: number, reason?: string) => {
      response.writeHead(status, { 'apns-id': crypto.randomUUID() });
      response.end(
        reason ? JSON.stringify({ reason, ...(status === 410 ? { timestamp: Date.now() } : {}) }) : '',
      );
    };
    // Only hexadecimal device tokens match, in either case. Any other path gets the same 405 as a
    // wrong method.
    const route = /^\/3\/device\/([0-9a-f]+)$/i.exec(request.url);
    if (request.method !== 'POST' || !route) return answer(405, 'MethodNotAllowed');
    const bearer = /^bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1] ?? '';
    // A JWT carries an ES256 signature as the two raw numbers side by side. Node expects DER by
    // default, so without `ieee-p1363` sound tokens would be refused.
    const jwt = decodeJwt(bearer, (data, signature) =>
      crypto.verify('sha256', data, { key: publicKey, dsaEncoding: 'ieee-p1363' }, signature),
    );
    const age = Date.now() / 1000 - Number(jwt?.claims.iat);
    if (!jwt || jwt.header.alg !== 'ES256' || jwt.header.kid !== standIn.keyId) {
      return answer(403, 'InvalidProviderToken');
    }
    // The range is negated as a whole so that a missing `iat`, whose age is NaN, is refused too. A
    // token dated 30 seconds ahead has age -30 and passes, and one exactly 3600 seconds old does
    // not.
    if (jwt.claims.iss !== standIn.teamId || !(age >= -60 && age < 3600))
      return answer(403, 'InvalidProviderToken');
    if (request.headers['apns-topic'] !== standIn.topic) return answer(400, 'BadTopic');
    if (request.headers['apns-push-type'] !== 'alert') return answer(400, 'InvalidPushType');
    const payload = JSON.parse(body) as Record<string, unknown>;
    // Only a plain text alert is accepted; an object with title and body would be answered as
    // empty.
    if (typeof (payload.aps as { alert?: unknown } | undefined)?.alert !== 'string')
      return answer(400, 'PayloadEmpty');
    if (standIn.gone.has(route[1])) return answer(410, 'Unregistered');
    standIn.deliveries.push({ deviceToken: route[1], pushType: 'alert', payload });
    return answer(200);
  };
  server.on('request', (request, response) => void handle(request, response));
  return standIn;
}
