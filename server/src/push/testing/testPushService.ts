/*
 * Runs an https server that plays the push service for code that sends web push messages. Keys for
 * each subscription are made here and kept by id, so a posted body can be decrypted and its VAPID
 * token checked against the server's own origin. Each request ends as one recorded arrival,
 * whatever its status, and then gets either the next scripted answer or a default. A test starts
 * the server, subscribes, optionally scripts replies, lets the backend send, reads the arrivals
 * and closes it.
 */
import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/** What the push service of the tests received, decrypted and checked. */
export interface Arrival {
  id: string;
  endpoint: string;
  headers: Record<string, string | undefined>;
  /** The decrypted body parsed as JSON, undefined when it did not decrypt. */
  payload?: unknown;
  vapid: { valid: boolean; aud?: string; sub?: string; exp?: number; key?: string };
  status: number;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
}

interface Client {
  ecdh: ReturnType<typeof createECDH>;
  publicKey: Buffer;
  auth: Buffer;
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** RFC 8291 (aes128gcm) decryption, as a browser does it. */
export function decryptPushBody(body: Buffer, client: Client): string {
  const salt = body.subarray(0, 16);
  // Bytes 16 to 19 hold the record size, which is skipped because the body is read as a single
  // record. Byte 20 gives the length of the sender's key: with 65, the key spans bytes 21 to 85
  // and the ciphertext starts at 86.
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const secret = client.ecdh.computeSecret(senderKey);
  const prkKey = hmac(client.auth, secret);
  // The receiver's key comes before the sender's, as on the encrypting side; swapped, the derived
  // keys would differ and the tag check would fail. The closing byte 1 is HKDF's block counter:
  // one SHA-256 block covers every length needed here, so a single HMAC does each expansion.
  const info = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    client.publicKey,
    senderKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(prkKey, info);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws when the body
  // was altered or encrypted for other keys.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([
    decipher.update(sealed.subarray(0, sealed.length - 16)),
    decipher.final(),
  ]);
  // Padding is a delimiter byte followed by zeros, so the scan runs from the end: for h, i, 2, 0,
  // 0 it stops with end at 3, finds the 2 and returns "hi". A plaintext of zeros alone reaches end
  // 0 and throws too.
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  if (plain[end - 1] !== 2) throw new Error('not the last record');
  return plain.subarray(0, end - 1).toString('utf8');
}

function checkVapid(authorization: string | undefined, origin: string): Arrival['vapid'] {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) return { valid: false };
  const [header, claims, signature] = match[1].split('.');
  const key = match[2];
  try {
    const raw = Buffer.from(key, 'base64url');
    // The raw key is an uncompressed point: one prefix byte, then 32 bytes each of x and y, which
    // the JWK form takes separately.
    const publicKey = createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: raw.subarray(1, 33).toString('base64url'),
        y: raw.subarray(33, 65).toString('base64url'),
      },
      format: 'jwk',
    });
    // JWT signatures are r and s side by side, while Node expects DER by default; without
    // dsaEncoding a correct signature would fail.
    const ok = verify(
      'sha256',
      Buffer.from(`${header}.${claims}`),
      { key: publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
    const head = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg?: string };
    const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
      aud?: string;
      sub?: string;
      exp?: number;
    };
    // exp counts seconds, Date.now() milliseconds.
    const fresh = typeof body.exp === 'number' && body.exp * 1000 > Date.now();
    return {
      valid: ok && head.alg === 'ES256' && body.aud === origin && fresh,
      aud: body.aud,
      sub: body.sub,
      exp: body.exp,
      key,
    };
  } catch {
    // A malformed token, such as one lacking its signature part, ends here as invalid instead of
    // failing the request; the key is still reported.
    return { valid: false, key };
  }
}

/**
 * A push service on loopback over https: hands out subscriptions like a browser's, decrypts
 * what the backend posts to them and checks its VAPID header.
 */
export class TestPushService {
  readonly arrivals: Arrival[] = [];
  /** Per subscription id, the answers to give next (then 201). */
  readonly replies = new Map<string, Reply[]>();
  /** Milliseconds to hold every answer, to keep messages in flight. */
  delay = 0;
  /** Off in benchmarks: only count, as decrypting costs as much as encrypting. */
  decrypt = true;
  onArrival?: (arrival: Arrival) => void;
  private readonly clients = new Map<string, Client>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(certDir = process.env.ZENTARA_TEST_PUSH_CERT_DIR): Promise<TestPushService> {
    if (!certDir) throw new Error("no test certificate: run under the tests' global set-up");
    // The handler needs the service, but the service needs the port, which is known only once the
    // server listens. This holder is filled in between.
    const made: { service?: TestPushService } = {};
    const server = createServer(
      {
        key: readFileSync(join(certDir, 'key.pem')),
        cert: readFileSync(join(certDir, 'cert.pem')),
        keepAliveTimeout: 30_000,
      },
      (request, response) => {
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () =>
          made.service!.handle(
            request.url ?? '',
            request.method ?? '',
            request.headers,
            Buffer.concat(chunks),
            response,
          ),
        );
      },
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    made.service = new TestPushService(server, `https://127.0.0.1:${port}`);
    return made.service;
  }

  /** A new subscription, as `PushSubscription.toJSON()` gives it. */
  subscribe(): { endpoint: string; keys: { p256dh: string; auth: string } } {
    const id = randomBytes(9).toString('base64url');
    const ecdh = createECDH('prime256v1');
    const publicKey = ecdh.generateKeys();
    const auth = randomBytes(16);
    this.clients.set(id, { ecdh, publicKey, auth });
    return {
      endpoint: `${this.origin}/push/${id}`,
      keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  /** Subscriptions the test makes in bulk without keeping keys: one shared client. */
  sharedClient(): Client {
    const ecdh = createECDH('prime256v1');
    return { ecdh, publicKey: ecdh.generateKeys(), auth: randomBytes(16) };
  }

  /**
   * Registers keys under an id the caller picks, so many ids can share one client; an id already
   * in use gets the new keys.
   */
  adopt(id: string, client: Client): string {
    this.clients.set(id, client);
    return `${this.origin}/push/${id}`;
  }

  /**
   * Replaces any answers still queued for the subscription. Given one 500, the next request gets
   * 500 and a later POST gets 201.
   */
  reply(endpoint: string, ...answers: Reply[]): void {
    this.replies.set(endpoint.slice(endpoint.lastIndexOf('/') + 1), answers);
  }

  to(endpoint: string): Arrival[] {
    return this.arrivals.filter((a) => a.endpoint === endpoint);
  }

  private handle(
    url: string,
    method: string,
    headers: Record<string, string | string[] | undefined>,
    body: Buffer,
    response: import('node:http').ServerResponse,
  ): void {
    const id = url.startsWith('/push/') ? url.slice('/push/'.length) : '';
    const client = this.clients.get(id);
    // A scripted answer is used up even when the id is unknown or the method is not POST; the
    // default tells those apart.
    const answer = this.replies.get(id)?.shift() ?? {
      status: client && method === 'POST' ? 201 : 404,
    };
    const flat: Record<string, string | undefined> = {};
    for (const [name, value] of Object.entries(headers)) {
      flat[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const arrival: Arrival = {
      id,
      endpoint: `${this.origin}${url}`,
      headers: flat,
      vapid: this.decrypt ? checkVapid(flat.authorization, this.origin) : { valid: true },
      status: answer.status,
    };
    // Decryption never changes the answer: a body that fails is still recorded with the status
    // chosen above.
    if (client && this.decrypt && flat['content-encoding'] === 'aes128gcm') {
      try {
        arrival.payload = JSON.parse(decryptPushBody(body, client));
      } catch {
        arrival.payload = undefined;
      }
    }
    // Recorded before the answer goes out, so a sender that has its response can already be found
    // in arrivals. The callback runs before delay is read and can still change it for this answer.
    this.arrivals.push(arrival);
    this.onArrival?.(arrival);
    const send = () => {
      response.writeHead(answer.status, answer.headers ?? {});
      response.end();
    };
    if (this.delay > 0) setTimeout(send, this.delay);
    else send();
  }

  async close(): Promise<void> {
    // close() waits for open connections to end, so they are cut first, including those whose
    // answer is being held.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
