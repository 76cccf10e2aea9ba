import { LocalStoragePreferences } from './LocalStoragePreferences';

/** The platform's key-value preferences: small values kept across restarts, outside the database. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  /** Completes with the platform's success flag. */
  setBool(key: string, value: boolean): Promise<boolean>;
}

/** In this process only; Node tests install it with `setPreferencesImplementation(new MemoryPreferences())`. */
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

let implementation: Preferences | undefined;

/** The preferences in use: localStorage in the browser unless a test installed another. */
export async function getPreferences(): Promise<Preferences> {
  implementation ??= new LocalStoragePreferences();
  return implementation;
}

export function setPreferencesImplementation(preferences: Preferences | undefined): void {
  implementation = preferences;
}
