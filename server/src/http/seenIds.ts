export class BadQueryError extends Error {
  readonly statusCode = 400;
}

/**
 * A query string read on demand. Seen lists run to thousands of repeated pairs, so they are
 * scanned in one pass and every value is kept (some general parsers stop at 1 000).
 */
export class Query {
  private pairs: string[] | undefined;

  constructor(readonly text: string) {}

  private all(): string[] {
    this.pairs ??= this.text === '' ? [] : this.text.split('&');
    return this.pairs;
  }

  /** Every value of a parameter, in order. */
  values(name: string): string[] {
    const out: string[] = [];
    for (const pair of this.all()) {
      const [key, value] = splitPair(pair);
      if (key === name) out.push(value);
    }
    return out;
  }

  /** The integer values of a list parameter; absent means none, anything else is a client error. */
  ids(name: string): number[] {
    const text = this.text;
    const end = text.length;
    const nameLength = name.length;
    const ids: number[] = [];
    let i = 0;
    // One pass over the characters, as this runs for every seen id of every request; a pair
    // that is not plain name=digits takes the slow path, which decodes it.
    while (i < end) {
      const pairStart = i;
      let k = 0;
      while (k < nameLength && i < end && text.charCodeAt(i) === name.charCodeAt(k)) {
        i++;
        k++;
      }
      if (k === nameLength && i < end && text.charCodeAt(i) === 61 /* = */) {
        i++;
        let negative = false;
        if (text.charCodeAt(i) === 45 /* - */) {
          negative = true;
          i++;
        }
        const digitsStart = i;
        let n = 0;
        let c = 38;
        while (i < end) {
          c = text.charCodeAt(i);
          const digit = c - 48;
          if (digit < 0 || digit > 9) break;
          n = n * 10 + digit;
          i++;
        }
        const digits = i - digitsStart;
        if ((i === end || c === 38) && digits > 0 && digits <= maxDigits) {
          ids.push(negative ? -n : n);
          i++;
          continue;
        }
      }
      let stop = text.indexOf('&', pairStart);
      if (stop === -1) stop = end;
      if (k === nameLength || hasEscapes(text, pairStart, stop)) {
        this.slowPair(text.slice(pairStart, stop), name, ids);
      }
      i = stop + 1;
    }
    return ids;
  }

  // A pair with escapes or a bad value: decode it and either take its id or reject it.
  private slowPair(pair: string, name: string, ids: number[]): void {
    const [key, value] = splitPair(pair);
    if (key !== name) return;
    const id = integer(value);
    if (id === undefined) {
      const shown = safeDecode(value) ?? value;
      throw new BadQueryError(
        `${name}: expected integer ids, got "${shown.length > 30 ? `${shown.slice(0, 30)}…` : shown}"`,
      );
    }
    ids.push(id);
  }
}

function hasEscapes(text: string, start: number, stop: number): boolean {
  for (let i = start; i < stop; i++) {
    const c = text.charCodeAt(i);
    if (c === 37 /* % */ || c === 43 /* + */) return true;
  }
  return false;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return undefined;
  }
}

function splitPair(pair: string): [string, string] {
  const eq = pair.indexOf('=');
  const key = eq === -1 ? pair : pair.slice(0, eq);
  const value = eq === -1 ? '' : pair.slice(eq + 1);
  return [safeDecode(key) ?? key, value];
}

const maxDigits = 15;

// Decimal integers by hand: this runs for every seen id of every request.
function integer(raw: string): number | undefined {
  let text = raw;
  if (text.includes('%') || text.includes('+')) {
    const decoded = safeDecode(text);
    if (decoded === undefined) return undefined;
    text = decoded.trim();
  }
  let i = 0;
  let negative = false;
  if (text.charCodeAt(0) === 45) {
    negative = true;
    i = 1;
  }
  const digits = text.length - i;
  if (digits < 1 || digits > maxDigits) return undefined;
  let n = 0;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return undefined;
    n = n * 10 + c;
  }
  return negative ? -n : n;
}

export function parseQuery(text: string): Query {
  return new Query(text);
}

export function seenIds(query: unknown, name: string): number[] {
  return query instanceof Query ? query.ids(name) : [];
}
