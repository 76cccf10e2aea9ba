import { kinds, orderedAs, seenStores, type Kind } from '#contract/kinds';
import type { DataBaseServices } from '../db/DataBaseServices';
import type { Store } from '../db/types';
import type { DataModel } from '../models/DataModel';
import { startUnwatched } from '../utils/utils';
import { contentKindOf } from './contentKind';

/** The kinds that have a seen list: all of them. */
export type SeenKind = Kind;

/** The kinds in the order their seen lists are read after opening and written to a backup. */
export const SEEN_ORDER = orderedAs<SeenKind>(
  ['video', 'music', 'wallpaper', 'story', 'quote', 'affirmation'],
  kinds,
);

export const SEEN_STORE_NAMES = Object.fromEntries(
  SEEN_ORDER.map((kind) => [kind, seenStores[kind]]),
) as Record<SeenKind, string>;

// Ids that stand for no item; every list sent to the backend ends with them.
const FILLER_IDS = [0, -1];

/** The ids of content already seen, one store per kind, sent along with every feed request. */
export class DataSeenManager {
  constructor(readonly dataBaseServices: DataBaseServices) {}

  async setSeen(record: DataModel): Promise<void> {
    const store = this.storeOf(record);
    const id = record.getId();
    // A record without an id would be stored as {"id": null} and break every later list of its kind.
    if (id === null) return;
    if (await this.alreadySeenIn(store, id)) return;
    startUnwatched(store.add({ id }));
  }

  async _alreadySeen(record: DataModel): Promise<boolean> {
    return this.alreadySeenIn(this.storeOf(record), record.getId());
  }

  /** The seen ids of the kind, in the order seen, followed by the filler ids. */
  async getSeen(kind: SeenKind): Promise<number[]> {
    const store = this.storeFor(kind);
    // Read as one member per record: a long-used list holds tens of thousands.
    const ids = await store.pluck('id');
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i];
      if (typeof id !== 'number' || !Number.isInteger(id)) {
        const { key } = (await store.find())[i];
        throw new TypeError(
          `${store.name}[${key}].id: expected an integer, got ${JSON.stringify(id)}`,
        );
      }
    }
    const list = ids as number[];
    list.push(...FILLER_IDS);
    return list;
  }

  /** Starts emptying the kind's list; completes at once. */
  clearSeen(kind: SeenKind): void {
    startUnwatched(this.storeFor(kind).delete());
  }

  storeFor(kind: SeenKind): Store<number> {
    return this.dataBaseServices.getStore(SEEN_STORE_NAMES[kind]);
  }

  private async alreadySeenIn(store: Store<number>, id: number | null): Promise<boolean> {
    // Looked up in the list the feed requests read anyway: a search by member would build an
    // index of its own, megabytes for a long-used list.
    return (await store.pluck('id')).includes(id);
  }

  private storeOf(record: DataModel): Store<number> {
    const kind = contentKindOf(record);
    if (kind === undefined || !(kind in SEEN_STORE_NAMES)) {
      throw new TypeError(`No seen list for a record of kind ${record?.constructor?.name}`);
    }
    return this.storeFor(kind as SeenKind);
  }
}
