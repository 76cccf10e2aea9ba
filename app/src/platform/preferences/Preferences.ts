/** The platform's key-value preferences: small values kept across restarts, outside the database. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  /** Completes with the platform's success flag. */
  setBool(key: string, value: boolean): Promise<boolean>;
}
