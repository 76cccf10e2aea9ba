/// <reference lib="webworker" />

export const IMAGE_CACHE_NAME = 'zentara-images-v1';
export const MAX_CACHED_IMAGES = 400;

const YOUTUBE_IMAGE_HOSTS = ['img.youtube.com', 'i.ytimg.com'];

/** Pictures worth keeping: the backend's media library and YouTube thumbnails. */
export function isCachedImage(url: URL): boolean {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (YOUTUBE_IMAGE_HOSTS.includes(url.hostname)) return url.pathname.startsWith('/vi/');
  return url.pathname.startsWith('/media/');
}

// The cache keeps its insertion order, so the oldest entries go first.
async function trim(cache: Cache, max: number): Promise<void> {
  const keys = await cache.keys();
  for (let i = 0; i < keys.length - max; i++) await cache.delete(keys[i]);
}

async function cacheFirst(scope: ServiceWorkerGlobalScope, request: Request): Promise<Response> {
  const cache = await scope.caches.open(IMAGE_CACHE_NAME);
  const cached = await cache.match(request, { ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  // Cross-origin thumbnails come back opaque; they are still the picture.
  if (response.ok || response.type === 'opaque') {
    const copy = response.clone();
    void cache
      .put(request, copy)
      .then(() => trim(cache, MAX_CACHED_IMAGES))
      .catch(() => undefined);
  }
  return response;
}

/** Cache-first pictures, so that what was seen once shows again without the network. */
export function registerImageCache(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET' || request.headers.has('range')) return;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return;
    }
    if (!isCachedImage(url)) return;
    event.respondWith(cacheFirst(scope, request));
  });
}
