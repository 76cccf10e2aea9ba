/*
 * Builds the fastify schemas of the operator console's routes. Small fragments come first, for
 * answers that may hold further members, paging, ids, days and item bodies; consoleRoute then
 * joins a route's own schema with the shared tag, the security it needs and the refusals its guard
 * implies. All of it is built once, when the module loads, and fragments are shared by reference
 * between routes, so altering one in place would alter each schema that holds it. The security
 * names consoleRoute writes must match the keys of consoleSecuritySchemes.
 */
import type { FastifySchema } from 'fastify';
import { textMembers } from '#contract/itemRules';
import { kinds } from '#contract/kinds';
import { topicNames } from '#contract/topics';
import { sessionCookie } from './access';
import { sortColumns } from './store';

/**
 * The console API's requests and answers, for its OpenAPI description and its answers'
 * serializer. The handlers check the requests themselves, so that each 400 keeps its words.
 * Every answer object keeps members beyond those named here: none is ever dropped.
 */

type Schema = Record<string, unknown>;

/**
 * Without additionalProperties the serializer would write just the members listed, so answer
 * objects are made here and not as bare literals. The extra members are spread last and win over
 * the defaults: open({}, { description: 'x' }) gives an object schema with that description beside
 * its type.
 */
const open = (properties: Schema, extra: Schema = {}): Schema => ({
  type: 'object',
  properties,
  additionalProperties: true,
  ...extra,
});

/**
 * No member is marked as required, so an answer with just a message fits as well as one that lists
 * its problems. The description travels as an extra, which puts it on the answer's schema itself
 * and not among its properties.
 */
const problemAnswer = (description: string): Schema =>
  open(
    {
      statusCode: { type: 'integer' },
      error: { type: 'string' },
      message: { type: 'string' },
      problems: { type: 'array', items: { type: 'string' }, description: 'each problem found' },
    },
    { description },
  );

const none = (description: string): Schema => ({ description, type: 'null' });

/**
 * No member is named because they differ from kind to kind; with additionalProperties off, this
 * empty list would turn each record into {}.
 */
const record = open(
  {},
  { description: 'the item as the feeds serve it, its pictures with their URLs' },
);
/**
 * Taken from the contract's list, so a topic added there appears here with no further edit.
 */
const topics = { type: 'array', items: { type: 'string', enum: [...topicNames] } };
const kind = { type: 'string', enum: [...kinds] };
const count = { type: 'integer', minimum: 0 };
const idParams = { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } };
/**
 * Both members are plain strings and their limits are given in words: the schema alone rules out
 * neither a malformed day nor an unknown kind.
 */
const dayParams = {
  type: 'object',
  properties: {
    day: { type: 'string', description: 'yyyy-MM-dd, one of the next 14 days' },
    kind: { type: 'string', description: 'a kind with an item of the day' },
  },
};
/**
 * Pages count from 0, so the first page is page 0. Serves as the whole query string of the audit
 * log and is spread among the other members in that of the item list.
 */
const page = {
  pageSize: { type: 'integer', minimum: 1, maximum: 200, default: 25 },
  page: { type: 'integer', minimum: 0, default: 0 },
};

/**
 * Shared by the sign-in and the session route, so a client can read its CSRF token again later
 * without signing in anew.
 */
const sessionAnswer = open({
  email: { type: 'string' },
  csrfToken: { type: 'string', description: 'sent back as X-CSRF-Token on every change' },
  pictureMaxBytes: { type: 'integer', description: 'the largest picture an upload may be' },
});

/**
 * Kinds may share member names, so the lists are flattened and a Set drops repeats: lists of
 * ['title', 'text'] and ['title'] would give ['title', 'text'].
 */
const textFields = [...new Set(Object.values(textMembers).flat())];
/**
 * One body for adding and changing. Its fields are the members of all kinds together, since the
 * schema doesn't tie a member to the chosen kind; kind and fields must be there, while pictures
 * and topics may be left out.
 */
const changeBody = {
  type: 'object',
  required: ['kind', 'fields'],
  properties: {
    kind,
    fields: {
      type: 'object',
      properties: Object.fromEntries(
        textFields.map((name) => [name, { type: ['string', 'null'] }]),
      ),
      description: "the kind's text members; absent or null is empty",
    },
    pictures: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          keep: { type: 'string', description: 'the hash of a picture the item has' },
          upload: { type: 'string', description: 'a new picture, base64' },
          name: { type: 'string', description: "the new picture's file name" },
          alternativeText: { type: ['string', 'null'] },
          caption: { type: ['string', 'null'] },
        },
      },
    },
    topics,
  },
};
/**
 * Both the answer to a change and a row of the item list. It names no kind, unlike the single
 * item's answer, as the request already gave one.
 */
const savedItem = open({ id: { type: 'integer' }, record, topics });

/**
 * One kind's cell on one day. Nothing is required, so a day without an item can leave item out and
 * still fit.
 */
const dayCell = open({
  state: { type: 'string', enum: ['fixed', 'pinned', 'open'] },
  item: open({ id: { type: 'integer' }, summary: { type: 'string' } }),
});

/**
 * A console route's schema: every route but the sign-in answers 401 without a session, and
 * every change 403 without the session's CSRF token.
 */
function consoleRoute(
  summary: string,
  schema: FastifySchema & { response: Record<number, Schema> },
  guard: 'open' | 'read' | 'change' = 'read',
): FastifySchema {
  // A copy, so that the refusals added below don't end up in the object the caller passed.
  const response: Record<number, Schema> = { ...schema.response };
  // Runs after the copy and so replaces a 401 the route gave itself. Sign-in is open and keeps its
  // own, 'Wrong email or password'.
  if (guard !== 'open') response[401] = problemAnswer('Sign in first');
  if (guard === 'change') response[403] = problemAnswer('Missing or wrong CSRF token');
  // The order of the spreads matters: response comes after the route's schema, or the route's
  // shorter list would overwrite the completed one. Within security, one object with two names
  // means both are needed together; two separate objects would mean that either will do.
  return {
    tags: ['console'],
    summary,
    ...(guard === 'open'
      ? {}
      : {
          security: [
            guard === 'read' ? { consoleSession: [] } : { consoleSession: [], csrfToken: [] },
          ],
        }),
    ...schema,
    response,
  };
}

/** How the console's routes are shown signed in, for the OpenAPI document. */
export const consoleSecuritySchemes = {
  consoleSession: { type: 'apiKey', in: 'cookie', name: sessionCookie },
  csrfToken: {
    type: 'apiKey',
    in: 'header',
    name: 'X-CSRF-Token',
    description: 'the csrfToken of the sign-in; needed on every method but GET and HEAD',
  },
};

/**
 * Read routes leave the guard out and get 'read'; a route that changes something has to pass
 * 'change', or it is described without the CSRF token and its 403. Using satisfies checks each
 * entry as a fastify schema yet keeps the exact keys, so a misspelt route name fails to compile.
 */
export const consoleSchemas = {
  signIn: consoleRoute(
    'Signs an operator in; the session cookie comes with the answer',
    {
      body: {
        type: 'object',
        required: ['email', 'password'],
        properties: { email: { type: 'string' }, password: { type: 'string' } },
      },
      response: {
        200: { description: 'Signed in', ...sessionAnswer },
        400: problemAnswer('Give an email and a password'),
        401: problemAnswer('Wrong email or password'),
        429: problemAnswer('Too many sign-in attempts; Retry-After says when to try again'),
      },
    },
    'open',
  ),
  signOut: consoleRoute(
    "Ends the operator's session",
    { response: { 204: none('Signed out; the cookie is cleared') } },
    'change',
  ),
  session: consoleRoute('The signed-in session', {
    response: { 200: { description: 'The session', ...sessionAnswer } },
  }),
  audit: consoleRoute('The audit log, newest first', {
    querystring: { type: 'object', properties: page },
    response: {
      200: {
        description: 'A page of the log and how many entries it has in all',
        ...open({
          rows: {
            type: 'array',
            items: open({
              id: { type: 'integer' },
              at: { type: 'string', description: 'an ISO 8601 instant' },
              operator: { type: ['string', 'null'] },
              action: { type: 'string' },
              detail: { type: 'string' },
            }),
          },
          total: count,
        }),
      },
    },
  }),
  items: consoleRoute("A page of a kind's items", {
    querystring: {
      type: 'object',
      required: ['kind'],
      properties: {
        kind,
        search: { type: 'string', maxLength: 200 },
        sort: { type: 'string', enum: [...sortColumns], default: 'id' },
        order: { type: 'string', enum: ['asc', 'desc'] },
        ...page,
      },
    },
    response: {
      200: {
        description: 'The page and how many items match in all',
        ...open({ total: count, rows: { type: 'array', items: savedItem } }),
      },
      400: problemAnswer('kind: expected one of the kinds'),
    },
  }),
  item: consoleRoute('One item', {
    params: idParams,
    response: {
      200: {
        description: 'The item',
        ...open({ id: { type: 'integer' }, kind, record, topics }),
      },
      404: problemAnswer('No such item'),
    },
  }),
  create: consoleRoute(
    'Adds an item',
    {
      body: changeBody,
      response: {
        201: { description: 'The item as stored', ...savedItem },
        400: problemAnswer('Each member at fault, named'),
        409: problemAnswer('The item conflicts with a change made meanwhile'),
      },
    },
    'change',
  ),
  change: consoleRoute(
    'Changes an item',
    {
      params: idParams,
      body: changeBody,
      response: {
        200: { description: 'The item as stored', ...savedItem },
        400: problemAnswer('Each member at fault, named'),
        404: problemAnswer('No such item'),
        409: problemAnswer('The item conflicts with a change made meanwhile'),
      },
    },
    'change',
  ),
  remove: consoleRoute(
    'Deletes an item and the pictures nothing else names',
    {
      params: idParams,
      response: { 204: none('Deleted'), 404: problemAnswer('No such item') },
    },
    'change',
  ),
  days: consoleRoute('The items of the next 14 days: served and fixed, pinned, or open', {
    response: {
      200: {
        description: 'Each day with a cell for each kind',
        ...open({
          kinds: { type: 'array', items: kind },
          days: {
            type: 'array',
            items: open({
              day: { type: 'string', description: 'yyyy-MM-dd' },
              kinds: { type: 'object', additionalProperties: dayCell },
            }),
          },
        }),
      },
    },
  }),
  pin: consoleRoute(
    'Pins an item to a day',
    {
      params: dayParams,
      body: {
        type: 'object',
        required: ['itemId'],
        properties: { itemId: { type: 'integer', minimum: 1 } },
      },
      response: {
        200: {
          description: 'Pinned',
          ...open({ day: { type: 'string' }, kind, itemId: { type: 'integer' } }),
        },
        400: problemAnswer('A member at fault, named'),
        409: problemAnswer('The day is fixed: its item has been served'),
      },
    },
    'change',
  ),
  unpin: consoleRoute(
    "Removes a day's pin",
    {
      params: dayParams,
      response: {
        204: none('Removed'),
        400: problemAnswer('A member at fault, named'),
        404: problemAnswer('No pin there'),
      },
    },
    'change',
  ),
  stats: consoleRoute('Items per kind and devices registered per day over 30 days', {
    response: {
      200: {
        description: 'The counts',
        ...open({
          kinds: { type: 'array', items: open({ kind, count }) },
          devicesPerDay: {
            type: 'array',
            items: open({ day: { type: 'string', description: 'yyyy-MM-dd' }, devices: count }),
          },
          devices: count,
        }),
      },
    },
  }),
  export: consoleRoute('The whole library as a .zip archive: library.json and its pictures', {
    response: {
      200: {
        description: 'The archive',
        content: { 'application/zip': { schema: { type: 'string', format: 'binary' } } },
      },
    },
  }),
  import: consoleRoute(
    'Adds or replaces items from a .zip archive as exported',
    {
      body: {
        content: { 'application/zip': { schema: { type: 'string', format: 'binary' } } },
      },
      response: {
        200: {
          description: 'What was imported',
          ...open({ created: count, updated: count }),
        },
        400: problemAnswer('Nothing imported; each problem named'),
      },
    },
    'change',
  ),
  messages: consoleRoute('Push messages: whether they are set up, and counts only', {
    response: {
      200: {
        description: 'The counts; without push only available and devices',
        ...open({
          available: { type: 'boolean' },
          devices: count,
          subscriptions: count,
          remindersLast24h: count,
          remindersPerDay: {
            type: 'array',
            items: open({ day: { type: 'string', description: 'yyyy-MM-dd' }, sent: count }),
          },
        }),
      },
    },
  }),
  broadcast: consoleRoute(
    'Sends a message to every subscribed phone',
    {
      body: {
        type: 'object',
        required: ['title'],
        properties: { title: { type: 'string' }, body: { type: 'string' } },
      },
      response: {
        200: {
          description: 'How many phones it reached',
          ...open({ sent: count, removed: count, failed: count }),
        },
        400: problemAnswer('A title and a text of the right lengths'),
        503: problemAnswer('Push messages are not set up on this backend'),
      },
    },
    'change',
  ),
} satisfies Record<string, FastifySchema>;
