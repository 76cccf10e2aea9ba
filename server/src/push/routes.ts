/*
 * Serves the routes through which a phone fetches the push key, registers a subscription with its
 * daily reminders, replaces its goal reminders, snoozes, sends a test and unsubscribes. A handler
 * that takes a body checks it by hand, answers 400 for the first fault found, and only then
 * touches the store. Apart from registering, the caller names the subscription by endpoint and
 * auth, which `owned` turns into the stored record or a 404. Request schemas describe the bodies
 * but do not refuse them, while response schemas shape the JSON sent. No state is held here: what
 * is kept goes through the store and the service.
 */
import { createPublicKey, timingSafeEqual } from 'node:crypto';
import type {
  FastifyPluginCallback,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RouteShorthandOptions,
} from 'fastify';
import { isObject } from '#contract/json';
import { problem } from '../http/problem';
import { canonicalEndpoint, endpointAllowed } from './endpoints';
import {
  checkReminders,
  nextSlot,
  sendLateUpTo,
  slotsBetween,
  validZone,
  type Reminders,
} from './schedule';
import type { GoalReminderInput } from './extras';
import { snoozeDelay, snoozesPerDay, type PushService } from './service';
import type { PushStore, StoredSubscription } from './store';

export interface PushRouteOptions {
  service: PushService;
  store: PushStore;
  allowedEndpoints: readonly string[];
  /**
   * The clock is passed in, and handlers read it per request for schedule and answer times.
   */
  now: () => Date;
  /** Route options of the writing routes (rate limits); the same as the other writing routes'. */
  writing?: RouteShorthandOptions;
}

/**
 * Cast to only after `checkOwner` or `checkSubscription` has accepted the body as an object;
 * members stay `unknown` and still need their own checks.
 */
type Body = Record<string, unknown>;

function bad(reply: FastifyReply, message: string) {
  return problem(reply, 400, message);
}

/**
 * Measures the decoded bytes, not the text: 16 bytes take 22 base64url characters and 65 bytes
 * take 87, before optional padding. The pattern comes first because `Buffer.from` skips characters
 * it does not know instead of failing, so stray ones would otherwise pass unnoticed. As a type
 * guard it also narrows the member to string for the caller.
 */
function keyOfLength(value: unknown, bytes: number, first?: number): value is string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return false;
  const raw = Buffer.from(value, 'base64url');
  return raw.length === bytes && (first === undefined || raw[0] === first);
}

/** Whether an uncompressed point (checked as 65 bytes from 0x04) lies on the P-256 curve. */
function onCurve(value: string): boolean {
  const raw = Buffer.from(value, 'base64url');
  try {
    // Only the throw matters; the key object is dropped. The import fails when x and y do not
    // satisfy the curve equation. Byte 0 is the point format, bytes 1 to 32 are x and 33 to 64 are
    // y, so the length must have been checked beforehand.
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: raw.subarray(1, 33).toString('base64url'),
        y: raw.subarray(33, 65).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Compares the strings as given, without decoding them. `timingSafeEqual` throws on buffers of
 * unequal length, so the length test has to come first and turns that case into a plain false.
 */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Callers tell the two apart with `'error' in result`. The error side does not depend on T, so a
 * failed inner check can be returned unchanged from an outer one with a different value type.
 */
type Checked<T> = { value: T } | { error: string };

function checkEndpoint(
  value: unknown,
  member: string,
  allowed: readonly string[],
): Checked<string> {
  // The length is bounded before the address is examined; 2048 matches `maxLength` in the schema.
  if (typeof value !== 'string' || value.length === 0 || value.length > 2048) {
    return { error: `${member}: expected the push service's URL` };
  }
  if (!endpointAllowed(value, allowed)) {
    return { error: `${member}: not an https address of an allowed push service` };
  }
  // Callers get the canonical form, and it is this form that is both saved and looked up. Using
  // the raw text in one of those places could make a stored subscription unfindable.
  return { value: canonicalEndpoint(value) };
}

/** { endpoint, auth }: how a caller shows that a subscription is theirs. */
function checkOwner(
  body: unknown,
  member: string,
  allowed: readonly string[],
): Checked<{ endpoint: string; auth: string }> {
  // Builds the path put in error messages: member `previous` gives `previous.endpoint: ...`, while
  // an empty member gives `endpoint: ...`, and `body: ...` when the whole body is not an object.
  const prefix = member === '' ? '' : `${member}.`;
  if (!isObject(body))
    return { error: `${member || 'body'}: expected an object with endpoint and auth` };
  const endpoint = checkEndpoint(body.endpoint, `${prefix}endpoint`, allowed);
  if ('error' in endpoint) return endpoint;
  if (!keyOfLength(body.auth, 16))
    return { error: `${prefix}auth: expected the subscription's auth secret` };
  return { value: { endpoint: endpoint.value, auth: body.auth } };
}

// A wrong secret answers as an unknown endpoint does, so the answer does not tell which it was.
const noSuchSubscription = 'endpoint: no such subscription';

/** Goal reminders per subscription. */
export const maxGoalReminders = 50;
/**
 * Kept as a string because JSON schema wants one; the handlers build a RegExp from the same text,
 * so schema and check cannot drift apart.
 */
const refPattern = '^[A-Za-z0-9_-]{8,64}$';
const timePattern = '^([01][0-9]|2[0-3]):[0-5][0-9]$';

const ownerProperties = {
  endpoint: { type: 'string', maxLength: 2048, description: "the push service's URL" },
  auth: { type: 'string', description: "the subscription's auth secret (base64url)" },
} as const;
const errorAnswer = {
  type: 'object',
  properties: {
    statusCode: { type: 'integer' },
    error: { type: 'string' },
    message: { type: 'string' },
  },
} as const;
const goalReminderSchema = {
  type: 'object',
  required: ['ref', 'time', 'days'],
  properties: {
    ref: { type: 'string', pattern: refPattern, description: "the phone's opaque key" },
    time: { type: 'string', pattern: timePattern },
    days: {
      type: 'array',
      maxItems: 7,
      items: { type: 'integer', minimum: 1, maximum: 7 },
      description: '1 (Monday) to 7 (Sunday)',
    },
  },
} as const;
/**
 * Fastify serializes answers by the response schema and leaves out properties it does not list, so
 * a new member in the answer must be added here too.
 */
const goalRemindersSchema = {
  summary: "Replaces a subscription's goal reminders: schedules under opaque keys, no text",
  body: {
    type: 'object',
    required: ['endpoint', 'auth', 'reminders'],
    properties: {
      ...ownerProperties,
      reminders: { type: 'array', maxItems: maxGoalReminders, items: goalReminderSchema },
    },
  },
  response: {
    200: {
      description: 'The goal reminders as stored',
      type: 'object',
      properties: { reminders: { type: 'array', items: goalReminderSchema } },
    },
    400: { description: 'A member at fault, named', ...errorAnswer },
    404: { description: 'endpoint: no such subscription', ...errorAnswer },
  },
};
/**
 * The hour and the three a day are fixed text here, whereas the handler works with `snoozeDelay`
 * and `snoozesPerDay`; changing those means editing these descriptions as well.
 */
const snoozeSchema = {
  summary: 'Asks for one more push of the same kind an hour later, at most three a day',
  body: {
    type: 'object',
    required: ['endpoint', 'auth', 'kind'],
    properties: {
      ...ownerProperties,
      kind: { type: 'string', enum: ['daily', 'goal'] },
      ref: { type: 'string', pattern: refPattern, description: "the goal reminder's key" },
    },
  },
  response: {
    201: {
      description: 'When the push is due',
      type: 'object',
      properties: { at: { type: 'string', format: 'date-time' } },
    },
    400: { description: 'A member at fault, named', ...errorAnswer },
    404: {
      description: 'endpoint: no such subscription, or ref: no such goal reminder',
      ...errorAnswer,
    },
    429: { description: 'The subscription had its three today', ...errorAnswer },
  },
};

const keyMembers = {
  p256dh: { type: 'string', description: "the subscription's P-256 public key (base64url)" },
  auth: { type: 'string', description: "the subscription's 16-byte auth secret (base64url)" },
} as const;
const remindersSchema = {
  type: 'object',
  required: ['times', 'days'],
  properties: {
    times: {
      type: 'array',
      maxItems: 6,
      items: { type: 'string', pattern: timePattern },
      description: 'local times "HH:MM"; stored sorted, each once',
    },
    days: {
      type: 'array',
      maxItems: 7,
      items: { type: 'integer', minimum: 1, maximum: 7 },
      description: '1 (Monday) to 7 (Sunday); stored sorted, each once',
    },
  },
} as const;
const ownerBody = {
  type: 'object',
  required: ['endpoint', 'auth'],
  properties: ownerProperties,
} as const;
const keySchema = {
  summary: 'The push service key (VAPID) a phone subscribes with',
  response: {
    200: {
      description: 'The public key, base64url',
      type: 'object',
      properties: { publicKey: { type: 'string' } },
    },
  },
};
const subscriptionSchema = {
  summary: "Registers or updates a phone's push subscription with its daily reminders",
  body: {
    type: 'object',
    required: ['subscription', 'timeZone', 'reminders'],
    properties: {
      subscription: {
        type: 'object',
        required: ['endpoint', 'keys'],
        properties: {
          endpoint: ownerProperties.endpoint,
          keys: { type: 'object', required: ['p256dh', 'auth'], properties: keyMembers },
        },
      },
      timeZone: { type: 'string', description: 'an IANA time zone such as Europe/Paris' },
      reminders: remindersSchema,
      previous: {
        ...ownerBody,
        description: 'the subscription this one replaces, removed with it when its auth matches',
      },
    },
  },
  response: {
    200: { description: 'Updated; the reminders as stored', ...storedSubscription() },
    201: { description: 'Created; the reminders as stored', ...storedSubscription() },
    400: { description: 'A member at fault, named', ...errorAnswer },
    403: {
      description: 'subscription.keys.auth: does not match the subscription',
      ...errorAnswer,
    },
  },
};
/**
 * Called while `subscriptionSchema` above is being built, which works because function
 * declarations are hoisted; a const arrow in this place would throw at load. `remindersSchema` is
 * read during that call and so must stay declared before `subscriptionSchema`.
 */
function storedSubscription() {
  return {
    type: 'object',
    properties: { timeZone: { type: 'string' }, reminders: remindersSchema },
  } as const;
}
const removeSchema = {
  summary: 'Removes a subscription and everything kept for it',
  body: ownerBody,
  response: {
    204: { description: 'Removed', type: 'null' },
    400: { description: 'A member at fault, named', ...errorAnswer },
    404: { description: 'endpoint: no such subscription', ...errorAnswer },
  },
};
/**
 * A const arrow, unlike `storedSubscription`, so it must stand before `testSchema`, which calls it
 * at load.
 */
const testOutcome = (description: string) => ({
  description,
  type: 'object',
  properties: { outcome: { type: 'string', enum: ['sent', 'removed', 'failed'] } },
});
const testSchema = {
  summary: 'Sends a test message to the subscription now',
  body: ownerBody,
  response: {
    200: testOutcome('The push service took it'),
    400: { description: 'A member at fault, named', ...errorAnswer },
    404: { description: 'endpoint: no such subscription', ...errorAnswer },
    410: testOutcome('The push service says the subscription is gone; it is removed'),
    502: testOutcome('The push service refused it or could not be reached'),
  },
};

/**
 * Stops at the first fault, and an empty list passes. `next` is left out of the result because it
 * needs the subscription's time zone and the current time, which `goals` has only after finding
 * the subscription.
 */
function checkGoalReminders(raw: unknown): Checked<Array<Omit<GoalReminderInput, 'next'>>> {
  if (!Array.isArray(raw) || raw.length > maxGoalReminders) {
    return { error: `reminders: expected a list of at most ${maxGoalReminders} goal reminders` };
  }
  const seen = new Set<string>();
  const list: Array<Omit<GoalReminderInput, 'next'>> = [];
  for (const [i, item] of raw.entries()) {
    const at = `reminders[${i}]`;
    if (!isObject(item)) return { error: `${at}: expected an object with ref, time and days` };
    if (typeof item.ref !== 'string' || !new RegExp(refPattern).test(item.ref)) {
      return { error: `${at}.ref: expected an opaque key of 8 to 64 letters, digits, - or _` };
    }
    // A ref identifies one goal reminder within a subscription, and `snooze` looks reminders up by
    // it, so a duplicate refuses the whole list instead of letting one entry win.
    if (seen.has(item.ref)) return { error: `${at}.ref: given twice` };
    seen.add(item.ref);
    // Wraps the single time in a list so that goal reminders go through the same check as daily
    // ones. A time that is not a string is passed as null, keeping the list at one entry.
    const checked = checkReminders({
      times: typeof item.time === 'string' ? [item.time] : [null],
      days: item.days,
    });
    if ('error' in checked) {
      // `checkReminders` names members by its own layout, so the path is rewritten to the
      // caller's. For the third item, `reminders.times[0]: ...` becomes `reminders[2].time: ...`
      // and `reminders.days: ...` becomes `reminders[2].days: ...`.
      return {
        error: `${at}.${checked.error.replace(/^reminders\.times\[0\]/, 'time').replace(/^reminders\./, '')}`,
      };
    }
    // Takes the checked values, not the raw ones; one time went in, so it is at index 0.
    list.push({ ref: item.ref, time: checked.value.times[0], days: checked.value.days });
  }
  return { value: list };
}

/** Where the push registry's routes live. */
export const pushPrefix = '/push';

/**
 * Handlers return the reply itself, which tells Fastify that the answer is sent through it rather
 * than being the returned value.
 */
type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

/** The push registry's routes under /push: the key, subscriptions with their reminders, a test. */
export const pushRoutes: FastifyPluginCallback<PushRouteOptions> = (app, options, done) => {
  const writing = options.writing ?? {};
  // The members are checked by the handlers, so that each 400 names the one at fault.
  const checkedHere = (schema: FastifySchema) => ({ ...writing, attachValidation: true, schema });
  // `no-cache` lets a client keep the key but makes it ask again before each use, so a changed key
  // is noticed.
  app.get('/key', { schema: keySchema }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send({ publicKey: options.service.publicKey }),
  );
  app.put('/subscription', checkedHere(subscriptionSchema), subscribe(options));
  app.delete('/subscription', checkedHere(removeSchema), unsubscribe(options));
  app.put('/subscription/goal-reminders', checkedHere(goalRemindersSchema), goals(options));
  app.post('/subscription/snooze', checkedHere(snoozeSchema), snooze(options));
  app.post('/subscription/test', checkedHere(testSchema), sendTest(options));
  done();
};

/** The subscription the owner names, or undefined once the 404 is sent. */
async function owned(
  store: PushStore,
  reply: FastifyReply,
  owner: { endpoint: string; auth: string },
): Promise<StoredSubscription | undefined> {
  // Callers must return `reply` at once on undefined, since the answer has already gone out and a
  // second send would fail.
  const found = await store.find(owner.endpoint);
  if (!found || !sameSecret(found.auth, owner.auth)) {
    await problem(reply, 404, noSuchSubscription);
    return undefined;
  }
  return found;
}

/**
 * The checked part of what `store.save` receives; `subscribe` adds the slots worked out from it.
 */
interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  timeZone: string;
  reminders: Reminders;
}

/**
 * Checks the members in a fixed order and reports the first fault. `previous` is not looked at
 * here; `subscribe` checks it separately.
 */
function checkSubscription(body: unknown, allowed: readonly string[]): Checked<NewSubscription> {
  if (!isObject(body)) {
    return { error: 'body: expected an object with subscription, timeZone and reminders' };
  }
  const subscription = body.subscription;
  if (!isObject(subscription)) {
    return { error: 'subscription: expected an object with endpoint and keys' };
  }
  const endpoint = checkEndpoint(subscription.endpoint, 'subscription.endpoint', allowed);
  if ('error' in endpoint) return endpoint;
  const keys = subscription.keys;
  if (!isObject(keys)) {
    return { error: 'subscription.keys: expected an object with p256dh and auth' };
  }
  // An uncompressed point is 65 bytes: the marker 0x04, then 32 bytes each for x and y. This must
  // precede `onCurve`, which slices at those offsets without checking them.
  if (!keyOfLength(keys.p256dh, 65, 4)) {
    return { error: 'subscription.keys.p256dh: expected a P-256 public key in base64url' };
  }
  if (!onCurve(keys.p256dh)) {
    return { error: 'subscription.keys.p256dh: not a point on the P-256 curve' };
  }
  if (!keyOfLength(keys.auth, 16)) {
    return { error: 'subscription.keys.auth: expected a 16-byte secret in base64url' };
  }
  if (typeof body.timeZone !== 'string' || !validZone(body.timeZone)) {
    return { error: 'timeZone: expected an IANA time zone such as Europe/Paris' };
  }
  const reminders = checkReminders(body.reminders);
  if ('error' in reminders) return reminders;
  return {
    value: {
      endpoint: endpoint.value,
      p256dh: keys.p256dh,
      auth: keys.auth,
      timeZone: body.timeZone,
      reminders: reminders.value,
    },
  };
}

function subscribe({ store, allowedEndpoints, now }: PushRouteOptions): Handler {
  return async (request, reply) => {
    const checked = checkSubscription(request.body, allowedEndpoints);
    if ('error' in checked) return bad(reply, checked.error);
    const body = request.body as Body;
    let previousId: number | undefined;
    // Only a missing member counts as no previous subscription; an explicit null goes to
    // `checkOwner` and is answered with 400.
    if (body.previous !== undefined) {
      const previous = checkOwner(body.previous, 'previous', allowedEndpoints);
      if ('error' in previous) return bad(reply, previous.error);
      const found = await store.find(previous.value.endpoint);
      // An older subscription already gone (the push service said so) is no reason to refuse;
      // one under another secret is left alone the same way, so the answer tells nothing of it.
      if (found && sameSecret(found.auth, previous.value.auth)) previousId = found.id;
    }
    const { timeZone, reminders } = checked.value;
    // Read once, so that the next slot, the window of past slots and the saved timestamp all refer
    // to the same instant.
    const at = now().getTime();
    const result = await store.save(
      {
        ...checked.value,
        next: nextSlot(reminders, timeZone, at),
        due: slotsBetween(reminders, timeZone, at - sendLateUpTo, at),
      },
      new Date(at).toISOString(),
      previousId,
    );
    // The store decides whether the endpoint may be written. Any result other than `forbidden` and
    // `created` is answered as an update with 200.
    if (result === 'forbidden') {
      return problem(reply, 403, 'subscription.keys.auth: does not match the subscription');
    }
    return reply
      .code(result === 'created' ? 201 : 200)
      .header('cache-control', 'no-store')
      .send({ timeZone, reminders });
  };
}

function unsubscribe({ store, allowedEndpoints }: PushRouteOptions): Handler {
  return async (request, reply) => {
    const owner = checkOwner(request.body, '', allowedEndpoints);
    if ('error' in owner) return bad(reply, owner.error);
    const found = await owned(store, reply, owner.value);
    if (!found) return reply;
    await store.remove(found.id);
    return reply.code(204).send();
  };
}

function goals({ store, allowedEndpoints, now }: PushRouteOptions): Handler {
  return async (request, reply) => {
    const owner = checkOwner(request.body, '', allowedEndpoints);
    if ('error' in owner) return bad(reply, owner.error);
    // The list is checked before the subscription is looked up, so a faulty list gives 400 even
    // when the endpoint is unknown.
    const list = checkGoalReminders((request.body as Body).reminders);
    if ('error' in list) return bad(reply, list.error);
    const found = await owned(store, reply, owner.value);
    if (!found) return reply;
    const at = now().getTime();
    // The zone comes from the stored subscription, as this request carries none. Each reminder is
    // treated as a schedule with a single time, so each gets its own `next`.
    await store.setGoalReminders(
      found.id,
      found.timeZone,
      list.value.map((g) => ({
        ...g,
        next: nextSlot({ times: [g.time], days: g.days }, found.timeZone, at),
      })),
    );
    // Reads the list back so the answer shows what was stored, and picks out three members so that
    // `next` stays internal.
    const stored = await store.goalReminders(found.id);
    return reply.header('cache-control', 'no-store').send({
      reminders: stored.map(({ ref, time, days }) => ({ ref, time, days })),
    });
  };
}

function snooze({ service, store, allowedEndpoints, now }: PushRouteOptions): Handler {
  return async (request, reply) => {
    const owner = checkOwner(request.body, '', allowedEndpoints);
    if ('error' in owner) return bad(reply, owner.error);
    const body = request.body as Body;
    if (body.kind !== 'daily' && body.kind !== 'goal') {
      return bad(reply, 'kind: expected "daily" or "goal"');
    }
    // Stays null for a daily snooze, even if the body carries a ref, which is then ignored.
    let ref: string | null = null;
    if (body.kind === 'goal') {
      if (typeof body.ref !== 'string' || !new RegExp(refPattern).test(body.ref)) {
        return bad(reply, "ref: expected the goal reminder's key");
      }
      ref = body.ref;
    }
    const found = await owned(store, reply, owner.value);
    if (!found) return reply;
    // Looked up only after `owned` has accepted the caller, so this 404 reaches nobody but the
    // subscription's owner.
    if (ref !== null && !(await store.goalReminders(found.id)).some((g) => g.ref === ref)) {
      return problem(reply, 404, 'ref: no such goal reminder');
    }
    const outcome = await service.snooze(found, body.kind, ref);
    // The subscription was found a moment ago, but awaited calls lie between, so the service may
    // still report it missing; the answer is then the same 404 as from `owned`.
    if (outcome === 'missing') return problem(reply, 404, noSuchSubscription);
    if (outcome === 'limit') {
      return problem(reply, 429, `snooze: at most ${snoozesPerDay} a day for this subscription`);
    }
    // Worked out here instead of being returned by the service, so it is right only as long as the
    // service applies the same `snoozeDelay`, in milliseconds.
    const at = new Date(now().getTime() + snoozeDelay).toISOString();
    return reply.code(201).header('cache-control', 'no-store').send({ at });
  };
}

function sendTest({ service, store, allowedEndpoints }: PushRouteOptions): Handler {
  return async (request, reply) => {
    const owner = checkOwner(request.body, '', allowedEndpoints);
    if ('error' in owner) return bad(reply, owner.error);
    const found = await owned(store, reply, owner.value);
    if (!found) return reply;
    const outcome = await service.sendTest(found);
    // `sent` gives 200 and `removed` gives 410; any other outcome falls to 502. The outcome is in
    // the body in each case, so a client need not rely on the status alone.
    const status = outcome === 'sent' ? 200 : outcome === 'removed' ? 410 : 502;
    return reply.code(status).header('cache-control', 'no-store').send({ outcome });
  };
}
