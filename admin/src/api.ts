export interface SessionInfo {
  email: string;
  csrfToken: string;
  pictureMaxBytes: number;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly problems: string[] = [],
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

let csrfToken = '';
let onSignedOut: () => void = () => {};

export function setSession(session: SessionInfo | null): void {
  csrfToken = session?.csrfToken ?? '';
}

export function csrf(): string {
  return csrfToken;
}

export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener;
}

/** A call to the console's API; an ended session sends the operator back to the sign-in. */
export async function api<T>(
  path: string,
  init: { method?: string; json?: unknown } = {},
): Promise<T> {
  const method = init.method ?? 'GET';
  const headers: Record<string, string> = {};
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  const response = await fetch(`/admin/api${path}`, {
    method,
    headers,
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
    credentials: 'same-origin',
  });
  const text = await response.text();
  const body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
  if (!response.ok) {
    if (response.status === 401 && path !== '/sign-in') onSignedOut();
    const retry = response.headers.get('retry-after');
    const message =
      response.status === 429 && retry
        ? `${String(body.message)} (in ${Math.ceil(Number(retry) / 60)} min)`
        : typeof body.message === 'string'
          ? body.message
          : response.statusText;
    throw new ApiError(response.status, message, (body.problems as string[] | undefined) ?? []);
  }
  return body as T;
}

export type Kind = 'affirmation' | 'quote' | 'wallpaper' | 'video' | 'music' | 'story';
export const kinds: Kind[] = ['affirmation', 'quote', 'wallpaper', 'video', 'music', 'story'];
export const kindLabels: Record<Kind, string> = {
  affirmation: 'Affirmations',
  quote: 'Quotes',
  wallpaper: 'Wallpapers',
  video: 'Videos',
  music: 'Music',
  story: 'Stories',
};

export interface ImageRecord {
  hash: string;
  name: string;
  alternativeText: string | null;
  caption: string | null;
  previewUrl: string;
  formats: Record<string, { url: string }>;
}

export type ItemRecord = Record<string, unknown> & {
  id: number;
  image?: ImageRecord;
  images?: ImageRecord[];
  created_at: string;
  updated_at: string;
};

export const textMembers: Record<Kind, string[]> = {
  affirmation: ['body', 'language'],
  quote: ['body', 'author', 'language'],
  wallpaper: [],
  video: ['title', 'url', 'provider', 'provider_id', 'language'],
  music: ['title', 'url', 'provider', 'provider_id', 'language'],
  story: [
    'title',
    'type',
    'description',
    'url',
    'provider',
    'provider_id',
    'success_type',
    'language',
  ],
};

export function picturesOf(record: ItemRecord): ImageRecord[] {
  if (record.image) return [record.image];
  return record.images ?? [];
}

export function summaryOf(record: ItemRecord): string {
  for (const key of ['body', 'title', 'description', 'author']) {
    const value = record[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return picturesOf(record)[0]?.name ?? `#${record.id}`;
}

export const youtubeId = /^[A-Za-z0-9_-]{11}$/;
