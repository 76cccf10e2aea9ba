import { createHash } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ContentRepository, ImportCommit, PictureRow } from '../repository/ContentRepository';
import { storePictureRows } from '../repository/PostgresRepository';
import type { Sql, Statements } from '../sql/Sql';
import { SqliteSql } from '../sql/SqliteSql';
import { exists, writeAtomic } from './atomicFiles';
import { MediaCache, type ServedFile } from './cache';
import {
  ImportJournal,
  pictureFileName,
  removeOrphanPictures,
  type JournalEntry,
} from './importJournal';
import {
  makePicture,
  pictureFileNames,
  type ImageDraft,
  type PictureFile,
  type PictureSource,
} from './renditions';

export type { ServedFile } from './cache';

/** A strong validator from the bytes alone, so that every machine gives the same one. */
export function etagOf(data: Buffer): string {
  return `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;
}

/** The pictures of one import or one console change, on their way to its commit. */
export interface PictureBatch {
  /** Makes the picture's renditions and keeps them ready for the commit. */
  add(source: PictureSource, input: Buffer, now: string): Promise<ImageDraft>;
  /** Stores the items (through `store`) together with the pictures. */
  commit<T>(store: (extra: ImportCommit) => Promise<T>): Promise<T>;
  /** The commit did not happen: removes what the batch left behind. */
  discard(): Promise<void>;
}

/** A fixed picture drawn on demand, such as a goal template's. */
export interface DrawnPicture {
  name: string;
  draw(): Promise<Buffer>;
}

/**
 * Where the pictures live: files in the data folder (SQLite) or rows of the database
 * (PostgreSQL, so that any machine serves every picture).
 */
export interface MediaStore {
  readonly inDatabase: boolean;
  /** The media folder (with PostgreSQL: where pictures were kept before they moved in). */
  readonly dir: string;
  /** A file by its name below /media/ (already checked to stay inside the folder). */
  get(name: string): Promise<ServedFile | undefined>;
  begin(): Promise<PictureBatch>;
  /**
   * Removes pictures nothing committed names: these hashes, or all the library knows. Decided
   * under the write lock, so no import commits between the decision and the removal.
   */
  removeUnused(hashes?: Iterable<string>): Promise<number>;
  /** Clears away what imports killed before their commit left. */
  removeUncommitted(): Promise<number>;
  /** Puts these pictures in place unless they are there already. */
  ensure(pictures: DrawnPicture[]): Promise<void>;
}

const pictureHash = /^[a-z0-9-]+_[0-9a-f]{12}$/;
// Removals wait this long for an import's commit to end.
const removalWaitMs = 60_000;

/** Thrown inside the commit when a file the batch needs went missing (another's clean-up). */
class MissingPictures extends Error {
  constructor(readonly hashes: string[]) {
    super('pictures went missing before the commit');
  }
}

/** The hashes an item or a fixed day's record names. */
function namedHashes(records: Iterable<{ record: string | null }>): Set<string> {
  const named = new Set<string>();
  for (const { record } of records) {
    for (const match of (record ?? '').matchAll(/"hash":"([^"]+)"/g)) named.add(match[1]);
  }
  return named;
}

function valid(hashes: Iterable<string>): string[] {
  return [...new Set(hashes)].filter((hash) => pictureHash.test(hash));
}

class FileMedia implements MediaStore {
  readonly inDatabase = false;
  // The validator of each file, known while its size and time stay.
  private readonly etags = new Map<string, { size: number; mtimeMs: number; etag: string }>();

  constructor(
    readonly dir: string,
    private readonly sql: SqliteSql,
  ) {}

  async get(name: string): Promise<ServedFile | undefined> {
    const path = join(this.dir, name);
    let info;
    try {
      info = await stat(path);
    } catch {
      return undefined;
    }
    if (!info.isFile()) return undefined;
    const data = await readFile(path).catch(() => undefined);
    if (!data) return undefined;
    const known = this.etags.get(path);
    if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) {
      return { data, etag: known.etag };
    }
    const etag = etagOf(data);
    if (this.etags.size >= 100_000) this.etags.clear();
    this.etags.set(path, { size: info.size, mtimeMs: info.mtimeMs, etag });
    return { data, etag };
  }

  /** Runs work inside a write transaction: no import of any process commits meanwhile. */
  locked<T>(work: (tx: Statements) => Promise<T>): Promise<T> {
    return this.sql.transaction(work, { waitMs: removalWaitMs });
  }

  private removeFilesOf(hash: string): void {
    for (const name of pictureFileNames(hash)) {
      rmSync(join(this.dir, name), { force: true });
    }
  }

  async removeUnused(hashes?: Iterable<string>): Promise<number> {
    const candidates = hashes === undefined ? undefined : valid(hashes);
    if (candidates?.length === 0) return 0;
    return this.locked(async (tx) => {
      const unused: string[] = [];
      if (candidates) {
        for (const hash of candidates) {
          const text = `"hash":"${hash}"`;
          const found = await tx.get<{ named: number }>(
            `SELECT EXISTS (SELECT 1 FROM items WHERE instr(record, ?) > 0)
                 OR EXISTS (SELECT 1 FROM day_items WHERE instr(record, ?) > 0) AS named`,
            [text, text],
          );
          if (found!.named === 0) unused.push(hash);
        }
      } else {
        // Read row by row inside the transaction: the whole library need not be held at once.
        const named = namedHashes(
          this.sql
            .prepare('SELECT record FROM items UNION ALL SELECT record FROM day_items')
            .iterate() as Iterable<{ record: string | null }>,
        );
        const hashes = await tx.all<{ hash: string }>('SELECT DISTINCT hash FROM media');
        unused.push(...valid(hashes.map((row) => row.hash)).filter((hash) => !named.has(hash)));
      }
      for (const hash of unused) {
        await tx.run('DELETE FROM media WHERE hash = ?', [hash]);
        this.removeFilesOf(hash);
      }
      return unused.length;
    });
  }

  /** Removes the files of these pictures unless the committed library holds them. */
  removeUnlessCommitted(entries: JournalEntry[], busy = new Set<string>()): Promise<number> {
    if (entries.length === 0) return Promise.resolve(0);
    const hashes = [...new Set(entries.map((entry) => entry.hash))];
    return this.locked(async (tx) => {
      const stored = await tx.all<{ hash: string }>(
        'SELECT DISTINCT hash FROM media WHERE hash IN (SELECT value FROM json_each(?))',
        [JSON.stringify(hashes)],
      );
      const kept = new Set(stored.map((row) => row.hash));
      let removed = 0;
      for (const entry of entries) {
        if (kept.has(entry.hash)) continue;
        for (const name of entry.files) {
          if (!pictureFileName.test(name) || busy.has(name)) continue;
          const path = join(this.dir, name);
          if (existsSync(path)) {
            rmSync(path, { force: true });
            removed++;
          }
        }
      }
      return removed;
    });
  }

  removeUncommitted(): Promise<number> {
    return removeOrphanPictures(this.dir, (entries, busy) =>
      this.removeUnlessCommitted(entries, busy),
    );
  }

  async begin(): Promise<PictureBatch> {
    return new FileBatch(this);
  }

  async ensure(pictures: DrawnPicture[]): Promise<void> {
    await Promise.all(
      pictures.map(async (picture) => {
        const path = join(this.dir, picture.name);
        if (await exists(path)) return;
        await mkdir(join(path, '..'), { recursive: true });
        await writeAtomic(path, await picture.draw());
      }),
    );
  }
}

/**
 * Files are written before the commit, each listed first in the import's journal. The commit
 * checks, under the write lock, that every file is still there: another import's clean-up may
 * have removed one this batch found and reused; such pictures are made again.
 */
class FileBatch implements PictureBatch {
  private journal: Promise<ImportJournal> | undefined;
  private readonly written = new Map<string, string[]>();
  private readonly sources = new Map<
    string,
    { source: PictureSource; input: Buffer; now: string }
  >();
  private committed = false;

  constructor(private readonly media: FileMedia) {}

  async add(source: PictureSource, input: Buffer, now: string): Promise<ImageDraft> {
    const draft = await makePicture(source, input, now);
    this.sources.set(draft.hash, { source, input, now });
    await this.place(draft.hash, draft.files);
    return draft;
  }

  private async place(hash: string, files: PictureFile[]): Promise<void> {
    this.journal ??= mkdir(this.media.dir, { recursive: true }).then(() =>
      ImportJournal.open(this.media.dir),
    );
    const journal = await this.journal;
    await journal.add(
      hash,
      files.map((file) => file.name),
    );
    for (const file of files) {
      const path = join(this.media.dir, file.name);
      if (await exists(path)) continue;
      // Listed before it is written, so that a write failing half-way is cleared too.
      const mine = this.written.get(hash) ?? [];
      mine.push(file.name);
      this.written.set(hash, mine);
      await writeAtomic(path, file.data);
    }
  }

  async commit<T>(store: (extra: ImportCommit) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let result: T;
      try {
        result = await store({
          whileLocked: () => {
            const missing = [...this.sources.keys()].filter((hash) =>
              pictureFileNames(hash).some((name) => !existsSync(join(this.media.dir, name))),
            );
            if (missing.length > 0) throw new MissingPictures(missing);
          },
        });
      } catch (error) {
        if (!(error instanceof MissingPictures) || attempt === 3) throw error;
        for (const hash of error.hashes) {
          const { source, input, now } = this.sources.get(hash)!;
          await this.place(hash, (await makePicture(source, input, now)).files);
        }
        continue;
      }
      this.committed = true;
      if (this.journal) await (await this.journal).close().catch(() => {});
      return result;
    }
  }

  async discard(): Promise<void> {
    if (this.committed) return;
    const journal = await this.journal?.catch(() => undefined);
    try {
      await this.media.removeUnlessCommitted(
        [...this.written].map(([hash, files]) => ({ hash, files })),
      );
      await journal?.close();
    } catch {
      // The journal stays: the next clean-up (at the latest the next start) removes them.
      journal?.abandon();
    }
  }
}

class DatabaseMedia implements MediaStore {
  readonly inDatabase = true;
  private readonly cache: MediaCache;
  private readonly reading = new Map<string, Promise<ServedFile | undefined>>();

  constructor(
    readonly dir: string,
    private readonly sql: Sql,
    cacheBytes: number,
  ) {
    this.cache = new MediaCache(cacheBytes);
  }

  async get(name: string): Promise<ServedFile | undefined> {
    const cached = this.cache.get(name);
    if (cached) return cached;
    let read = this.reading.get(name);
    if (!read) {
      read = this.sql
        .get<ServedFile>('SELECT data, etag FROM media_files WHERE name = ?', [name])
        .then((row) => {
          if (row) this.cache.set(name, row);
          return row;
        })
        .finally(() => this.reading.delete(name));
      this.reading.set(name, read);
    }
    return read;
  }

  async begin(): Promise<PictureBatch> {
    const rows = new Map<string, PictureRow>();
    return {
      async add(source, input, now) {
        const draft = await makePicture(source, input, now);
        for (const file of draft.files) {
          if (!rows.has(file.name)) rows.set(file.name, { ...file, etag: etagOf(file.data) });
        }
        return draft;
      },
      commit: (store) => store({ pictureRows: [...rows.values()] }),
      async discard() {
        rows.clear();
      },
    };
  }

  /** Work in a transaction that waits for imports (they lock items the same way). */
  private locked<T>(work: (tx: Statements) => Promise<T>): Promise<T> {
    return this.sql.transaction(async (tx) => {
      await tx.run('SET LOCAL lock_timeout = 0');
      await tx.run('LOCK TABLE items IN EXCLUSIVE MODE');
      return work(tx);
    });
  }

  async removeUnused(hashes?: Iterable<string>): Promise<number> {
    const candidates = hashes === undefined ? undefined : valid(hashes);
    if (candidates?.length === 0) return 0;
    const unused = await this.locked(async (tx) => {
      let known = candidates;
      let named: Set<string>;
      if (known) {
        const found = await tx.all<{ hash: string }>(
          `SELECT h.hash FROM unnest(?::text[]) AS h (hash)
           WHERE EXISTS (SELECT 1 FROM items WHERE strpos(record, '"hash":"' || h.hash || '"') > 0)
              OR EXISTS (SELECT 1 FROM day_items WHERE strpos(record, '"hash":"' || h.hash || '"') > 0)`,
          [known],
        );
        named = new Set(found.map((row) => row.hash));
      } else {
        known = valid(
          (await tx.all<{ hash: string }>('SELECT DISTINCT hash FROM media')).map(
            (row) => row.hash,
          ),
        );
        named = namedHashes(
          await tx.all<{ record: string | null }>(
            'SELECT record FROM items UNION ALL SELECT record FROM day_items',
          ),
        );
      }
      const gone = known.filter((hash) => !named.has(hash));
      if (gone.length > 0) {
        await tx.run('DELETE FROM media WHERE hash = ANY(?::text[])', [gone]);
        await tx.run('DELETE FROM media_files WHERE name = ANY(?::text[])', [
          gone.flatMap(pictureFileNames),
        ]);
      }
      return gone;
    });
    for (const name of unused.flatMap(pictureFileNames)) this.cache.delete(name);
    return unused.length;
  }

  // Nothing is written before the commit: a killed import leaves nothing.
  async removeUncommitted(): Promise<number> {
    return 0;
  }

  async ensure(pictures: DrawnPicture[]): Promise<void> {
    const rows = await this.sql.all<{ name: string }>(
      'SELECT name FROM media_files WHERE name = ANY(?::text[])',
      [pictures.map((picture) => picture.name)],
    );
    const stored = new Set(rows.map((row) => row.name));
    const missing = pictures.filter((picture) => !stored.has(picture.name));
    if (missing.length === 0) return;
    const drawn = await Promise.all(
      missing.map(async (picture) => {
        const data = await picture.draw();
        return { name: picture.name, data, etag: etagOf(data) };
      }),
    );
    await storePictureRows(this.sql, drawn);
  }

  /**
   * Moves the pictures kept as files in the media folder into the database (names already
   * there stay). At start this happens once per library, under the migration lock so that
   * processes starting together do it once; by hand (`always`) whenever asked.
   */
  moveFiles(always = false): Promise<number> {
    return this.sql.underMigrationLock(
      async (session) => {
        const done = await session.get('SELECT 1 FROM media_files_moved WHERE id = 1');
        if (done && !always) return 0;
        const names = await pictureFilesIn(this.dir);
        let moved = 0;
        const batch: PictureRow[] = [];
        let bytes = 0;
        const flush = async () => {
          if (batch.length === 0) return;
          const stored = await session.all<{ name: string }>(
            'SELECT name FROM media_files WHERE name = ANY(?::text[])',
            [batch.map((row) => row.name)],
          );
          const have = new Set(stored.map((row) => row.name));
          const rows = batch.filter((row) => !have.has(row.name));
          await storePictureRows(session, rows);
          moved += rows.length;
          batch.length = 0;
          bytes = 0;
        };
        for (const name of names) {
          const data = await readFile(join(this.dir, name)).catch(() => undefined);
          if (!data) continue;
          batch.push({ name, data, etag: etagOf(data) });
          bytes += data.length;
          if (bytes >= 32 * 1024 * 1024 || batch.length >= 2000) await flush();
        }
        await flush();
        await session.run(
          `INSERT INTO media_files_moved (id, files) VALUES (1, ?)
           ON CONFLICT (id) DO UPDATE SET moved_at = now(), files = excluded.files`,
          [moved],
        );
        return moved;
      },
      { waitForever: true },
    );
  }
}

/** Picture files of a media folder: its own and the goal templates', by their names below /media/. */
async function pictureFilesIn(dir: string): Promise<string[]> {
  const list = async (sub: string) =>
    (await readdir(join(dir, sub)).catch(() => [] as string[]))
      .filter((name) => pictureFileName.test(name))
      .map((name) => (sub === '' ? name : `${sub}/${name}`));
  return [...(await list('')), ...(await list('templates'))];
}

const stores = new WeakMap<ContentRepository, MediaStore>();

/**
 * The media store of a library: made on the first call (with its options), the same one
 * after. With PostgreSQL the pictures live in the database, with SQLite in `dir`.
 */
export function mediaStore(
  repository: ContentRepository,
  dir: string,
  options: { cacheBytes?: number } = {},
): MediaStore {
  let store = stores.get(repository);
  if (!store) {
    const { sql } = repository;
    store =
      sql instanceof SqliteSql
        ? new FileMedia(dir, sql)
        : new DatabaseMedia(dir, sql, options.cacheBytes ?? 64 * 1024 * 1024);
    stores.set(repository, store);
  }
  return store;
}

/** With PostgreSQL, moves a library's picture files into the database (see moveFiles). */
export async function movePictureFiles(store: MediaStore, always = false): Promise<number> {
  return store instanceof DatabaseMedia ? store.moveFiles(always) : 0;
}
