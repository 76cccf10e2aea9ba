import { logError } from '../services/log';

/**
 * Registers the service worker that keeps the app shell and pictures for offline use and receives
 * push messages. Resolves with the registration, or undefined where there is none to be had.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  // The dev server has no built worker.
  if (import.meta.env.DEV) return undefined;
  try {
    return await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  } catch (error) {
    logError(error);
    return undefined;
  }
}
