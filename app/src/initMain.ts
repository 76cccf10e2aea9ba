import { Config, Flavor } from './Config';
import { DataBaseServices } from './db/DataBaseServices';
import { pushMessaging } from './platform/push/PushMessaging';
import { requestPersistentStorage } from './platform/storage/persistentStorage';
import { AffirmationsServices } from './services/AffirmationsServices';
import { DevicesServices } from './services/DevicesServices';
import { ExplorerServices } from './services/ExplorerServices';
import { FavoredServices } from './services/FavoredServices';
import { GoalsServices } from './services/GoalsServices';
import { OwnAffirmationsServices } from './services/OwnAffirmationsServices';
import { BackupServices } from './services/backup/BackupServices';
import { DataSeenManager } from './utils/DataSeenManager';
import { backgroundMessageHandler } from './utils/PushNotificationManger';
import { startUnwatched } from './utils/utils';

export type FirstScreen = 'userName' | 'main';

/** Builds the view tree around the first screen; the last step of start-up. */
export type StartUi = (firstScreen: FirstScreen) => void | Promise<void>;

function reportError(error: unknown): void {
  console.error('error: ', error);
}

export async function initFireBaseNotification(): Promise<void> {
  const messaging = pushMessaging();
  await messaging.initializeApp();
  messaging.onBackgroundMessage(backgroundMessageHandler);
}

export function initDependencies(): void {
  const db = DataBaseServices.getInstance();
  DataSeenManager.getInstance().init(db);
  FavoredServices.getInstance().init(db);
  DevicesServices.getInstance().init(db);
  GoalsServices.getInstance().init(db);
  AffirmationsServices.getInstance().init(db);
  ExplorerServices.getInstance().init(db);
  OwnAffirmationsServices.getInstance().init(db);
  BackupServices.getInstance().init(db);
}

export async function initPage(): Promise<FirstScreen> {
  const name = await DevicesServices.getInstance().getUserName();
  // Only a missing name asks for one; an empty name is a name.
  return name === undefined || name === null ? 'userName' : 'main';
}

/** Each awaited step finishes before the next begins; a failed step stops the sequence. */
export async function initMain(startUi: StartUi): Promise<void> {
  await initFireBaseNotification();
  await DataBaseServices.getInstance().init();
  initDependencies();
  DevicesServices.getInstance().initOrIgnoreDevice().catch(reportError);
  const firstScreen = await initPage();
  // A named user has data to lose, also one named before the app first asked.
  if (firstScreen === 'main') startUnwatched(requestPersistentStorage());
  await startUi(firstScreen);
}

/** Sets the flavour and starts the sequence without waiting for it. */
export function main(startUi: StartUi, onFailure: (error: unknown) => void): void {
  Config.appFlavor = Flavor.RELEASE;
  try {
    initMain(startUi).catch((error: unknown) => {
      reportError(error);
      onFailure(error);
    });
  } catch (error) {
    reportError(error);
    onFailure(error);
  }
}
