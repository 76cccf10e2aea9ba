import { explorerKinds, feedKinds, kindRegistry, orderedAs, type FeedKind } from '#contract/kinds';
import type { DataBaseServices } from '../db/DataBaseServices';
import { isObject, type JsonValue } from '../db/types';
import type { DataModel } from '../models/DataModel';
import type { ExplorerResponse } from '../models/ExplorerResponse';
import { TodayResponse } from '../models/TodayResponse';
import { BadResponseError } from '../restClient/errors';
import { HttpServices, type ClientSettings } from '../restClient/HttpServices';
import type { DataSeenManager } from './DataSeenManager';
import { startUnwatched } from '../utils/utils';
import { formatLocalDate } from './localDate';
import { shuffle } from './shuffle';

export const LAST_TODAY_RECORD_NAME = 'LAST_TODAY_RECORD_NAME';

export interface ExplorerServicesOptions {
  settings?: Partial<ClientSettings>;
  /** The current time; the day's cache follows its local calendar date. */
  now?: () => Date;
  /** A uniform source in [0, 1) for the shuffle. */
  random?: () => number;
}

// The order in which the lists are put together before they are shuffled.
const FEED_LISTS = orderedAs<FeedKind>(
  ['video', 'wallpaper', 'story', 'music', 'quote'],
  feedKinds,
).map((kind) => kindRegistry[kind].feed.explorer.list);

/** The data of the day (fetched once per local calendar day) and the mixed explorer feed. */
export class ExplorerServices extends HttpServices {
  private readonly now: () => Date;
  private readonly random: () => number;
  constructor(
    readonly dataBaseServices: DataBaseServices,
    private readonly seenManager: DataSeenManager,
    options: ExplorerServicesOptions = {},
  ) {
    super(options.settings);
    this.now = options.now ?? (() => new Date());
    this.random = options.random ?? Math.random;
  }

  async getTodayData(): Promise<TodayResponse> {
    const cached = await this._getLastSavedToDayData();
    if (cached) return cached;
    const answer = await this.apiClient
      .getTodayData(formatLocalDate(this.now()))
      // A phone whose clock is off by more than a day: the backend's own day then.
      .catch((error: unknown) => {
        if (error instanceof BadResponseError && error.status === 400) {
          return this.apiClient.getTodayData();
        }
        throw error;
      });
    this._saveToDayData(answer);
    return answer;
  }

  async getExplorer(): Promise<DataModel[]> {
    const seen = this.seenManager;
    const lists = await Promise.all(
      explorerKinds.map(async ({ kind }) => [kind, await seen.getSeen(kind)] as const),
    );
    const answer = await this.apiClient.getExplorer(
      Object.fromEntries(lists) as Record<FeedKind, number[]>,
    );
    this.updateSeenId(answer);
    const mixed: DataModel[] = [];
    for (const name of FEED_LISTS) {
      const list = answer[name] as DataModel[] | null | undefined;
      if (!Array.isArray(list)) throw new Error(`The explorer answer has no "${name}" list`);
      mixed.push(...list);
    }
    return shuffle(mixed, this.random);
  }

  updateSeenId(response: ExplorerResponse): void {
    // In the order of the explorer's members, each flag clearing its kind's seen list.
    for (const { flag, kind } of explorerKinds) {
      const value = response[flag] as boolean | null | undefined;
      if (typeof value !== 'boolean') throw new Error(`The explorer answer has no "${flag}" flag`);
      if (value) this.seenManager.clearSeen(kind);
    }
  }

  _getLastToDayRecord(): {
    get(): Promise<JsonValue | undefined>;
    put(value: JsonValue): Promise<void>;
  } {
    const store = this.dataBaseServices.mainStore;
    return {
      get: () => store.get(LAST_TODAY_RECORD_NAME),
      put: (value) => store.put(LAST_TODAY_RECORD_NAME, value),
    };
  }

  async _getLastSavedToDayData(): Promise<TodayResponse | undefined> {
    const today = formatLocalDate(this.now());
    const record = await this._getLastToDayRecord().get();
    if (!isObject(record) || record.date !== today) return undefined;
    return TodayResponse.fromJson(record.body);
  }

  _saveToDayData(response: TodayResponse): void {
    const record = { body: response.toJson(), date: formatLocalDate(this.now()) };
    startUnwatched(this._getLastToDayRecord().put(record));
  }
}
