import { Config, Flavor } from './Config';
import { DataBaseServices, FAVORITE_STORE_NAME } from './db/DataBaseServices';
import { browserPlatform } from './platform/browserPlatform';
import type { Platform } from './platform/Platform';
import { requestPersistentStorage } from './platform/storage/persistentStorage';
import type { PushMessaging } from './platform/push/PushMessaging';
import { backgroundMessageHandler } from './services/PushNotificationManger';
import {
  createPushServices,
  createServices,
  type PushServices,
  type Services,
  type ServicesOptions,
} from './services/Services';
import { SEEN_STORE_NAMES } from './services/DataSeenManager';
import { startUnwatched } from './utils/utils';
import { captureShareView } from './widgets/dataModelWidgets/captureShareView';
import { logError } from './services/log';

/**
 * What the first screen does not read, the bulk of a long-used account: read after the database
 * is open, so that Today need not wait for it. Each operation on one of these stores waits until
 * that store is read (the database's own rule), so none can see it half read.
 */
const READ_AFTER_OPENING = [FAVORITE_STORE_NAME, ...Object.values(SEEN_STORE_NAMES)];

export type FirstScreen = 'userName' | 'main';

/** Builds the view tree around the first screen; the last step of start-up. */
export type StartUi = (firstScreen: FirstScreen, services: Services) => void | Promise<void>;

/** What the app is built from; tests give their own files, platform set and backend. */
export interface StartOptions extends ServicesOptions {
  platform?: Platform;
  database?: DataBaseServices;
}

export async function initFireBaseNotification(
  messaging: PushMessaging,
  services: PushServices,
): Promise<void> {
  await messaging.initializeApp();
  messaging.onBackgroundMessage(backgroundMessageHandler(services.push, messaging));
}

export async function initPage(services: Services): Promise<FirstScreen> {
  const name = await services.devices.getUserName();
  // Only a missing name asks for one; an empty name is a name.
  return name === undefined || name === null ? 'userName' : 'main';
}

/**
 * The composition root: builds the services once, on the opened database and the platform set.
 * Each awaited step finishes before the next begins; a failed step stops the sequence.
 */
export async function initMain(startUi: StartUi, options: StartOptions = {}): Promise<Services> {
  const platform = options.platform ?? browserPlatform();
  // Push comes first; what it needs does not wait for the database.
  const pushServices = createPushServices(platform);
  await initFireBaseNotification(platform.push, pushServices);
  const database =
    options.database ?? (await DataBaseServices.open(platform.files, READ_AFTER_OPENING));
  const services = createServices(database, platform, {
    captureShareView,
    ...options,
    pushServices,
  });
  services.devices.initOrIgnoreDevice().catch(logError);
  const firstScreen = await initPage(services);
  // A named user has data to lose, also one named before the app first asked.
  if (firstScreen === 'main') startUnwatched(requestPersistentStorage());
  await startUi(firstScreen, services);
  return services;
}

/** Sets the flavour and starts the sequence without waiting for it. */
export function main(startUi: StartUi, onFailure: (error: unknown) => void): void {
  Config.appFlavor = Flavor.RELEASE;
  try {
    initMain(startUi).catch((error: unknown) => {
      logError(error);
      onFailure(error);
    });
  } catch (error) {
    logError(error);
    onFailure(error);
  }
}
