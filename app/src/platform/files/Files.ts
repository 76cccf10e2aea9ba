/**
 * The app's two directories and the few file operations the app needs. Paths are full paths made
 * with `joinPath` from one of the two directories; every operation is asynchronous.
 */
export interface Files {
  /** Kept across restarts of the app. */
  documentsDirectory(): Promise<string>;
  /** May be cleared by the platform at any time. */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The whole file as UTF-8 text, or null when there is no such file. */
  readText(path: string): Promise<string | null>;
  /** Creates or replaces the file; durable once it completes. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array | null>;
  /** Adds to the end of the file (created when absent), in one write. */
  append(path: string, text: string): Promise<void>;
  /** Nothing happens when there is no such file. */
  remove(path: string): Promise<void>;
  /** Renames `from` to `to`, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
