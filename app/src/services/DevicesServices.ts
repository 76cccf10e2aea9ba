import { Config, Flavor } from '../Config';
import type { DataBaseServices } from '../db/DataBaseServices';
import { capitalizeFirstChar } from '../extensions/StringExtensions';
import { Device } from '../models/Device';
import { operatingSystemName } from '../platform/os/operatingSystem';
import { requestPersistentStorage } from '../platform/storage/persistentStorage';
import { HttpServices, type ClientSettings } from '../restClient/HttpServices';
import { AnalyticsManager } from './AnalyticsManager';
import type { SharedPreferencesManager } from './SharedPreferencesManager';
import { startUnwatched } from '../utils/utils';

export const USERNAME = 'USERNAME';
export const DEVICE_STORE_KEY = 'DEVICE_STORE_KEY';

const FIXED_DEVICE_TIME = '2020-10-10T22:50:22.036Z';

export interface DevicesServicesOptions {
  settings?: Partial<ClientSettings>;
  /** The operating system's name in lower case, as the device record carries it. */
  operatingSystem?: () => string;
  analytics?: AnalyticsManager;
  /** Where the registration flag is kept. */
  preferences: SharedPreferencesManager;
}

/** Registers this phone with the backend once per installation, and keeps the user's name. */
export class DevicesServices extends HttpServices {
  private readonly operatingSystem: () => string;
  private readonly analytics: AnalyticsManager;
  private readonly preferences: SharedPreferencesManager;

  constructor(
    readonly dataBaseServices: DataBaseServices,
    options: DevicesServicesOptions,
  ) {
    super(options.settings);
    this.operatingSystem = options.operatingSystem ?? (() => operatingSystemName());
    this.analytics = options.analytics ?? new AnalyticsManager();
    this.preferences = options.preferences;
  }

  async initOrIgnoreDevice(): Promise<void> {
    if (await this.preferences.deviceInited()) return;
    await this._initDevice();
    // The flag follows the stored record: a stop in between only means registering again.
    startUnwatched(this.preferences.setDeviceInited());
    this.analytics.sendNewDeviceEvent();
  }

  async _initDevice(): Promise<Device> {
    const device =
      Config.appFlavor === Flavor.RELEASE
        ? await this.apiClient.initDevice(
            new Device({ type: this.operatingSystem().toLowerCase() }),
          )
        : new Device({
            id: 99,
            type: 'android',
            createdAt: FIXED_DEVICE_TIME,
            updatedAt: FIXED_DEVICE_TIME,
          });
    await this.saveDevice(device);
    return device;
  }

  async saveDevice(device: Device): Promise<void> {
    await this.dataBaseServices.mainStore.put(DEVICE_STORE_KEY, device.toJson());
  }

  async getUserName(): Promise<string | undefined> {
    const stored = await this.dataBaseServices.mainStore.get(USERNAME);
    // A name stored with spaces around it by an earlier version; a stored empty name is still a name.
    const name = typeof stored === 'string' ? capitalizeFirstChar(stored.trim()) : undefined;
    console.debug(`userName ${name ?? 'null'}`);
    return name;
  }

  async setUserName(name: string): Promise<void> {
    await this.dataBaseServices.mainStore.put(USERNAME, name);
    // From here on the user has something to lose if the browser clears its storage.
    startUnwatched(requestPersistentStorage());
  }
}
