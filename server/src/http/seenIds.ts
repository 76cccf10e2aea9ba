export class BadQueryError extends Error {
  readonly statusCode = 400;
}

export type Query = Map<string, string[]>;

// Fastify's default parser is not used: repeated values must all be kept, however many there are.
export function parseQuery(text: string): Query {
  const query: Query = new Map();
  for (const [name, value] of new URLSearchParams(text)) {
    const list = query.get(name);
    if (list) list.push(value);
    else query.set(name, [value]);
  }
  return query;
}

const integer = /^-?\d{1,16}$/;

/** The seen ids of one parameter; absent means none. Anything but integers is a client error. */
export function seenIds(query: Query | undefined, name: string): number[] {
  const values = query?.get(name);
  if (!values) return [];
  const ids: number[] = new Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const value = values[i].trim();
    const id = Number(value);
    if (!integer.test(value) || !Number.isSafeInteger(id)) {
      const shown = value.length > 30 ? `${value.slice(0, 30)}…` : value;
      throw new BadQueryError(`${name}: expected integer ids, got "${shown}"`);
    }
    ids[i] = id;
  }
  return ids;
}
