import { explorerKinds, feeds, paths, seenParam, type FeedKind } from '#contract/kinds';
import { topicsParam } from '#contract/topics';
import { Device } from '../models/Device';
import { ExplorerResponse } from '../models/ExplorerResponse';
import { MusicResponse } from '../models/MusicResponse';
import { QuotesResponse } from '../models/QuotesResponse';
import { StoriesResponse } from '../models/StoriesResponse';
import { TodayResponse } from '../models/TodayResponse';
import { VideosResponse } from '../models/VideosResponse';
import { WallpaperResponse } from '../models/WallpaperResponse';
import { packIds } from '#contract/packedIds';
import type { HttpClient, HttpRequest } from './HttpClient';

/** Seen ids of one kind; the seen lists always end with 0 and -1. */
export type IdList = readonly number[];

type Query = NonNullable<HttpRequest['query']>;

/**
 * One seen list on the wire: its positive ids packed (name + "Packed") in the shorter form, then
 * the others plainly, so that a backend that reads only the plain form still gets 0 and -1.
 */
export function idListQuery(name: string, ids: IdList): Query {
  // A seen list ends with its filler ids: what comes before them is packed as one slice, without
  // sorting each of tens of thousands of ids into one list or the other.
  let end = ids.length;
  while (end > 0 && !packable(ids[end - 1])) end--;
  let rest = ids.slice(end);
  let packed: string | undefined;
  if (end > 0) {
    try {
      packed = packIds(ids.slice(0, end));
    } catch (error) {
      // Stray ids among the others, which the packing refuses: then one by one.
      if (!(error instanceof RangeError)) throw error;
      packed = packIds(ids.filter(packable));
      rest = ids.filter((id) => !packable(id));
    }
  }
  return packed === undefined
    ? [[name, rest]]
    : [
        [`${name}Packed`, [packed]],
        [name, rest],
      ];
}

function packable(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 1;
}

/**
 * The typed client of the backend. Errors are not caught here: an operation fails with an HttpError
 * from the exchange or a ModelParseError from the conversion of the answer.
 */
export class RestClient {
  /** The topics the user chose, sent with the feed requests; none are sent when it gives none. */
  topics?: () => Promise<readonly string[]>;

  constructor(
    private readonly http: HttpClient,
    readonly baseUrl: string,
  ) {}

  /** With the caller's local date, so that the day's items follow the user's own calendar. */
  async getTodayData(date?: string): Promise<TodayResponse> {
    const path = date === undefined ? paths.today : `${paths.today}?date=${date}`;
    return TodayResponse.fromJson(await this.get(path));
  }

  async initDevice(device: Device): Promise<Device> {
    const answer = await this.http.send({
      method: 'POST',
      url: this.baseUrl + paths.devices,
      body: device.toJson(),
    });
    return Device.fromJson(answer);
  }

  /** The mixed feed, given every feed kind's seen ids. */
  async getExplorer(seen: Readonly<Record<FeedKind, IdList>>): Promise<ExplorerResponse> {
    const answer = await this.get(paths.explorer, [
      ...explorerKinds.flatMap((entry) => idListQuery(entry.param, seen[entry.kind])),
      ...(await this.topicsQuery()),
    ]);
    return ExplorerResponse.fromJson(answer);
  }

  async getMusicsRandom(oldIds: IdList): Promise<MusicResponse> {
    return MusicResponse.fromJson(await this.feed('music', oldIds));
  }

  async getStoriesRandom(oldIds: IdList): Promise<StoriesResponse> {
    return StoriesResponse.fromJson(await this.feed('story', oldIds));
  }

  async getQuotesRandom(oldIds: IdList): Promise<QuotesResponse> {
    return QuotesResponse.fromJson(await this.feed('quote', oldIds));
  }

  async getWallpapersRandom(oldIds: IdList): Promise<WallpaperResponse> {
    return WallpaperResponse.fromJson(await this.feed('wallpaper', oldIds));
  }

  async getVideosRandom(oldIds: IdList): Promise<VideosResponse> {
    return VideosResponse.fromJson(await this.feed('video', oldIds));
  }

  private async feed(kind: FeedKind, oldIds: IdList): Promise<unknown> {
    const topics = await this.topicsQuery();
    return this.get(feeds[kind].path, [...idListQuery(seenParam, oldIds), ...topics]);
  }

  private async topicsQuery(): Promise<Query> {
    const chosen = this.topics ? await this.topics() : [];
    return chosen.length === 0 ? [] : [[topicsParam, [chosen.join(',')]]];
  }

  private get(path: string, query?: Query): Promise<unknown> {
    return this.http.send({ method: 'GET', url: this.baseUrl + path, query });
  }
}
