/*
 * Serves the operator console: its page and assets, and a JSON API below them. adminRoutes builds
 * one store, one Access and a shared context, which the groups of routes receive. A request to the
 * API first passes the guard, which finds the session, asks for the CSRF token on changing methods
 * and keeps the session for the handlers; sign-in alone is let through without one. The handlers
 * check their own input, answer refusals as problems, and record in the audit log what was
 * changed.
 */
import type {
  FastifyInstance,
  FastifyPluginCallback,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  FastifySchemaCompiler,
  RouteShorthandOptions,
} from 'fastify';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { dayKinds } from '#contract/kinds';
import { answerHeaders, notFound } from '../app';
import { kinds, type Kind } from '../content/kinds';
import { calendarDay } from '../day';
import type { ContentRepository } from '../repository/ContentRepository';
import { problem } from '../http/problem';
import { safeFile, sendFile } from '../http/staticFiles';
import {
  Access,
  cookieValue,
  maxPasswordLength,
  sameToken,
  sessionCookie,
  sessionCookieHeader,
  type Session,
} from './access';
import { importArchive, isZipArchive } from '../content/archive';
import { ImportError } from '../content/validate';
import { mediaStore, type MediaStore } from '../media/store';
import { exportLibrary } from './export';
import {
  ChangeError,
  deleteItem,
  maxUploadsPerChange,
  parseChange,
  saveItem,
  sweepPictures,
} from './library';
import { maxBody, maxTitle, type MessageCenter } from './messages';
import { sqlOf } from './sql';
import { consoleSchemas as schemas } from './schemas';
import { AdminStore, sortColumns, type SortColumn } from './store';

export interface AdminOptions {
  repository: ContentRepository;
  mediaDir: string;
  adminDir: string;
  idleMinutes: number;
  /**
   * Hours a session may last; 12 when left out.
   */
  sessionHours?: number;
  pictureMaxBytes: number;
  importMaxBytes: number;
  /** Most an archive's library.json and named pictures may unpack to; 4 x importMaxBytes unless told. */
  importMaxUnpackedBytes?: number;
  /**
   * Decides when a calendar day begins, for the days that can be pinned and for the date in an
   * export's file name.
   */
  dayTimeZone: string;
  contentSecurityPolicy: string;
  /** The headers of every answer of the console: names and values in turn. */
  headers: (request: IncomingMessage) => string[];
  now: () => Date;
  /**
   * Without it the overview answers `available: false` and sending answers 503.
   */
  messages?: MessageCenter;
}

/**
 * The plugin does not add this prefix itself. It has to be registered under it, because the guard
 * compares full route addresses such as /admin/api/sign-in.
 */
export const consolePrefix = '/admin';
const apiPath = '/api';
const apiPrefix = `${consolePrefix}${apiPath}`;
const daysAhead = 14;
/**
 * These methods pass the guard without a CSRF token, so a route that changes content must not use
 * one of them.
 */
const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);
/**
 * A validator that accepts everything: the request schemas stay attached to their routes but
 * refuse nothing.
 */
const checkedByHandler: FastifySchemaCompiler<unknown> = () => () => true;

// Read from the URL here: the app's query parser is tuned for long lists of seen ids.
function queryOf(request: FastifyRequest): Record<string, string> {
  const q = request.url.indexOf('?');
  // A name given twice keeps its last value: `?page=1&page=2` reads as page 2.
  return q === -1 ? {} : Object.fromEntries(new URLSearchParams(request.url.slice(q + 1)));
}

/**
 * Takes strings of digits only; a missing value, "-5" or "2.5" gives the fallback. The result is
 * then held within the bounds: a pageSize of "500" with a maximum of 200 becomes 200, and "0" with
 * a minimum of 1 becomes 1.
 */
function integer(value: unknown, fallback: number, min: number, max: number): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : fallback;
  return Math.min(max, Math.max(min, n));
}

function isKind(value: unknown): value is Kind {
  return typeof value === 'string' && (kinds as readonly string[]).includes(value);
}

/** The calendar days from today on, as yyyy-MM-dd in the day's time zone. */
export function nextDays(now: Date, timeZone: string, count: number): string[] {
  // The time zone matters just for finding today. From there the days are counted in UTC, where a
  // clock change cannot skip or repeat one, and Date.UTC carries over the end of a month: 30
  // January plus 3 is day 33, which is 2 February.
  const [y, m, d] = calendarDay(now, timeZone).split('-').map(Number);
  return Array.from({ length: count }, (_, i) =>
    new Date(Date.UTC(y, m - 1, d + i)).toISOString().slice(0, 10),
  );
}

/**
 * A short label for the audit log and the day plan: the first text that is not empty, cut after 80
 * characters, else the picture's name, else the id.
 */
function summary(record: Record<string, unknown>): string {
  const text = [record.body, record.title, record.author, record.description].find(
    (value) => typeof value === 'string' && value !== '',
  ) as string | undefined;
  if (text) return text.length > 80 ? `${text.slice(0, 80)}…` : text;
  const image = record.image as { name?: string } | undefined;
  return image?.name ?? `#${String(record.id)}`;
}

/** The operator console under /admin: its page, and its API under /admin/api behind a sign-in. */
export const adminRoutes: FastifyPluginCallback<AdminOptions> = (app, options, done) => {
  // The console's own headers on every answer of this scope: no CORS, no referrer.
  answerHeaders(app, options.headers);
  const store = new AdminStore(sqlOf(options.repository));
  // Minutes and hours become milliseconds here: the default of 12 hours is 43,200,000.
  const access = new Access(store, options.idleMinutes * 60_000, options.now, {
    lifetimeMs: (options.sessionHours ?? 12) * 3_600_000,
    warn: (message) => app.log.warn(message),
  });
  const context: Console = {
    options,
    store,
    access,
    media: mediaStore(options.repository, options.mediaDir),
    sessions: new WeakMap(),
    // Without a session the entry is stored with no operator. The time comes from the injected
    // clock, like the other times of the console.
    audit: (session, action, detail) =>
      store.audit(session?.email ?? null, action, detail, options.now().toISOString()),
  };
  // A scope of its own: the guard's hook, its 404 handler and the parser for archives apply to the
  // API and not to the page.
  void app.register(
    (api, _opts, registered) => {
      guard(api, context);
      sessionRoutes(api, context);
      itemRoutes(api, context);
      dayRoutes(api, context);
      libraryRoutes(api, context);
      messageRoutes(api, context);
      registered();
    },
    { prefix: apiPath },
  );
  // Registered on the outer scope, so the page loads without a session; it has to, as the sign-in
  // happens there.
  consolePage(app, options);
  done();
};

/** What the console API's routes share. */
interface Console {
  options: AdminOptions;
  store: AdminStore;
  access: Access;
  media: MediaStore;
  /** The session of each request past the guard. */
  sessions: WeakMap<FastifyRequest, Session>;
  audit: (session: Session | null, action: string, detail: string) => Promise<void>;
}

/**
 * Valid in handlers behind the guard. Sign-in passes without a stored session and must use the one
 * it has just been given.
 */
function sessionOf(context: Console, request: FastifyRequest): Session {
  return context.sessions.get(request)!;
}

// The handlers check what they are sent, so that each 400 keeps its words.
function described(schema: FastifySchema, more: RouteShorthandOptions = {}) {
  // `more` is spread first, so it can add options such as bodyLimit but cannot replace the schema
  // or the validator.
  return { ...more, schema, validatorCompiler: checkedByHandler };
}

function itemId(request: FastifyRequest): number {
  // An id that is not a plain number becomes 0, which the callers treat as no such item:
  // /items/abc answers 404.
  return integer((request.params as { id: string }).id, 0, 0, Number.MAX_SAFE_INTEGER);
}

function noSuchKind(reply: FastifyReply) {
  return problem(reply, 400, `kind: expected one of ${kinds.join(', ')}`);
}

/**
 * Signed in for every route of the API but sign-in itself, decided on the route the router
 * picked: the hooks of this scope run for each of its routes and its own 404s, however the path
 * was spelled.
 */
function guard(app: FastifyInstance, context: Console): void {
  const { access } = context;
  // Compared with the pattern of the matched route and not with the request's URL, so a query
  // string makes no difference.
  const open = new Set([`${apiPrefix}/sign-in`]);
  app.addHook('onRequest', async (request, reply) => {
    // Set before the first return, so that refusals are kept out of caches as well.
    reply.header('cache-control', 'no-store');
    const route = request.routeOptions.url;
    if (route !== undefined && open.has(route)) return;
    const session = await access.session(cookieValue(request.headers.cookie, sessionCookie));
    // An answer sent from the hook ends the request; the handler does not run.
    if (!session) return problem(reply, 401, 'Sign in first');
    if (!safeMethods.has(request.method)) {
      const sent = request.headers['x-csrf-token'];
      // A header may be missing or a list, so its type is checked before the comparison. The
      // refusal is logged under the session's operator, who is known by now.
      if (typeof sent !== 'string' || !sameToken(sent, session.csrfToken)) {
        await context.audit(
          session,
          'csrf refused',
          `${request.method} ${route ?? 'unknown route'} from ${request.ip}`,
        );
        return problem(reply, 403, 'Missing or wrong CSRF token');
      }
    }
    // Stored only after both checks. The WeakMap lets the entry go together with its request, so
    // nothing has to be cleared.
    context.sessions.set(request, session);
  });
  // Reached only past the guard: unknown paths answer 401 without a session, like known ones.
  app.setNotFoundHandler(notFound);
  // Without this the console page's /admin/* would take unknown API paths past the guard.
  app.all('/*', notFound);
}

function sessionRoutes(app: FastifyInstance, context: Console): void {
  const { access, audit, options, store } = context;
  app.post(`/sign-in`, described(schemas.signIn), async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    const email = typeof body?.email === 'string' ? body.email : '';
    const password = typeof body?.password === 'string' ? body.password : '';
    // An overlong password is refused before Access sees it. operatorCommands applies the same
    // limit, so no password set there is too long to be used here.
    if (email === '' || password === '' || password.length > maxPasswordLength) {
      return problem(reply, 400, 'Give an email and a password');
    }
    const result = await access.signIn(email, password, request.ip);
    if (result.kind === 'limited') {
      reply.header('retry-after', String(result.retryAfterSeconds));
      return problem(reply, 429, 'Too many sign-in attempts: try again later');
    }
    if (result.kind === 'refused') {
      // One answer for a refused sign-in, which does not say whether the email or the password was
      // wrong.
      return problem(reply, 401, 'Wrong email or password');
    }
    await audit(result.session, 'signed in', `from ${request.ip}`);
    // The session id travels in the cookie and the CSRF token in the body, from where the page has
    // to send it back as x-csrf-token.
    return reply
      .header('set-cookie', sessionCookieHeader(result.sessionId, request.protocol === 'https'))
      .send({
        email: result.session.email,
        csrfToken: result.session.csrfToken,
        pictureMaxBytes: options.pictureMaxBytes,
      });
  });

  app.post(`/sign-out`, described(schemas.signOut), async (request, reply) => {
    const session = sessionOf(context, request);
    // The session object was read before it is ended, so the audit entry can still name the
    // operator.
    await access.signOut(session);
    await audit(session, 'signed out', '');
    return reply
      .header('set-cookie', sessionCookieHeader('', request.protocol === 'https', 0))
      .code(204)
      .send();
  });

  // Gives the CSRF token again to a page that was reloaded and has just its cookie left.
  app.get(`/session`, described(schemas.session), async (request) => {
    const session = sessionOf(context, request);
    return {
      email: session.email,
      csrfToken: session.csrfToken,
      pictureMaxBytes: options.pictureMaxBytes,
    };
  });

  app.get(`/audit`, described(schemas.audit), async (request) => {
    const query = queryOf(request);
    const pageSize = integer(query.pageSize, 25, 1, 200);
    const page = integer(query.page, 0, 0, 1_000_000);
    // Pages count from 0: page 2 with 25 rows a page starts at offset 50.
    return store.auditLog(pageSize, page * pageSize);
  });
}

function itemRoutes(app: FastifyInstance, context: Console): void {
  const { audit, media, options, store } = context;
  app.get(`/items`, described(schemas.items), async (request, reply) => {
    const query = queryOf(request);
    if (!isKind(query.kind)) return noSuchKind(reply);
    // Only listed column names reach the store; anything else sorts by id.
    const sort = (sortColumns as readonly string[]).includes(String(query.sort))
      ? (query.sort as SortColumn)
      : 'id';
    const pageSize = integer(query.pageSize, 25, 1, 200);
    const page = integer(query.page, 0, 0, 1_000_000);
    const search = typeof query.search === 'string' ? query.search.slice(0, 200) : '';
    const found = await store.listItems({
      kind: query.kind,
      search: search.trim(),
      sort,
      descending: query.order === 'desc',
      limit: pageSize,
      offset: page * pageSize,
    });
    // Records are stored as JSON text and topics as one text parted by commas; an item without
    // topics gets an empty list.
    return {
      total: found.total,
      rows: found.rows.map((row) => ({
        id: row.id,
        record: JSON.parse(row.record) as unknown,
        topics: row.topics?.split(',') ?? [],
      })),
    };
  });

  app.get(`/items/:id`, described(schemas.item), async (request, reply) => {
    const id = itemId(request);
    const row = id > 0 ? await store.item(id) : undefined;
    if (!row) return problem(reply, 404, 'No such item');
    return {
      id: row.id,
      kind: row.kind,
      record: JSON.parse(row.record) as unknown,
      topics: row.topics?.split(',') ?? [],
    };
  });

  // Pictures travel inside the JSON as base64, which is a third larger than the file.
  const bodyLimit = Math.ceil((options.pictureMaxBytes * 4) / 3) * maxUploadsPerChange + 256 * 1024;
  // Creating and changing share the limit. With pictures of up to 3,000,000 bytes it is 4,000,000
  // for each allowed upload, plus 262,144 for the rest of the JSON.
  app.post(`/items`, described(schemas.create, { bodyLimit }), (request, reply) =>
    changeItem(context, request, reply, null),
  );
  app.put(`/items/:id`, described(schemas.change, { bodyLimit }), (request, reply) => {
    const id = itemId(request);
    if (id === 0) return problem(reply, 404, 'No such item');
    return changeItem(context, request, reply, id);
  });

  app.delete(`/items/:id`, described(schemas.remove), async (request, reply) => {
    const id = itemId(request);
    // deleteItem hands back the record it removed, since the audit entry needs its text after the
    // row is gone.
    const removed = id > 0 ? await deleteItem(store, media, id) : undefined;
    if (!removed) return problem(reply, 404, 'No such item');
    await audit(
      sessionOf(context, request),
      'item deleted',
      `${removed.id as number}: ${summary(removed)}`,
    );
    return reply.code(204).send();
  });
}

/** Creates an item (id null) or changes one. */
async function changeItem(
  context: Console,
  request: FastifyRequest,
  reply: FastifyReply,
  id: number | null,
) {
  const { options } = context;
  const body = request.body as Record<string, unknown> | null;
  const kind = body?.kind;
  if (!isKind(kind)) return noSuchKind(reply);
  try {
    // parseChange is called inside the try, so a ChangeError from reading the body is answered
    // just like one from saving.
    const saved = await saveItem(
      options.repository,
      context.store,
      {
        mediaDir: options.mediaDir,
        maxPictureBytes: options.pictureMaxBytes,
        now: options.now().toISOString(),
      },
      kind,
      id,
      parseChange(body),
    );
    await context.audit(
      sessionOf(context, request),
      saved.created ? 'item created' : 'item changed',
      `${kind} ${saved.id}`,
    );
    // The status follows what saveItem reports: 201 for a new item, 200 for a changed one.
    return reply
      .code(saved.created ? 201 : 200)
      .send({ id: saved.id, record: saved.record, topics: saved.topics });
  } catch (error) {
    // Carries its own status and its list of problems, sent both joined as text and as a list.
    // Other errors go on to the app's error handling.
    if (error instanceof ChangeError) {
      return problem(reply, error.status, error.problems.join('; '), error.problems);
    }
    throw error;
  }
}

function dayRoutes(app: FastifyInstance, context: Console): void {
  const { audit, options, store } = context;
  // Worked out anew for each request, so the window moves on at midnight in the day's time zone.
  const nextTwoWeeks = () => nextDays(options.now(), options.dayTimeZone, daysAhead);
  app.get(`/days`, described(schemas.days), async () => {
    const days = nextTwoWeeks();
    const { fixed, pins } = await store.days(days[0], days[days.length - 1]);
    const entry = (row: { item_id: number; record: string | null }) => {
      const record = JSON.parse(row.record ?? '{}') as Record<string, unknown>;
      return { id: row.item_id, summary: summary(record) };
    };
    return {
      kinds: dayKinds,
      days: days.map((day) => ({
        day,
        kinds: Object.fromEntries(
          dayKinds.map((kind) => {
            // A fixed entry is looked for before a pin and wins over it, as that day has already
            // been served and stays. A day with neither is open.
            const stored = fixed.find((row) => row.day === day && row.kind === kind);
            if (stored) return [kind, { state: 'fixed', item: entry(stored) }];
            const pin = pins.find((row) => row.day === day && row.kind === kind);
            if (pin) return [kind, { state: 'pinned', item: entry(pin) }];
            return [kind, { state: 'open' }];
          }),
        ),
      })),
    };
  });

  // Returns either the checked values or a `problem`, which the callers tell apart with `in`. The
  // day must be one of the 14 in the window, written just as nextDays writes them, so past days
  // are refused too.
  const dayParams = (request: FastifyRequest) => {
    const { day, kind } = request.params as { day: string; kind: string };
    if (!nextTwoWeeks().includes(day)) {
      return { problem: `day: expected one of the next ${daysAhead} days` };
    }
    if (!(dayKinds as readonly string[]).includes(kind)) {
      return { problem: `kind: expected one of ${dayKinds.join(', ')}` };
    }
    return { day, kind: kind as Kind };
  };

  app.put(`/days/:day/:kind`, described(schemas.pin), async (request, reply) => {
    const params = dayParams(request);
    if ('problem' in params) return problem(reply, 400, params.problem!);
    const itemId = (request.body as Record<string, unknown> | null)?.itemId;
    // The id has to be a JSON number: 7 is taken, "7" is not.
    if (typeof itemId !== 'number' || !Number.isSafeInteger(itemId) || itemId <= 0) {
      return problem(reply, 400, 'itemId: expected an item id');
    }
    // Both refusals return before the audit call, so the log names just the pins that were stored.
    const result = await store.pin(params.day, params.kind, itemId);
    if (result === 'no item') return problem(reply, 400, `no ${params.kind} has the id ${itemId}`);
    if (result === 'fixed') {
      return problem(
        reply,
        409,
        `${params.day} is already fixed: its ${params.kind} has been served and stays`,
      );
    }
    await audit(
      sessionOf(context, request),
      'day pinned',
      `${params.day} ${params.kind} ${itemId}`,
    );
    return { day: params.day, kind: params.kind, itemId };
  });

  app.delete(`/days/:day/:kind`, described(schemas.unpin), async (request, reply) => {
    const params = dayParams(request);
    if ('problem' in params) return problem(reply, 400, params.problem!);
    if (!(await store.unpin(params.day, params.kind))) return problem(reply, 404, 'No pin there');
    await audit(sessionOf(context, request), 'pin removed', `${params.day} ${params.kind}`);
    return reply.code(204).send();
  });
}

/** The library as a whole: its counts, and an archive out and in. */
function libraryRoutes(app: FastifyInstance, context: Console): void {
  const { audit, media, options, store } = context;
  app.get(`/stats`, described(schemas.stats), async () => {
    const days = 30;
    // Today counts as one of the 30 days, so the first lies 29 days back: from 30 March that is 1
    // March. These days are counted in UTC.
    const first = new Date(options.now().getTime() - (days - 1) * 86_400_000)
      .toISOString()
      .slice(0, 10);
    const [perKind, devices, deviceCount] = await Promise.all([
      store.kindCounts(),
      store.devicesPerDay(first),
      store.deviceCount(),
    ]);
    // Walks over all 30 days and fills in 0 where the store has no row, so the series has no gaps.
    const series = Array.from({ length: days }, (_, i) => {
      const day = new Date(Date.parse(first) + i * 86_400_000).toISOString().slice(0, 10);
      return { day, devices: devices.find((row) => row.day === day)?.count ?? 0 };
    });
    return {
      kinds: kinds.map((kind) => ({ kind, count: perKind[kind] ?? 0 })),
      devicesPerDay: series,
      devices: deviceCount,
    };
  });

  app.get(`/export`, described(schemas.export), async (request, reply) => {
    // The archive is built whole before anything is logged or sent, because the entry gives its
    // size.
    const archive = await exportLibrary(store, media);
    await audit(sessionOf(context, request), 'library exported', `${archive.length} bytes`);
    const day = calendarDay(options.now(), options.dayTimeZone);
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="zentara-library-${day}.zip"`)
      .send(archive);
  });

  // Fastify itself reads JSON and plain text bodies, so archives need a parser. This one gets the
  // stream unread and therefore counts the bytes itself.
  app.addContentTypeParser(
    ['application/zip', 'application/x-zip-compressed'],
    (request, payload, done) => readArchiveBody(request, payload, options.importMaxBytes, done),
  );
  const importing = described(schemas.import, { bodyLimit: options.importMaxBytes });
  app.post(`/import`, importing, async (request, reply) => {
    const body = request.body;
    // A JSON body passes its own parser and arrives here as something other than a Buffer; it gets
    // the same 400 as bytes that are no zip archive.
    if (!Buffer.isBuffer(body) || !isZipArchive(body)) {
      return problem(reply, 400, 'Send a .zip archive (Content-Type: application/zip)');
    }
    try {
      // The size after unpacking has a limit of its own, as a small archive can unpack to a very
      // large one. An upload limit of 50,000,000 bytes allows 200,000,000 unless another value is
      // set.
      const summary = await importArchive(options.repository, body, options.mediaDir, undefined, {
        maxUnpackedBytes: options.importMaxUnpackedBytes ?? 4 * options.importMaxBytes,
      });
      // Runs once the import has gone through; a refused archive skips both the sweep and the
      // audit entry.
      await sweepPictures(store, media);
      await audit(
        sessionOf(context, request),
        'library imported',
        `${summary.created} created, ${summary.updated} replaced`,
      );
      return summary;
    } catch (error) {
      if (error instanceof ImportError) {
        return problem(reply, 400, 'Nothing imported', error.problems);
      }
      throw error;
    }
  });
}

function messageRoutes(app: FastifyInstance, context: Console): void {
  const { options, store } = context;
  app.get(`/messages`, described(schemas.messages), async () => {
    const devices = await store.deviceCount();
    if (!options.messages) return { available: false, devices };
    return { available: true, devices, ...(await options.messages.overview(options.now(), 30)) };
  });

  app.post(`/messages`, described(schemas.broadcast), async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    const title = typeof body?.title === 'string' ? body.title.trim() : '';
    const text = typeof body?.body === 'string' ? body.body.trim() : '';
    // Lengths are measured after trimming, so spaces around a title of 80 characters do not count.
    // The text may be empty, the title may not.
    if (title === '' || title.length > maxTitle || text.length > maxBody) {
      return problem(
        reply,
        400,
        `Give a title of at most ${maxTitle} characters and a text of at most ${maxBody}`,
      );
    }
    // Comes after the input check: a bad message answers 400 whether or not there is a push layer.
    if (!options.messages) {
      return problem(reply, 503, 'Push messages are not set up on this backend');
    }
    const result = await options.messages.broadcast(title, text);
    // Logged after sending, because the entry holds the counts that broadcast returns.
    await context.audit(
      sessionOf(context, request),
      'message sent',
      `"${title}": ${result.sent} sent, ${result.failed} failed, ${result.removed} ended`,
    );
    return result;
  });
}

/** The console's page and its assets: public files, under the console's own headers. */
function consolePage(app: FastifyInstance, options: AdminOptions): void {
  const indexFile = join(options.adminDir, 'index.html');
  // Sent with HTML answers only; other files go out without this header.
  const page = { 'content-security-policy': options.contentSecurityPolicy };
  const notFound = (reply: FastifyReply) => problem(reply, 404, 'Not found');
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    // The wildcard as the router decoded it, never the raw URL.
    const rest = (request.params as { '*'?: string })['*'] ?? '';
    const path = `/${rest}`;
    const file = path === '/' ? indexFile : safeFile(options.adminDir, path);
    if (file) {
      // A year without asking again, which is right only while a changed asset gets a new name.
      // Everything else is checked with the server before it is used again.
      const cache = path.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
      if (await sendFile(reply, file, cache, file.endsWith('.html') ? page : {})) return reply;
    }
    // Lets a browser open an address that exists only inside the page, such as /admin/some/view,
    // by sending index.html. A missing asset gets a 404 instead, as HTML in place of a script
    // would only hide the mistake.
    if (!path.startsWith('/assets/') && (request.headers.accept ?? '').includes('text/html')) {
      if (await sendFile(reply, indexFile, 'no-cache', page)) return reply;
    }
    return notFound(reply);
  };
  // Two routes are needed: the first is the prefix without a slash, the second everything below
  // it. The first has no wildcard, which the handler reads as the index page.
  app.get('', handler);
  app.get('/*', handler);
  // The console takes no cross-origin requests: no preflight is answered for it.
  const noPreflight = (_request: FastifyRequest, reply: FastifyReply) => notFound(reply);
  app.options('', noPreflight);
  app.options('/*', noPreflight);
}

function tooLarge(limit: number): Error {
  // Fastify takes the status of its answer from statusCode, so this error becomes a 413.
  return Object.assign(new Error(`an archive may hold at most ${limit} bytes`), {
    statusCode: 413,
  });
}

/**
 * An uploaded archive, copied piece by piece as it arrives into one buffer of its declared
 * length: joining a large body at its end would hold every other request up while it copies.
 */
function readArchiveBody(
  request: FastifyRequest,
  payload: NodeJS.ReadableStream,
  limit: number,
  done: (error: Error | null, body?: Buffer) => void,
): void {
  // Without a Content-Length header this is NaN and the length counts as unknown.
  const declared = Number(request.headers['content-length']);
  const known = Number.isSafeInteger(declared) && declared >= 0;
  // Refused on the header alone, before any memory is taken or a byte is read.
  if (known && declared > limit) return done(tooLarge(limit));
  // allocUnsafe does not clear its memory, so only the part filled from the stream may be handed
  // on. An unknown length starts with 1 MiB, or with the limit if that is lower.
  let body = Buffer.allocUnsafe(known ? declared : Math.min(limit, 1024 * 1024));
  let length = 0;
  let finished = false;
  // Calls done once at most: an error and the end of the stream can both arrive after the first
  // refusal.
  const finish = (error: Error | null, value?: Buffer) => {
    if (finished) return;
    finished = true;
    payload.removeAllListeners('data');
    done(error, value);
  };
  payload.on('data', (chunk: Buffer) => {
    if (length + chunk.length > (known ? declared : limit)) {
      return finish(
        known
          ? Object.assign(new Error('the body is longer than it says'), { statusCode: 400 })
          : tooLarge(limit),
      );
    }
    // Happens only when the length is unknown. Doubling, from 1 MiB to 2 and then 4, keeps the
    // copies few. The cap at the limit still leaves room for this chunk, because the check above
    // has already held the sum against it.
    if (length + chunk.length > body.length) {
      const grown = Buffer.allocUnsafe(
        Math.min(limit, Math.max(body.length * 2, length + chunk.length)),
      );
      body.copy(grown, 0, 0, length);
      body = grown;
    }
    chunk.copy(body, length);
    length += chunk.length;
  });
  payload.on('end', () => {
    // Without this check, an upload that stops early would reach the import as a whole archive.
    if (known && length !== declared) {
      return finish(
        Object.assign(new Error('the body is shorter than it says'), { statusCode: 400 }),
      );
    }
    // A view on the same memory, not a copy, cut to the bytes that arrived.
    finish(null, body.subarray(0, length));
  });
  payload.on('error', (error: Error) => finish(error));
}
