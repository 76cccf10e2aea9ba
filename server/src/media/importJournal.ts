import { randomBytes } from 'node:crypto';
import { appendFile, mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';

// An import writes its pictures before its transaction commits. Each one is listed here before
// its files are written, so that the files of an import that was killed can be found again.
const folder = '.imports';
const otherHostAgeMs = 24 * 60 * 60 * 1000;

interface Header {
  pid: number;
  host: string;
}

export interface JournalEntry {
  hash: string;
  files: string[];
}

// Journals of imports running in this process, which may share a media folder with its server.
const ours = new Set<string>();

export class ImportJournal {
  private constructor(readonly file: string) {}

  static async open(mediaDir: string): Promise<ImportJournal> {
    const dir = join(mediaDir, folder);
    await mkdir(dir, { recursive: true });
    const file = join(dir, `${process.pid}-${randomBytes(6).toString('hex')}.jsonl`);
    const header: Header = { pid: process.pid, host: hostname() };
    ours.add(file);
    try {
      await appendFile(file, `${JSON.stringify(header)}\n`);
    } catch (error) {
      ours.delete(file);
      await rm(file, { force: true }).catch(() => {});
      throw error;
    }
    return new ImportJournal(file);
  }

  /** Names of files (in the media folder) about to be written for the picture `hash`. */
  async add(hash: string, files: string[]): Promise<void> {
    await appendFile(this.file, `${JSON.stringify({ hash, files } satisfies JournalEntry)}\n`);
  }

  /** Left for the next clean-up (this process's or the next start's) to act on. */
  abandon(): void {
    ours.delete(this.file);
  }

  /** The import has committed or removed its own files. */
  async close(): Promise<void> {
    await rm(this.file, { force: true });
    ours.delete(this.file);
  }
}

async function alive(pid: number): Promise<boolean> {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  // A killed process stays a zombie until it is reaped, and a zombie writes nothing.
  const state = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  return !/^\d+ \(.*\) Z/s.test(state);
}

async function read(file: string): Promise<{ header?: Header; entries: JournalEntry[] }> {
  const lines = (await readFile(file, 'utf8')).split('\n').filter((line) => line !== '');
  const parsed = lines.flatMap((line) => {
    try {
      return [JSON.parse(line) as unknown];
    } catch {
      // a line cut short by the kill
      return [];
    }
  });
  const [header, ...entries] = parsed as [Header | undefined, ...JournalEntry[]];
  return { header, entries };
}

// Plain names only: the journal is ours, but a file name must never lead out of the folder.
export const pictureFileName = /^[A-Za-z0-9_-]+\.jpg$/;

/**
 * Removes the pictures of imports that ended without committing (a kill, a crash): files named
 * in the journal of a process that is gone, unless the committed library holds their picture
 * or a running import is writing them too. `remove` decides that under the library's write
 * lock, so that no import commits in between.
 */
export async function removeOrphanPictures(
  mediaDir: string,
  remove: (entries: JournalEntry[], busy: Set<string>) => Promise<number>,
): Promise<number> {
  const dir = join(mediaDir, folder);
  let names: string[];
  try {
    names = (await readdir(dir)).filter((name) => name.endsWith('.jsonl'));
  } catch {
    return 0;
  }
  const stale: Array<{ file: string; pid?: number; entries: JournalEntry[] }> = [];
  const busy = new Set<string>();
  for (const name of names) {
    const file = join(dir, name);
    const journal = await read(file).catch(() => undefined);
    if (!journal) continue;
    const { header, entries } = journal;
    const gone =
      header?.host === hostname()
        ? header.pid === process.pid
          ? !ours.has(file)
          : !(await alive(header.pid))
        : Date.now() - (await stat(file)).mtimeMs > otherHostAgeMs;
    if (gone) stale.push({ file, pid: header?.pid, entries });
    else for (const entry of entries) for (const f of entry.files) busy.add(f);
  }
  if (stale.length === 0) return 0;
  const entries = stale.flatMap((journal) => journal.entries);
  let removed = await remove(
    entries.map((entry) => ({
      hash: entry.hash,
      files: entry.files.filter((name) => pictureFileName.test(name)),
    })),
    busy,
  );
  // Files cut short by the kill, still under their temporary names (see writeAtomic).
  const pids = new Set(stale.map((journal) => journal.pid).filter((pid) => pid !== process.pid));
  for (const name of await readdir(mediaDir)) {
    const match = /^[A-Za-z0-9_-]+\.jpg\.(\d+)\.[0-9a-f]+\.tmp$/.exec(name);
    if (match && pids.has(Number(match[1]))) {
      await rm(join(mediaDir, name), { force: true });
      removed++;
    }
  }
  for (const journal of stale) await rm(journal.file, { force: true });
  return removed;
}
