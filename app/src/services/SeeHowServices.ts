import { Config } from '../Config';
import { Video } from '../models/Video';
import { BadResponseError } from '../restClient/errors';
import { HttpServices } from '../restClient/HttpServices';

/** One entry of the `items` list of a YouTube Data API search answer. */
export interface YoutubeSearchResult {
  id?: { kind?: string; videoId?: string };
  snippet?: {
    title?: string;
    thumbnails?: Record<string, { url?: string; width?: number; height?: number }>;
  };
}

/** One page of search results and the token of the page after it, when there is one. */
export interface SeeHowVideosPage {
  videos: Video[];
  nextPageToken: string | null;
}

export class YoutubeSearchError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'YoutubeSearchError';
  }
}

/** The published API serves at most 50 results a page; later pages come by their page token. */
export const SEE_HOW_PAGE_SIZE = 50;

/** Finds YouTube videos that show how to do a goal step. Nothing is cached. */
export class SeeHowServices extends HttpServices {
  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  /** The first page of results for the query. */
  async getVideos(query: string): Promise<Video[]> {
    return (await this.getVideosPage(query)).videos;
  }

  /** One page of results: the first without a token, the following ones with the token given. */
  async getVideosPage(query: string, pageToken?: string): Promise<SeeHowVideosPage> {
    const key = Config.youtubeApiKey;
    if (!key) throw new YoutubeSearchError('no YouTube Data API key in the build settings', 0);
    const params = new URLSearchParams({
      q: query,
      part: 'snippet',
      maxResults: String(SEE_HOW_PAGE_SIZE),
      type: 'video',
      key,
    });
    if (pageToken) params.set('pageToken', pageToken);
    const url = `${Config.youtubeApiBaseUrl}/youtube/v3/search?${params.toString()}`;
    const body = await this.getJson(url);
    const items = Array.isArray(body.items) ? (body.items as YoutubeSearchResult[]) : [];
    const token = body.nextPageToken;
    return {
      videos: items.map((item) => this.fromYoutubeAPIVideo(item)),
      nextPageToken: typeof token === 'string' && token !== '' ? token : null,
    };
  }

  fromYoutubeAPIVideo(result: YoutubeSearchResult): Video {
    const videoId = result.id?.videoId ?? '';
    return new Video({
      id: Math.floor(this.now()),
      title: result.snippet?.title ?? null,
      url: `https://www.youtube.com/watch?v=${encodeURIComponent(videoId)}`,
      providerId: videoId,
      provider: 'youtube',
      language: 'en',
      createdAt: '',
      updatedAt: '',
    });
  }

  private async getJson(url: string): Promise<Record<string, unknown>> {
    let body: unknown;
    try {
      body = await this.httpClient.send({ method: 'GET', url });
    } catch (error) {
      // The API explains a refusal (bad key, quota, bad request) in an error object.
      if (error instanceof BadResponseError) {
        throw apiError(error.body) ?? new YoutubeSearchError(error.message, error.status);
      }
      throw error;
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      throw new YoutubeSearchError('YouTube search gave no JSON object', 200);
    }
    const failure = apiError(body);
    if (failure) throw failure;
    return body as Record<string, unknown>;
  }
}

function apiError(body: unknown): YoutubeSearchError | null {
  if (!body || typeof body !== 'object') return null;
  const error = (body as { error?: unknown }).error;
  if (!error || typeof error !== 'object') return null;
  const { message, code } = error as { message?: unknown; code?: unknown };
  return new YoutubeSearchError(
    typeof message === 'string' ? message : 'YouTube search failed',
    typeof code === 'number' ? code : 0,
  );
}
