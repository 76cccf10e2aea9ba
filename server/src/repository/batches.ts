import { forEachDelta, type IdBitmap, type IdSet } from '#contract/packedIds';
import type { FeedKind } from '../content/kinds';
import { topicMask } from '#contract/topics';
import type { Batch, SeenList } from './ContentRepository';

// Ids up to this many times the item count are found through a flat table, others by a Map.
const tableSpread = 8;

/**
 * The items of one kind as stored, with their JSON text, for picking batches without SQL.
 * Derived from the database only: it is labelled with the library's version and replaced when
 * that changes, so processes sharing a library never depend on each other's copy.
 */
export class KindPool {
  private readonly slotOf: Int32Array | Map<number, number>;
  // Ascending ids and their slots, for reading a bitmap by the items it covers, not its bits.
  private readonly sortedIds: Float64Array;
  private readonly sortedSlots: Int32Array;
  private readonly marks: Uint32Array;
  private readonly order: Int32Array;
  // Each item's topics, one bit per topic name; absent when no item of the kind has any.
  private readonly topicBits: Uint8Array | undefined;
  private round = 0;

  /** topics: each item's stored topics (comma-separated names, or null), in the order of ids. */
  constructor(
    readonly version: string,
    private readonly records: string[],
    ids: readonly number[],
    topics?: readonly (string | null)[],
  ) {
    const n = ids.length;
    let bits: Uint8Array | undefined;
    if (topics) {
      for (let i = 0; i < n; i++) {
        const stored = topics[i];
        if (!stored) continue;
        bits ??= new Uint8Array(n);
        bits[i] = topicMask(stored.split(','));
      }
    }
    this.topicBits = bits;
    let low = 0;
    let high = 0;
    for (const id of ids) {
      low = Math.min(low, id);
      high = Math.max(high, id);
    }
    if (low >= 0 && high < Math.max(1024, n * tableSpread)) {
      const table = new Int32Array(high + 1).fill(-1);
      for (let i = 0; i < n; i++) table[ids[i]] = i;
      this.slotOf = table;
    } else {
      this.slotOf = new Map(ids.map((id, i) => [id, i]));
    }
    let ascending = true;
    for (let i = 1; i < n && ascending; i++) ascending = ids[i - 1] < ids[i];
    if (ascending) {
      // As the engines give them: no sort, which for a large kind held up every request.
      this.sortedSlots = new Int32Array(n);
      for (let i = 0; i < n; i++) this.sortedSlots[i] = i;
      this.sortedIds = Float64Array.from(ids);
    } else {
      const bySlot = Array.from(ids.keys()).sort((a, b) => ids[a] - ids[b]);
      this.sortedSlots = Int32Array.from(bySlot);
      this.sortedIds = Float64Array.from(bySlot, (slot) => ids[slot]);
    }
    this.marks = new Uint32Array(n);
    this.order = new Int32Array(n);
  }

  get size(): number {
    return this.records.length;
  }

  /**
   * Up to limit unseen records in random order; runs in one go, so requests never interleave.
   * Each single id costs one look-up and each bitmap at most the items it covers, whatever the
   * ids it spells out.
   */
  batch(seenIds: SeenList, limit: number): Batch {
    const n = this.records.length;
    const seenHere = this.markSeen(seenIds);
    const round = this.round;
    const marks = this.marks;
    const unseen = n - seenHere;
    const count = Math.min(limit, unseen);
    if (count === 0) return { records: [], unseenLeft: 0 };
    const order = this.order;
    let m = 0;
    for (let slot = 0; slot < n; slot++) if (marks[slot] !== round) order[m++] = slot;
    const records = new Array<string>(count);
    for (let i = 0; i < count; i++) {
      const j = i + Math.floor(Math.random() * (m - i));
      const slot = order[j];
      order[j] = order[i];
      records[i] = this.records[slot];
    }
    return { records, unseenLeft: unseen - count };
  }

  /** Marks the seen items of the kind with a new round; gives how many there are. */
  private markSeen(seenIds: SeenList): number {
    const seen = Array.isArray(seenIds) ? (seenIds as readonly number[]) : (seenIds as IdSet).ids;
    const bitmaps = Array.isArray(seenIds) ? [] : (seenIds as IdSet).bitmaps;
    const deltas = Array.isArray(seenIds) ? [] : (seenIds as IdSet).deltas;
    if (++this.round === 0xffffffff) {
      this.marks.fill(0);
      this.round = 1;
    }
    const round = this.round;
    const marks = this.marks;
    let seenHere = 0;
    const slotOf = this.slotOf;
    if (slotOf instanceof Int32Array) {
      const size = slotOf.length;
      for (let i = 0; i < seen.length; i++) {
        const id = seen[i];
        // Negative, fractional or large ids are in no slot.
        if (!(id >= 0 && id < size)) continue;
        const slot = slotOf[id];
        if (slot >= 0 && marks[slot] !== round) {
          marks[slot] = round;
          seenHere++;
        }
      }
    } else {
      for (let i = 0; i < seen.length; i++) {
        const slot = slotOf.get(seen[i]);
        if (slot !== undefined && marks[slot] !== round) {
          marks[slot] = round;
          seenHere++;
        }
      }
    }
    for (const bitmap of bitmaps) seenHere += this.markBitmap(bitmap, round);
    for (const list of deltas) seenHere += this.markAscending(list, round);
    return seenHere;
  }

  /**
   * A batch where at least half the records have one of the topics (a mask), as far as unseen
   * items of those topics go; the rest are drawn from all the other unseen items, as batch()
   * draws them. Without topics, or when no item has any, it is batch().
   */
  batchOnTopics(seenIds: SeenList, limit: number, topics: number): Batch {
    const bits = this.topicBits;
    if (topics === 0 || bits === undefined) return this.batch(seenIds, limit);
    const n = this.records.length;
    const seenHere = this.markSeen(seenIds);
    const round = this.round;
    const marks = this.marks;
    const unseen = n - seenHere;
    const count = Math.min(limit, unseen);
    if (count === 0) return { records: [], unseenLeft: 0 };
    // The unseen items of the topics first, then the others.
    const order = this.order;
    let m = 0;
    for (let slot = 0; slot < n; slot++) {
      if (marks[slot] !== round && (bits[slot] & topics) !== 0) order[m++] = slot;
    }
    const onTopics = m;
    for (let slot = 0; slot < n; slot++) {
      if (marks[slot] !== round && (bits[slot] & topics) === 0) order[m++] = slot;
    }
    const wanted = Math.min(onTopics, Math.ceil(count / 2));
    const chosen = new Array<number>(count);
    for (let i = 0; i < count; i++) {
      // The first draws among the items of the topics, the rest among everything left.
      const end = i < wanted ? onTopics : m;
      const j = i + Math.floor(Math.random() * (end - i));
      chosen[i] = order[j];
      order[j] = order[i];
    }
    // Shuffled, so that the items of the topics do not always lead the batch.
    for (let i = count - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      const slot = chosen[i];
      chosen[i] = chosen[j];
      chosen[j] = slot;
    }
    const records = new Array<string>(count);
    for (let i = 0; i < count; i++) records[i] = this.records[chosen[i]];
    return { records, unseenLeft: unseen - count };
  }

  // Walks the list beside the kind's ids in order and stops past the highest: ids above it
  // cannot matter, however many the list holds.
  private markAscending(list: Uint8Array, round: number): number {
    const ids = this.sortedIds;
    const slots = this.sortedSlots;
    const marks = this.marks;
    let i = 0;
    let marked = 0;
    forEachDelta(list, (id) => {
      while (i < ids.length && ids[i] < id) i++;
      if (i === ids.length) return false;
      if (ids[i] === id && marks[slots[i]] !== round) {
        marks[slots[i]] = round;
        marked++;
      }
      return true;
    });
    return marked;
  }

  private markBitmap({ base, bits }: IdBitmap, round: number): number {
    const ids = this.sortedIds;
    const slots = this.sortedSlots;
    const marks = this.marks;
    const end = base + bits.length * 8;
    let lo = 0;
    let hi = ids.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (ids[mid] < base) lo = mid + 1;
      else hi = mid;
    }
    let marked = 0;
    for (let i = lo; i < ids.length && ids[i] < end; i++) {
      const offset = ids[i] - base;
      const slot = slots[i];
      if (bits[offset >>> 3] & (1 << (offset & 7)) && marks[slot] !== round) {
        marks[slot] = round;
        marked++;
      }
    }
    return marked;
  }
}

/** Items of a kind as read for a pool; version, when given, is the one they were read at. */
export interface PoolRows {
  ids: number[];
  records: string[];
  /** Each item's topics as stored (comma-separated names, or null). */
  topics?: (string | null)[];
  version?: string;
}

/**
 * Kinds with this many items get their next pool in the background while the one in hand still
 * answers: loading 250 000 items paused every request for over half a second.
 */
export const backgroundFrom = 20_000;

/** The pools of every feed kind, each loaded when first asked for at a version. */
export class FeedPools {
  private readonly pools = new Map<FeedKind, KindPool>();
  private readonly loading = new Map<FeedKind, Promise<KindPool>>();
  private readonly background = new Set<FeedKind>();

  /** The pool of a kind at version, if the one in hand is of that version. */
  current(kind: FeedKind, version: string): KindPool | undefined {
    const pool = this.pools.get(kind);
    return pool?.version === version ? pool : undefined;
  }

  /** The pool in hand for a kind, whatever its version. */
  held(kind: FeedKind): KindPool | undefined {
    return this.pools.get(kind);
  }

  /** True while a pool of the kind is loaded in the background. */
  refreshing(kind: FeedKind): boolean {
    return this.background.has(kind);
  }

  /**
   * Loads the kind's pool at version in the background, unless such a load is on its way; the
   * pool in hand answers meanwhile. One that fails (the database unreachable) is tried again by
   * a later request.
   */
  refresh(kind: FeedKind, version: string, rows: () => Promise<PoolRows>): void {
    if (this.background.has(kind)) return;
    this.background.add(kind);
    this.load(kind, version, rows)
      .catch(() => {})
      .finally(() => this.background.delete(kind));
  }

  store(kind: FeedKind, pool: KindPool): KindPool {
    this.pools.set(kind, pool);
    return pool;
  }

  /** Loads a pool once even when many requests find it out of date together. */
  async load(kind: FeedKind, version: string, rows: () => Promise<PoolRows>): Promise<KindPool> {
    const pending = this.loading.get(kind);
    if (pending) {
      const pool = await pending.catch(() => undefined);
      if (pool?.version === version) return pool;
    }
    const next = rows().then((read) =>
      this.store(kind, new KindPool(read.version ?? version, read.records, read.ids, read.topics)),
    );
    this.loading.set(kind, next);
    try {
      return await next;
    } finally {
      if (this.loading.get(kind) === next) this.loading.delete(kind);
    }
  }
}
