/// <reference lib="webworker" />
import { precacheAndRoute, cleanupOutdatedCaches } from 'workbox-precaching';
import { registerImageCache } from './sw/imageCache';
import { registerPush } from './sw/push';

declare const self: ServiceWorkerGlobalScope;

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerImageCache(self);
registerPush(self);

self.addEventListener('install', () => {
  // Skips the waiting phase, so that with the claim on activate a new worker takes over pages
  // already open instead of waiting until they close.
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
