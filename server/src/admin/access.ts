import { hash, verify } from '@node-rs/argon2';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AdminStore } from './store';

export const sessionCookie = 'zentara_admin';

// Argon2id (the binding's default algorithm, 2) with memory 19 MiB, 2 passes, 1 lane.
const argonOptions = { algorithm: 2, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, argonOptions);
}

export const minPasswordLength = 12;

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(email) && email.length <= 254;
}

export const signInLimits = {
  windowMs: 15 * 60_000,
  perAccount: 5,
  perAddress: 20,
};

export interface Session {
  digest: string;
  operatorId: number;
  email: string;
  csrfToken: string;
}

export type SignInResult =
  | { kind: 'signed in'; sessionId: string; session: Session }
  | { kind: 'refused' }
  | { kind: 'limited'; retryAfterSeconds: number };

function digestOf(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex');
}

function token(): string {
  return randomBytes(32).toString('base64url');
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Sign-in, sessions and their limits; every state lives in the database. */
export class Access {
  // Checked against when the email is unknown, so that both answers take as long.
  private decoy: Promise<string> | undefined;

  constructor(
    private readonly store: AdminStore,
    private readonly idleMs: number,
    private readonly now: () => Date,
  ) {}

  async signIn(email: string, password: string, address: string): Promise<SignInResult> {
    const now = this.now();
    const since = new Date(now.getTime() - signInLimits.windowMs).toISOString();
    const account = `account:${normalEmail(email)}`;
    const client = `address:${address}`;
    const [byAccount, byAddress] = await Promise.all([
      this.store.failures(account, since),
      this.store.failures(client, since),
    ]);
    const blocking = [
      byAccount.count >= signInLimits.perAccount ? byAccount.oldest : null,
      byAddress.count >= signInLimits.perAddress ? byAddress.oldest : null,
    ].filter((oldest): oldest is string => oldest !== null);
    if (blocking.length > 0) {
      const freeAt = Math.max(...blocking.map((at) => Date.parse(at) + signInLimits.windowMs));
      return {
        kind: 'limited',
        retryAfterSeconds: Math.max(1, Math.ceil((freeAt - now.getTime()) / 1000)),
      };
    }

    const operator = await this.store.findOperator(normalEmail(email));
    this.decoy ??= hashPassword(token());
    const stored = operator?.password_hash ?? (await this.decoy);
    const matches = await verify(stored, password).catch(() => false);
    if (!operator || !matches) {
      await this.store.addFailure([account, client], now.toISOString(), since);
      return { kind: 'refused' };
    }
    await this.store.clearFailures(account);
    const sessionId = token();
    const session: Session = {
      digest: digestOf(sessionId),
      operatorId: operator.id,
      email: operator.email,
      csrfToken: token(),
    };
    await this.store.createSession(
      session.digest,
      session.operatorId,
      session.csrfToken,
      now.toISOString(),
    );
    return { kind: 'signed in', sessionId, session };
  }

  /** The live session of a cookie value; an idle one is ended here. */
  async session(sessionId: string | undefined): Promise<Session | undefined> {
    if (!sessionId) return undefined;
    const digest = digestOf(sessionId);
    const row = await this.store.session(digest);
    if (!row) return undefined;
    const now = this.now().getTime();
    const idle = now - Date.parse(row.last_seen_at);
    if (idle > this.idleMs) {
      await this.store.endSession(digest);
      return undefined;
    }
    // One write a minute at most keeps a busy console from writing on every request.
    if (idle > Math.min(60_000, this.idleMs / 4))
      await this.store.touchSession(digest, new Date(now).toISOString());
    return { digest, operatorId: row.operator_id, email: row.email, csrfToken: row.csrf_token };
  }

  async signOut(session: Session): Promise<void> {
    await this.store.endSession(session.digest);
    const before = new Date(this.now().getTime() - this.idleMs).toISOString();
    await this.store.endIdleSessions(before);
  }
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function sessionCookieHeader(value: string, secure: boolean, maxAgeSeconds?: number) {
  return [
    `${sessionCookie}=${value}`,
    'Path=/admin',
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
    ...(maxAgeSeconds === undefined ? [] : [`Max-Age=${maxAgeSeconds}`]),
  ].join('; ');
}
