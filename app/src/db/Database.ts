import { baseName, dirName, joinPath, type Files } from '../platform/files/Files';
import {
  HEADER_LINE,
  MAIN_STORE,
  deleteLine,
  encodeValue,
  isHeader,
  isKey,
  readLine,
  laterStoreFinder,
  writeLine,
} from './fileFormat';
import type { Filter, JsonObject, JsonValue, Key, RecordSnapshot, Store } from './types';

/** More than this many obsolete lines, and more than OBSOLETE_SHARE of all lines, start a rewrite. */
const OBSOLETE_LINES = 5;
const OBSOLETE_SHARE = 0.2;

export function compareKeys(a: Key, b: Key): number {
  if (typeof a === typeof b) return a < b ? -1 : a > b ? 1 : 0;
  return typeof a === 'number' ? -1 : 1;
}

function compareStoreNames(a: string, b: string): number {
  return a === MAIN_STORE ? -1 : b === MAIN_STORE ? 1 : a < b ? -1 : a > b ? 1 : 0;
}

function isMap(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function memberAt(value: JsonValue, path: string[]): JsonValue | undefined {
  let current: JsonValue | undefined = value;
  for (const member of path) {
    if (!isMap(current) || !Object.hasOwn(current, member)) return undefined;
    current = current[member];
  }
  return current;
}

function canonical(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isMap(value)) {
    const members = Object.keys(value).sort();
    return `{${members.map((m) => `${JSON.stringify(m)}:${canonical(value[m])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Equal JSON values give the same text, whatever the member order of their maps. */
function indexKey(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'number':
      return `n${value}`;
    case 'boolean':
      return value ? 't' : 'f';
    default:
      return value === null ? 'z' : `j${canonical(value)}`;
  }
}

// A walk of the JSON tree: several times quicker than structuredClone on the small records a read
// of a whole store (two thousand favourites) copies.
function copy<T extends JsonValue>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copy) as T;
  const out: JsonObject = {};
  for (const key of Object.keys(value)) {
    const member = copy(value[key]);
    // A stored "__proto__" member stays a member, as JSON.parse made it.
    if (key === '__proto__') {
      Object.defineProperty(out, key, {
        value: member,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else out[key] = member;
  }
  return out as T;
}

class StoreData {
  readonly records = new Map<Key, JsonValue>();
  /** Keys deleted since the file was last rewritten: their deletion lines are still live lines. */
  readonly deletedSinceRewrite = new Set<Key>();
  maxIntKey = 0;
  private sorted: Key[] | null = [];
  /** Member path → value's index key → record keys; made on the first find by that path. */
  private readonly indexes = new Map<string, Map<string, Set<Key>>>();
  /** Member → its value in every record, in key order; made on the first pluck of it. */
  private readonly columns = new Map<string, (JsonValue | undefined)[]>();
  /** While loading: the last key added to `records`, and whether every one came after the one before. */
  private lastAdded: Key | undefined;
  private addedInOrder = true;

  /** Takes one line of the file as it is read; tells whether an earlier line is now obsolete. */
  load(key: Key, value: JsonValue | undefined): boolean {
    const obsoletes = this.records.has(key) || this.deletedSinceRewrite.has(key);
    if (typeof key === 'number' && key > this.maxIntKey) this.maxIntKey = key;
    if (value === undefined) {
      this.records.delete(key);
      this.deletedSinceRewrite.add(key);
    } else {
      if (!this.records.has(key)) {
        // A new key goes to the end of the map: its order is the key order while keys only grow.
        if (this.lastAdded !== undefined && compareKeys(this.lastAdded, key) >= 0)
          this.addedInOrder = false;
        this.lastAdded = key;
      }
      this.records.set(key, value);
      if (obsoletes) this.deletedSinceRewrite.delete(key);
    }
    return obsoletes;
  }

  /**
   * A deleted integer key above every live one, when there is one: the rewrite keeps its deletion
   * line, so that the key is not made again after a reopening.
   */
  deletedTopKey(): number | undefined {
    return this.maxIntKey === 0 || this.records.has(this.maxIntKey) ? undefined : this.maxIntKey;
  }

  /** After loading: no index exists yet; the key order is the map's when keys came in order, else worked out on first use. */
  loaded(): void {
    this.sorted = this.addedInOrder ? [...this.records.keys()] : null;
    this.columns.clear();
  }

  /** The member of every record in key order (undefined where a record has none); not copied. */
  column(member: string): readonly (JsonValue | undefined)[] {
    let column = this.columns.get(member);
    if (!column) {
      column = this.keysInOrder().map((key) => memberOf(this.records.get(key)!, member));
      this.columns.set(member, column);
    }
    return column;
  }

  keysInOrder(): Key[] {
    if (!this.sorted) this.sorted = [...this.records.keys()].sort(compareKeys);
    return this.sorted;
  }

  set(key: Key, value: JsonValue): void {
    const old = this.records.get(key);
    let appended = false;
    if (old !== undefined) this.unindex(key, old);
    else if (this.sorted) {
      const last = this.sorted[this.sorted.length - 1];
      if (last === undefined || compareKeys(last, key) < 0) {
        this.sorted.push(key);
        appended = true;
      } else this.sorted = null;
    }
    // A record added after every other (a seen id) extends the columns; any other change drops them.
    if (appended) for (const [member, column] of this.columns) column.push(memberOf(value, member));
    else this.columns.clear();
    this.records.set(key, value);
    if (typeof key === 'number' && key > this.maxIntKey) this.maxIntKey = key;
    this.index(key, value);
  }

  remove(key: Key): void {
    const old = this.records.get(key);
    if (old === undefined) return;
    this.columns.clear();
    this.unindex(key, old);
    this.records.delete(key);
    if (this.sorted) {
      const i = this.position(key);
      if (this.sorted[i] === key) this.sorted.splice(i, 1);
      else this.sorted = null;
    }
  }

  /** Records whose member at `path` equals `value`. */
  withMember(path: string, value: JsonValue): Set<Key> | undefined {
    let index = this.indexes.get(path);
    if (!index) {
      index = new Map();
      this.indexes.set(path, index);
      const segments = path.split('.');
      for (const [key, v] of this.records) addTo(index, segments, key, v);
    }
    return index.get(indexKey(value));
  }

  private position(key: Key): number {
    const sorted = this.sorted!;
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(sorted[mid], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private index(key: Key, value: JsonValue): void {
    for (const [path, index] of this.indexes) addTo(index, path.split('.'), key, value);
  }

  private unindex(key: Key, value: JsonValue): void {
    for (const [path, index] of this.indexes) {
      const member = memberAt(value, path.split('.'));
      if (member === undefined) continue;
      const k = indexKey(member);
      const keys = index.get(k);
      keys?.delete(key);
      if (keys?.size === 0) index.delete(k);
    }
  }
}

function memberOf(value: JsonValue, member: string): JsonValue | undefined {
  return isMap(value) && Object.hasOwn(value, member) ? value[member] : undefined;
}

function addTo(index: Map<string, Set<Key>>, path: string[], key: Key, value: JsonValue): void {
  const member = memberAt(value, path);
  if (member === undefined) return;
  const k = indexKey(member);
  const keys = index.get(k);
  if (keys) keys.add(key);
  else index.set(k, new Set([key]));
}

/** One record changed by an operation; `value` undefined deletes it. */
interface Change {
  key: Key;
  value: JsonValue | undefined;
  text?: string;
}

export interface OpenOptions {
  /** Loads what the file holds and never writes: no recovery, no rewrite, no operation that writes. */
  readOnly?: boolean;
  /**
   * Stores whose records are read after `open` returns, in slices between other work. Every
   * operation on one of them, and every operation on the whole content, waits until they are.
   */
  loadLater?: readonly string[];
}

/** About this long of reading the later stores at a time, before other work gets its turn. */
const SLICE_MS = 8;

/**
 * A turn for the next slice: when the browser is idle, so that the first screen is drawn before
 * (and a tap answered between) the slices, yet at the latest after `ms`. Where there are no idle
 * callbacks, the next task.
 */
function nextTurn(ms: number): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => done(), { timeout: ms });
    else setTimeout(done, 0);
  });
}

/**
 * The open database: every record in memory, every completed change appended to the file.
 * Operations run one at a time in the order they were started.
 */
export class Database {
  private readonly stores = new Map<string, StoreData>();
  private readonly handles = new Map<string, Store<Key>>();
  private lineCount = 0;
  private obsoleteCount = 0;
  /** The file may not match memory (a write or rewrite broke off): rewrite before appending. */
  private fileStale = false;
  private tail: Promise<unknown> = Promise.resolve();
  /** Each store read after opening, until it is read: when it will be. */
  private readonly laterStores = new Map<string, Promise<void>>();
  private laterLoad: Promise<void> | null = null;

  private constructor(
    private readonly files: Files,
    readonly path: string,
    readonly readOnly: boolean,
  ) {}

  get tempPath(): string {
    return joinPath(dirName(this.path), `~${baseName(this.path)}`);
  }

  /** Opens the file at `path`, creating it when neither it nor its temporary file exists. */
  static async open(files: Files, path: string, options: OpenOptions = {}): Promise<Database> {
    const db = new Database(files, path, options.readOnly === true);
    await db.load(db.readOnly ? undefined : options.loadLater);
    return db;
  }

  store<K extends Key = number>(name: string): Store<K> {
    let handle = this.handles.get(name);
    if (!handle) {
      handle = this.makeStore(name);
      this.handles.set(name, handle);
    }
    return handle as Store<K>;
  }

  /**
   * Names of the stores that hold records: the main store first, then in name order (a store
   * opened to be read later is named once it is read: see `loaded`).
   */
  storeNames(): string[] {
    return [...this.stores.keys()]
      .filter((n) => this.stores.get(n)!.records.size > 0)
      .sort(compareStoreNames);
  }

  /** Waits for every operation started so far. */
  async settled(): Promise<void> {
    await this.tail.catch(() => {});
  }

  /** Resolves once every store is read (at once when none was left for later). */
  async loaded(): Promise<void> {
    await this.laterLoad;
  }

  /** The reading of store `name` if it is still going on, or of every store without a name. */
  private waitFor(name?: string): Promise<void> | null | undefined {
    return name === undefined ? this.laterLoad : this.laterStores.get(name);
  }

  private schedule<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => {});
    return result;
  }

  private data(name: string): StoreData {
    let data = this.stores.get(name);
    if (!data) {
      data = new StoreData();
      this.stores.set(name, data);
    }
    return data;
  }

  private async load(loadLater?: readonly string[]): Promise<void> {
    let text = await this.files.readText(this.path);
    if (text === null && (await this.files.exists(this.tempPath))) {
      if (this.readOnly) {
        text = await this.files.readText(this.tempPath);
      } else {
        await this.files.rename(this.tempPath, this.path);
        text = await this.files.readText(this.path);
      }
    }
    const firstEnd = text === null ? -1 : text.indexOf('\n');
    const firstLine = text === null ? '' : firstEnd < 0 ? text : text.slice(0, firstEnd);
    if (this.readOnly && text !== null && text !== '' && !isHeader(firstLine)) {
      throw new Error(`${this.path} is not a database: its first line is not a header`);
    }
    if (this.readOnly && (text === null || text === '')) return;
    if (text === null || !isHeader(firstLine)) {
      // No file, an empty one, or one that is not ours: start afresh.
      if (text !== null) await this.files.remove(this.path);
      await this.files.writeText(this.path, HEADER_LINE);
      return;
    }
    let damaged = false;
    let storeName: string | undefined;
    let data: StoreData | undefined;
    const laterOf = loadLater ? laterStoreFinder(loadLater) : undefined;
    // Offsets into the text of each later store's lines, start and end in turn.
    const later = new Map<string, number[]>();
    // A file without a line feed after its header was cut short.
    if (firstEnd < 0) damaged = true;
    let start = firstEnd < 0 ? text.length : firstEnd + 1;
    while (start < text.length) {
      let end = text.indexOf('\n', start);
      // A last line without its line feed was cut short, even when what is left still reads.
      if (end < 0) {
        end = text.length;
        damaged = true;
      }
      const store = laterOf?.(text, start, end);
      if (store !== undefined) {
        let kept = later.get(store);
        if (!kept) later.set(store, (kept = []));
        kept.push(start, end);
        start = end + 1;
        continue;
      }
      const record = readLine(text.slice(start, end));
      start = end + 1;
      if (!record) {
        damaged = true;
        continue;
      }
      this.lineCount++;
      if (record.store !== storeName) {
        storeName = record.store;
        data = this.data(storeName);
      }
      if (data!.load(record.key, record.value)) this.obsoleteCount++;
    }
    for (const d of this.stores.values()) d.loaded();
    if (this.readOnly) return;
    // Appending after a damaged line would join the next record to it.
    if (damaged) this.fileStale = true;
    if (later.size > 0) {
      this.laterLoad = this.loadLater(text, later);
      return;
    }
    if (damaged || this.rewriteDue()) await this.tryRewrite();
  }

  /**
   * Reads the later stores' lines in slices, store after store (in the order they first appear in
   * the file), each in its file order. An operation on a store waits until that store is read,
   * one on the whole content until all are, so nothing reads or writes a store half read.
   */
  private loadLater(text: string, later: Map<string, number[]>): Promise<void> {
    const done = new Map<string, () => void>();
    for (const name of later.keys()) {
      this.laterStores.set(name, new Promise<void>((resolve) => done.set(name, resolve)));
    }
    const read = async () => {
      let damaged = false;
      // The first screen comes first.
      await nextTurn(1000);
      let sliceStart = performance.now();
      for (const [name, offsets] of later) {
        for (let i = 0; i < offsets.length; i += 2) {
          if ((i & 511) === 0 && performance.now() - sliceStart > SLICE_MS) {
            await nextTurn(50);
            sliceStart = performance.now();
          }
          const record = readLine(text.slice(offsets[i], offsets[i + 1]));
          if (!record) {
            damaged = true;
            continue;
          }
          this.lineCount++;
          if (this.data(record.store).load(record.key, record.value)) this.obsoleteCount++;
        }
        this.data(name).loaded();
        this.laterStores.delete(name);
        done.get(name)!();
      }
      this.laterLoad = null;
      // Appending after a damaged line would join the next record to it.
      if (damaged) this.fileStale = true;
      if (damaged || this.rewriteDue()) void this.schedule(() => this.tryRewrite());
    };
    return read();
  }

  private rewriteDue(): boolean {
    return (
      this.obsoleteCount > OBSOLETE_LINES && this.obsoleteCount > this.lineCount * OBSOLETE_SHARE
    );
  }

  /** A rewrite that fails leaves the data safe in memory and, as far as it got, on disk. */
  private async tryRewrite(): Promise<void> {
    try {
      await this.rewrite();
    } catch {
      // Retried before the next write, so that nothing is appended to a file in doubt.
    }
  }

  private async rewrite(): Promise<void> {
    await this.waitFor();
    const parts: string[] = [HEADER_LINE];
    let lines = 0;
    const kept = new Map<StoreData, number>();
    for (const [name, data] of [...this.stores].sort(([a], [b]) => compareStoreNames(a, b))) {
      for (const key of data.keysInOrder()) {
        parts.push(writeLine(name, key, encodeValue(data.records.get(key)!)));
        lines++;
      }
      const top = data.deletedTopKey();
      if (top !== undefined) {
        parts.push(deleteLine(name, top));
        lines++;
        kept.set(data, top);
      }
    }
    await this.files.remove(this.tempPath);
    await this.files.writeText(this.tempPath, parts.join(''));
    // From here until the rename completes the file may be gone; opening recovers the temporary one.
    this.fileStale = true;
    await this.files.rename(this.tempPath, this.path);
    for (const data of this.stores.values()) {
      data.deletedSinceRewrite.clear();
      const top = kept.get(data);
      if (top !== undefined) data.deletedSinceRewrite.add(top);
    }
    this.lineCount = lines;
    this.obsoleteCount = 0;
    this.fileStale = false;
  }

  /**
   * Replaces the whole content at once: `next` gets a copy of every store's records and gives every
   * store's new records. The new file is written beside the old one and renamed over it, so a stop
   * at any point leaves the old content or the new, never a mix; a failure leaves the old in memory.
   */
  replaceAll(
    next: (current: Map<string, Map<Key, JsonValue>>) => Map<string, Map<Key, JsonValue>>,
  ): Promise<void> {
    return this.schedule(async () => {
      await this.waitFor();
      const current = new Map<string, Map<Key, JsonValue>>();
      for (const [name, data] of this.stores) current.set(name, new Map(data.records));
      const wanted = next(current);
      const stores = new Map<string, StoreData>();
      const parts: string[] = [HEADER_LINE];
      const names = [...wanted.keys()].sort((a, b) =>
        a === MAIN_STORE ? -1 : b === MAIN_STORE ? 1 : a < b ? -1 : a > b ? 1 : 0,
      );
      for (const name of names) {
        const data = new StoreData();
        for (const key of [...wanted.get(name)!.keys()].sort(compareKeys)) {
          if (!isKey(key)) throw new TypeError(`not a record key: ${String(key)}`);
          const text = encodeValue(wanted.get(name)!.get(key)!);
          parts.push(writeLine(name, key, text));
          data.set(key, JSON.parse(text) as JsonValue);
        }
        if (data.records.size > 0) stores.set(name, data);
      }
      await this.files.remove(this.tempPath);
      await this.files.writeText(this.tempPath, parts.join(''));
      // Until the rename is known to be done, the file may hold either content: memory decides.
      this.fileStale = true;
      await this.files.rename(this.tempPath, this.path);
      this.stores.clear();
      for (const [name, data] of stores) this.stores.set(name, data);
      this.lineCount = parts.length - 1;
      this.obsoleteCount = 0;
      this.fileStale = false;
    });
  }

  /** Appends the changes in one write, then applies them; a failed write changes nothing. */
  private async commit(name: string, changes: Change[]): Promise<void> {
    if (changes.length === 0) return;
    if (this.readOnly) throw new Error(`${this.path} is open read-only`);
    if (this.fileStale) await this.rewrite();
    let text = '';
    for (const c of changes) {
      text += c.value === undefined ? deleteLine(name, c.key) : writeLine(name, c.key, c.text!);
    }
    try {
      await this.files.append(this.path, text);
    } catch (e) {
      // Part of the text may have reached the file.
      this.fileStale = true;
      throw e;
    }
    const data = this.data(name);
    for (const c of changes) {
      this.lineCount++;
      if (data.records.has(c.key) || data.deletedSinceRewrite.has(c.key)) this.obsoleteCount++;
      if (c.value === undefined) {
        data.remove(c.key);
        data.deletedSinceRewrite.add(c.key);
      } else {
        data.set(c.key, c.value);
        data.deletedSinceRewrite.delete(c.key);
      }
    }
    if (this.rewriteDue()) await this.tryRewrite();
  }

  private matchingKeys(data: StoreData, filter: Filter | undefined): Key[] {
    if (!filter) return data.keysInOrder();
    const candidates = narrow(data, filter);
    if (!candidates) return data.keysInOrder().filter((k) => matches(data, k, filter));
    const keys: Key[] = [];
    for (const k of candidates) if (matches(data, k, filter)) keys.push(k);
    return keys.sort(compareKeys);
  }

  private makeStore(name: string): Store<Key> {
    const existing = (): StoreData | undefined => this.stores.get(name);
    return {
      name,
      get: (key) =>
        this.schedule(async () => {
          await this.waitFor(name);
          const value = existing()?.records.get(key);
          return value === undefined ? undefined : copy(value);
        }),
      put: (key, value) =>
        this.schedule(async () => {
          await this.waitFor(name);
          if (!isKey(key)) throw new TypeError(`not a record key: ${String(key)}`);
          const text = encodeValue(value);
          await this.commit(name, [{ key, value: JSON.parse(text) as JsonValue, text }]);
        }),
      add: (value) =>
        this.schedule(async () => {
          await this.waitFor(name);
          const key = (existing()?.maxIntKey ?? 0) + 1;
          const text = encodeValue(value);
          await this.commit(name, [{ key, value: JSON.parse(text) as JsonValue, text }]);
          return key;
        }),
      find: (filter) =>
        this.schedule(async () => {
          await this.waitFor(name);
          const data = existing();
          if (!data) return [];
          return this.matchingKeys(data, filter).map((key): RecordSnapshot<Key> => ({
            key,
            value: copy(data.records.get(key)!),
          }));
        }),
      pluck: (member) =>
        this.schedule(async () => {
          await this.waitFor(name);
          const data = existing();
          return data ? data.column(member).map((v) => (v === undefined ? v : copy(v))) : [];
        }),
      update: (value, filter) =>
        this.schedule(async () => {
          await this.waitFor(name);
          const data = existing();
          if (!data) return 0;
          const changes: Change[] = [];
          for (const key of this.matchingKeys(data, filter)) {
            const stored = data.records.get(key)!;
            // A stored value that is not a map takes the given map as a whole.
            const merged = isMap(stored) ? { ...stored, ...value } : value;
            const text = encodeValue(merged);
            changes.push({ key, value: JSON.parse(text) as JsonValue, text });
          }
          await this.commit(name, changes);
          return changes.length;
        }),
      delete: (filter) =>
        this.schedule(async () => {
          await this.waitFor(name);
          const data = existing();
          if (!data) return 0;
          const changes = this.matchingKeys(data, filter).map((key) => ({ key, value: undefined }));
          await this.commit(name, changes);
          return changes.length;
        }),
    };
  }
}

/** A small set of keys that holds every match, or null when only a scan can tell. */
function narrow(data: StoreData, filter: Filter): Iterable<Key> | null {
  switch (filter.kind) {
    case 'key':
      return data.records.has(filter.key) ? [filter.key] : [];
    case 'equals':
      return data.withMember(filter.path, filter.value) ?? [];
    case 'and': {
      let best: Iterable<Key> | null = null;
      let bestSize = Infinity;
      for (const f of filter.filters) {
        const c = narrow(data, f);
        if (!c) continue;
        const size = Array.isArray(c) ? c.length : (c as Set<Key>).size;
        if (size < bestSize) {
          best = c;
          bestSize = size;
        }
      }
      return best;
    }
  }
}

function matches(data: StoreData, key: Key, filter: Filter): boolean {
  switch (filter.kind) {
    case 'key':
      return key === filter.key;
    case 'equals': {
      const member = memberAt(data.records.get(key)!, filter.path.split('.'));
      return member !== undefined && indexKey(member) === indexKey(filter.value);
    }
    case 'and':
      return filter.filters.every((f) => matches(data, key, f));
  }
}
