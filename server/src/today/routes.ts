/*
 * Serves the day's selection over HTTP. The backend's calendar day in its time zone is the
 * default, which a nearby date from the caller may replace; that day then seeds one repository
 * lookup per kind, and the JSON texts found are joined into a single object.
 */
import type { FastifyPluginCallback } from 'fastify';
import { paths, todayKinds } from '#contract/kinds';
import { todayResponseTable } from '#contract/records';
import { ref } from '#contract/schemas';
import type { ContentRepository } from '../repository/ContentRepository';
import { calendarDay, daySeed } from '../day';
import {
  badRequest,
  mediaRewrite,
  querySchemaOnly,
  refuseOtherMethods,
  sendJson,
} from '../http/api';
import { problem } from '../http/problem';
import { Query } from '../http/seenIds';

export interface TodayOptions {
  repository: ContentRepository;
  dayTimeZone: string;
  mediaBaseUrl: string;
  now: () => Date;
  /** CORS is on, so OPTIONS belongs to the preflight and not to the route. */
  preflight: boolean;
}

/** A real calendar date no more than a day from the backend's own. */
function nearDay(date: string, day: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  const at = Date.parse(`${date}T00:00:00Z`);
  // The NaN test comes first because toISOString throws on an invalid date. Comparing the text
  // back rejects a day that parsing rolls over, such as 2023-02-30 becoming 2 March.
  if (Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== date) return false;
  // Both are UTC midnights, so the gap is in whole days and the limit is inclusive: for
  // 2024-03-10, the 9th to the 11th pass.
  return Math.abs(at - Date.parse(`${day}T00:00:00Z`)) <= 86_400_000;
}

const schema = {
  summary: "The day's selection, the same for everyone for the whole day",
  querystring: {
    type: 'object',
    properties: {
      date: {
        type: 'string',
        description: "the caller's local date YYYY-MM-DD, within one day of the backend's",
      },
    },
  },
  response: {
    200: { description: 'The items of the day that exist', ...ref(todayResponseTable) },
    ...badRequest,
  },
};

/** The day's selection: one item of each kind of the day, the same for everyone. */
export const todayRoutes: FastifyPluginCallback<TodayOptions> = (app, options, done) => {
  const { repository } = options;
  const withMedia = mediaRewrite(options.mediaBaseUrl);
  app.get(paths.today, { validatorCompiler: querySchemaOnly, schema }, async (request, reply) => {
    let day = calendarDay(options.now(), options.dayTimeZone);
    const asked = request.query instanceof Query ? request.query.values('date') : [];
    if (asked.length > 0) {
      // When date is repeated, the last one counts. It is checked while day is still the backend's
      // own.
      const date = asked[asked.length - 1];
      if (!nearDay(date, day)) {
        return problem(
          reply,
          400,
          `date: expected the caller's local date YYYY-MM-DD within one day of ${day}`,
        );
      }
      day = date;
    }
    // Promise.all keeps the order of todayKinds, which the index i below relies on.
    const records = await Promise.all(
      todayKinds.map(([, kind]) => repository.dayItem(kind, day, daySeed(day, kind))),
    );
    // Records are put in as JSON text, not parsed again. A kind without an item is left out, so a
    // day with none gives {}.
    const members = todayKinds
      .map(([member], i) => (records[i] === null ? undefined : `"${member}":${records[i]}`))
      .filter((member) => member !== undefined);
    return sendJson(reply, withMedia(`{${members.join(',')}}`), 'no-cache');
  });
  refuseOtherMethods(app, paths.today, ['GET', 'HEAD'], options.preflight);
  done();
};
