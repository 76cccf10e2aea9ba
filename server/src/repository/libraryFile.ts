import Database from 'better-sqlite3';
import { chmodSync, linkSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

/** The library's file cannot be served: damaged, or emptied; the message names it and what to do. */
export class LibraryFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LibraryFileError';
  }
}

// The file holds operators' password hashes, session tokens and push secrets.
const privateMode = 0o600;

function size(file: string): number | undefined {
  try {
    return statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Makes the library's file ready for SQLite: a new one is created private and already holding a
 * header, so that another process starting at the same moment never finds it empty; an existing
 * empty one is refused unless startAfresh, as SQLite would quietly begin a new library in it.
 * Existing files (and the log beside them) are made private.
 */
export function prepareLibraryFile(file: string, startAfresh: boolean): void {
  mkdirSync(dirname(file), { recursive: true });
  const found = size(file);
  if (found === undefined) {
    createPrivate(file);
  } else if (found === 0 && !startAfresh) {
    throw new LibraryFileError(
      `${file} is empty (0 bytes), so the library it held (devices, subscriptions, operators) is gone. ` +
        'Restore it from a backup, or start once with START_AFRESH=1 to begin a new library in it.',
    );
  }
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, privateMode);
    } catch (error) {
      // Gone meanwhile, or another account's file: left as it is.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'EPERM') throw error;
    }
  }
}

function createPrivate(file: string): void {
  const draft = `${file}.new-${process.pid}`;
  rmSync(draft, { force: true });
  const db = new Database(draft);
  try {
    chmodSync(draft, privateMode);
    // Writes the header; the log files SQLite makes later take the file's mode.
    db.pragma('journal_mode = WAL');
  } finally {
    db.close();
  }
  try {
    // A link never replaces: when another process was first, its file is the library.
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
  }
}

/** Throws LibraryFileError naming the file when SQLite finds it damaged. */
export function checkLibraryFile(db: Database.Database, file: string): void {
  let problems: string[];
  try {
    problems = (db.pragma('quick_check(5)', { simple: false }) as Array<{ quick_check: string }>)
      .map((row) => row.quick_check)
      .filter((line) => line !== 'ok');
  } catch (error) {
    if (!isDamage(error)) throw error;
    problems = [(error as Error).message];
  }
  if (problems.length > 0) throw damaged(file, problems.join('; '));
}

export function isDamage(error: unknown): boolean {
  const code = String((error as { code?: unknown }).code);
  return code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB';
}

export function damaged(file: string, detail: string): LibraryFileError {
  return new LibraryFileError(
    `${file} is damaged (${detail.length > 300 ? `${detail.slice(0, 300)}…` : detail}). ` +
      'The server did not start so that nothing more is written into it: stop every process ' +
      'that uses it, move it (with its -wal and -shm files) aside, and restore a backup.',
  );
}
