import type { Preferences } from './Preferences';

const PREFIX = 'zentara.';

/** The browser's localStorage; each key is stored with a prefix of its own. */
export class BrowserPreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}

  async getBool(key: string): Promise<boolean | null> {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    try {
      this.storage.setItem(PREFIX + key, String(value));
      return true;
    } catch {
      // Storage full or forbidden (private mode): the platform's failure flag.
      return false;
    }
  }
}
