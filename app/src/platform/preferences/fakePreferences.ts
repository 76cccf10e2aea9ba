import type { Preferences } from './Preferences';

/** In this process only: the test set's preferences. */
export class FakePreferences implements Preferences {
  private readonly values = new Map<string, boolean>();

  async getBool(key: string): Promise<boolean | null> {
    return this.values.get(key) ?? null;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
}
