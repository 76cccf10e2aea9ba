import { hash, verify } from '@node-rs/argon2';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { normalEmail, printable } from './emails';
import type { AdminStore } from './store';

export { isEmail, normalEmail, printable } from './emails';

export const sessionCookie = 'zentara_admin';

// Argon2id (the binding's default algorithm, 2) with memory 19 MiB, 2 passes, 1 lane.
const argonOptions = { algorithm: 2, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, argonOptions);
}

export const minPasswordLength = 12;
/** The longest password sign-in takes; an operator's password may not be longer. */
export const maxPasswordLength = 1024;

export const signInLimits = {
  windowMs: 15 * 60_000,
  perAccount: 5,
  perAddress: 20,
};

/** Who the audit log names for an action taken on the server's command line. */
export const commandLine = 'command line';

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

export interface AccessOptions {
  /** Absolute session lifetime, from the sign-in on. */
  lifetimeMs?: number;
  /** Where the start-up step reports what it could not do. */
  warn?: (message: string) => void;
}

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
  // Checked against when the email is unknown, so that both answers take as long; made at start,
  // or the first such sign-in would take longer than the others.
  private readonly decoy: Promise<string>;
  private readonly ready: Promise<unknown>;
  private readonly lifetimeMs: number;

  constructor(
    private readonly store: AdminStore,
    private readonly idleMs: number,
    private readonly now: () => Date,
    options: AccessOptions = {},
  ) {
    this.lifetimeMs = options.lifetimeMs ?? 12 * 3_600_000;
    const warn = options.warn ?? (() => {});
    this.decoy = hashPassword(token());
    this.ready = Promise.all([
      this.decoy,
      store.normaliseOperatorEmails().then(
        (problems) => problems.forEach(warn),
        (error: unknown) => warn(`operator emails not normalised: ${String(error)}`),
      ),
    ]);
  }

  async signIn(email: string, password: string, address: string): Promise<SignInResult> {
    await this.ready;
    const now = this.now();
    // Longer than any email: such guesses share one budget.
    const account = `account:${normalEmail(email).slice(0, 320)}`;
    const client = `address:${address}`;
    // Each attempt is reserved before its password is checked: parallel guesses cannot all pass
    // a count read before any of them is written. A look at the account first leaves the address's
    // budget alone while the account is locked; then the address goes first, so that a limited
    // address adds no rows for the accounts it tries.
    const accountFreeAt = await this.store.freeAt(
      account,
      signInLimits.perAccount,
      signInLimits.windowMs,
      now,
    );
    if (accountFreeAt !== undefined) {
      return this.limited(account, signInLimits.perAccount, accountFreeAt, now);
    }
    const byAddress = await this.reserve(client, signInLimits.perAddress, now);
    if (byAddress.kind === 'limited') return byAddress;
    const byAccount = await this.reserve(account, signInLimits.perAccount, now);
    if (byAccount.kind === 'limited') {
      await this.store.releaseAttempt(client, byAddress.entry);
      return byAccount;
    }

    const operator = await this.store.findOperator(normalEmail(email));
    const stored = operator?.password_hash ?? (await this.decoy);
    const matches =
      password.length <= maxPasswordLength && (await verify(stored, password).catch(() => false));
    if (!operator || !matches) {
      await this.store.audit(
        null,
        'sign-in refused',
        `${printable(normalEmail(email).slice(0, 254))} from ${address}`,
        now.toISOString(),
      );
      await this.store.forgetAttempts(
        new Date(now.getTime() - signInLimits.windowMs).toISOString(),
        now.toISOString(),
      );
      return { kind: 'refused' };
    }
    // A right password spends nothing of either budget.
    await this.store.releaseAttempt(account, byAccount.entry);
    await this.store.releaseAttempt(client, byAddress.entry);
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

  private async reserve(
    key: string,
    limit: number,
    now: Date,
  ): Promise<{ kind: 'reserved'; entry: string } | { kind: 'limited'; retryAfterSeconds: number }> {
    const result = await this.store.reserveAttempt(key, limit, signInLimits.windowMs, now);
    if (result.kind === 'reserved') return result;
    return this.limited(key, limit, result.freeAt, now);
  }

  private async limited(
    key: string,
    limit: number,
    freeAt: number,
    now: Date,
  ): Promise<{ kind: 'limited'; retryAfterSeconds: number }> {
    const lockedUntil = new Date(now.getTime() + signInLimits.windowMs).toISOString();
    // One entry per key and window, however many attempts are turned away in it.
    if (await this.store.markLocked(key, now.toISOString(), lockedUntil)) {
      const [what, name] = [key.slice(0, key.indexOf(':')), key.slice(key.indexOf(':') + 1)];
      await this.store.audit(
        null,
        'sign-in locked',
        `${what} ${printable(name.slice(0, 254))}: ${limit} attempts in ${signInLimits.windowMs / 60_000} minutes`,
        now.toISOString(),
      );
    }
    return {
      kind: 'limited',
      retryAfterSeconds: Math.max(1, Math.ceil((freeAt - now.getTime()) / 1000)),
    };
  }

  /** The live session of a cookie value; an idle or too old one is ended here. */
  async session(sessionId: string | undefined): Promise<Session | undefined> {
    if (!sessionId) return undefined;
    const digest = digestOf(sessionId);
    const row = await this.store.session(digest);
    if (!row) return undefined;
    const now = this.now().getTime();
    const idle = now - Date.parse(row.last_seen_at);
    if (idle > this.idleMs || now - Date.parse(row.created_at) > this.lifetimeMs) {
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
    const now = this.now().getTime();
    await this.store.endOldSessions(
      new Date(now - this.idleMs).toISOString(),
      new Date(now - this.lifetimeMs).toISOString(),
    );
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
