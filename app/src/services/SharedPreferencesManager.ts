import { getPreferences } from '../platform/preferences/Preferences';

const TUTO_SHOWED = '_tuto_showed';
const DEVICE_INITED = '_device_inited';

/** The two flags kept outside the database; both are only ever set to true. */
export class SharedPreferencesManager {
  static async tutoShowed(): Promise<boolean> {
    return (await (await getPreferences()).getBool(TUTO_SHOWED)) ?? false;
  }

  static async setTutoShowed(): Promise<boolean> {
    return (await getPreferences()).setBool(TUTO_SHOWED, true);
  }

  static async deviceInited(): Promise<boolean> {
    return (await (await getPreferences()).getBool(DEVICE_INITED)) ?? false;
  }

  static async setDeviceInited(): Promise<boolean> {
    return (await getPreferences()).setBool(DEVICE_INITED, true);
  }
}
