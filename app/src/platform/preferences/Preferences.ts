/** The platform's key-value preferences: small values kept across restarts, outside the database. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  /** Completes with the platform's success flag. */
  setBool(key: string, value: boolean): Promise<boolean>;
}

/** In this process only: the test set's preferences. */
export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, boolean>();

  async getBool(key: string): Promise<boolean | null> {
    return this.values.get(key) ?? null;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
}
