import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { defaultPushEndpoints, parseAllowedOrigin } from './push/endpoints';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  batchSize: number;
  dayTimeZone: string;
  allowedOrigins: string[];
  logLevel: LogLevel;
  /** Prefix for picture URLs when the media are served from another origin; empty = same origin. */
  mediaBaseUrl: string;
  /** Bytes of pictures each process keeps in memory when they come from PostgreSQL. */
  mediaCacheBytes: number;
  /** PostgreSQL connection string; empty = the SQLite file in dataDir. */
  databaseUrl: string;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** VAPID key pair (base64url); empty = made once into DATA_DIR/push-keys.json. */
  pushPublicKey: string;
  pushPrivateKey: string;
  /** The contact the push services see: a mailto: or https: address. */
  pushSubject: string;
  /** Origins of the push services the backend posts to; "*." may stand for the first label. */
  pushAllowedEndpoints: string[];
  /** The built operator console. */
  adminDir: string;
  /** Minutes without a request after which an operator's session ends. */
  adminIdleMinutes: number;
  /** An operator's session ends this long after its sign-in, however busy, in hours. */
  adminSessionHours: number;
  /** Largest picture an operator may upload, in bytes. */
  adminPictureMaxBytes: number;
  /** Largest library archive an operator may upload, in bytes. */
  adminImportMaxBytes: number;
  /** Most bytes the pictures and library.json of one archive may unpack to. */
  adminImportMaxUnpackedBytes: number;
  /** Fastify's trustProxy: off, a hop count, or the proxies' addresses (CIDR ranges allowed). */
  trustProxy: false | number | string[];
  /** Requests per minute one client address may make to each writing route; 0 = no limit. */
  writeRateLimit: number;
  /** How long a write may wait for another writer's lock before it answers 503. */
  writeWaitMs: number;
  /** Time for a whole request, head and body; a slower client gets 408. */
  requestTimeoutMs: number;
  /** Open connections one address may hold; 0 = no limit. */
  maxConnectionsPerAddress: number;
  /** An existing empty SQLite file may become a new library (refused otherwise). */
  startAfresh: boolean;
  /** Backend processes sharing the port; 1 = this process serves alone. */
  workers: number;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

const logLevels: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function defaultTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

function validTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function origin(value: string): string | undefined {
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (url.origin !== value.replace(/\/+$/, '')) return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

function isHttpUrl(value: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

/** Reads the settings from an environment; every problem is collected so one start shows them all. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return Number(raw);
  };

  const port = integer('PORT', 8080, 0, 65535);
  const batchSize = integer('BATCH_SIZE', 10, 1, 500);
  const databasePoolSize = integer('DATABASE_POOL_SIZE', 10, 1, 200);
  const adminIdleMinutes = integer('ADMIN_IDLE_MINUTES', 30, 1, 10_080);
  const adminSessionHours = integer('ADMIN_SESSION_HOURS', 12, 1, 720);
  const adminPictureMaxMb = integer('ADMIN_PICTURE_MAX_MB', 10, 1, 100);
  const adminImportMaxMb = integer('ADMIN_IMPORT_MAX_MB', 200, 1, 2000);
  const adminImportMaxUnpackedMb = integer(
    'ADMIN_IMPORT_MAX_UNPACKED_MB',
    4 * adminImportMaxMb,
    1,
    8000,
  );

  const dayTimeZone = text('DAY_TIME_ZONE') ?? defaultTimeZone();
  if (!validTimeZone(dayTimeZone)) {
    problems.push(
      `DAY_TIME_ZONE must be an IANA time zone such as Europe/Paris, got "${dayTimeZone}"`,
    );
  }

  const allowedOrigins: string[] = [];
  for (const entry of (text('ALLOWED_ORIGINS') ?? '').split(',')) {
    const value = entry.trim();
    if (value === '') continue;
    const parsed = origin(value);
    if (parsed) allowedOrigins.push(parsed);
    else
      problems.push(
        `ALLOWED_ORIGINS entries must be origins like https://app.example.com, got "${value}"`,
      );
  }

  const logLevel = (text('LOG_LEVEL') ?? 'info') as LogLevel;
  if (!logLevels.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${logLevel}"`);
  }

  const mediaBaseUrl = (text('MEDIA_BASE_URL') ?? '').replace(/\/+$/, '');
  if (mediaBaseUrl !== '' && !isHttpUrl(mediaBaseUrl)) {
    problems.push(`MEDIA_BASE_URL must be an http(s) URL, got "${mediaBaseUrl}"`);
  }

  const databaseUrl = text('DATABASE_URL') ?? '';
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// connection string');
  }

  const pushPublicKey = text('PUSH_PUBLIC_KEY') ?? '';
  const pushPrivateKey = text('PUSH_PRIVATE_KEY') ?? '';
  if ((pushPublicKey === '') !== (pushPrivateKey === '')) {
    problems.push('PUSH_PUBLIC_KEY and PUSH_PRIVATE_KEY must be set together');
  } else if (
    pushPublicKey !== '' &&
    (Buffer.from(pushPublicKey, 'base64url').length !== 65 ||
      Buffer.from(pushPrivateKey, 'base64url').length !== 32)
  ) {
    problems.push('PUSH_PUBLIC_KEY and PUSH_PRIVATE_KEY must be a VAPID key pair in base64url');
  }
  const pushSubject = text('PUSH_SUBJECT') ?? 'mailto:support@zentara.app';
  if (!/^(mailto:.+|https:\/\/.+)$/.test(pushSubject)) {
    problems.push(`PUSH_SUBJECT must be a mailto: or https: address, got "${pushSubject}"`);
  }
  const pushAllowedEndpoints: string[] = [];
  const endpointEntries = text('PUSH_ALLOWED_ENDPOINTS')?.split(',') ?? defaultPushEndpoints;
  for (const entry of endpointEntries) {
    const value = entry.trim();
    if (value === '') continue;
    const parsed = parseAllowedOrigin(value);
    if (parsed) pushAllowedEndpoints.push(parsed);
    else
      problems.push(
        `PUSH_ALLOWED_ENDPOINTS entries must be https origins like https://*.push.example.com, got "${value}"`,
      );
  }
  const writeRateLimit = integer('WRITE_RATE_LIMIT', 600, 0, 1_000_000);
  const writeWaitMs = integer('WRITE_WAIT_MS', 5000, 1, 600_000);
  const requestTimeoutMs = integer('REQUEST_TIMEOUT_MS', 30_000, 1000, 3_600_000);
  const maxConnectionsPerAddress = integer('MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000);
  const workers = integer('WORKERS', 1, 1, 64);
  const mediaCacheMb = integer('MEDIA_CACHE_MB', 64, 0, 1_000_000);
  const trustProxy = proxies(text('TRUST_PROXY'), problems);
  const startAfresh = text('START_AFRESH') ?? '0';
  if (startAfresh !== '0' && startAfresh !== '1') {
    problems.push(`START_AFRESH must be 0 or 1, got "${startAfresh}"`);
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    port,
    host: text('HOST') ?? '0.0.0.0',
    dataDir: resolve(text('DATA_DIR') ?? 'data'),
    appDir: resolve(text('APP_DIR') ?? 'dist/app'),
    batchSize,
    dayTimeZone,
    allowedOrigins,
    logLevel,
    mediaBaseUrl,
    mediaCacheBytes: mediaCacheMb * 1024 * 1024,
    databaseUrl,
    databasePoolSize,
    pushPublicKey,
    pushPrivateKey,
    pushSubject,
    pushAllowedEndpoints,
    adminDir: resolve(text('ADMIN_DIR') ?? 'dist/admin'),
    adminIdleMinutes,
    adminSessionHours,
    adminPictureMaxBytes: adminPictureMaxMb * 1024 * 1024,
    adminImportMaxBytes: adminImportMaxMb * 1024 * 1024,
    adminImportMaxUnpackedBytes: adminImportMaxUnpackedMb * 1024 * 1024,
    trustProxy,
    writeRateLimit,
    writeWaitMs,
    requestTimeoutMs,
    maxConnectionsPerAddress,
    startAfresh: startAfresh === '1',
    workers,
  };
}

const proxyRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxies(raw: string | undefined, problems: string[]): false | number | string[] {
  if (raw === undefined) return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops >= 1 && hops <= 10) return hops;
  }
  const list = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const bad = list.filter((entry) => {
    if (proxyRanges.has(entry)) return false;
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || extra !== undefined) return true;
    if (bits === undefined) return false;
    return !/^\d+$/.test(bits) || Number(bits) > (family === 4 ? 32 : 128);
  });
  if (list.length === 0 || bad.length > 0) {
    problems.push(
      `TRUST_PROXY must be a hop count from 1 to 10 or a comma-separated list of proxy addresses (such as 127.0.0.1, 10.0.0.0/8 or loopback), got "${raw}"`,
    );
    return false;
  }
  return list;
}
