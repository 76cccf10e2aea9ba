import type { Preferences } from '../platform/preferences/Preferences';

const TUTO_SHOWED = '_tuto_showed';
const DEVICE_INITED = '_device_inited';

/** The two flags kept outside the database; both are only ever set to true. */
export class SharedPreferencesManager {
  private opened: Preferences | undefined;

  /** `open` is called on first use: the browser's storage may refuse to open, and only then. */
  constructor(private readonly open: () => Preferences) {}

  private get preferences(): Preferences {
    return (this.opened ??= this.open());
  }

  async tutoShowed(): Promise<boolean> {
    return (await this.preferences.getBool(TUTO_SHOWED)) ?? false;
  }

  async setTutoShowed(): Promise<boolean> {
    return this.preferences.setBool(TUTO_SHOWED, true);
  }

  async deviceInited(): Promise<boolean> {
    return (await this.preferences.getBool(DEVICE_INITED)) ?? false;
  }

  async setDeviceInited(): Promise<boolean> {
    return this.preferences.setBool(DEVICE_INITED, true);
  }
}
