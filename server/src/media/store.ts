import { createHash } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type pg from 'pg';
import type { ContentRepository, ImportCommit, PictureRow } from '../repository/ContentRepository';
import {
  migrationLock,
  storePictureRows,
  type PostgresRepository,
} from '../repository/PostgresRepository';
import type { SqliteRepository } from '../repository/SqliteRepository';
import { retryBusy } from '../repository/busy';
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
  private readonly db: SqliteRepository['db'];
  // The validator of each file, known while its size and time stay.
  private readonly etags = new Map<string, { size: number; mtimeMs: number; etag: string }>();

  constructor(
    readonly dir: string,
    repository: SqliteRepository,
  ) {
    this.db = repository.db;
  }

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
  locked<T>(work: () => T): Promise<T> {
    const transaction = this.db.transaction(work);
    return retryBusy(() => transaction.immediate(), removalWaitMs);
  }

  private removeFilesOf(hash: string): void {
    for (const name of pictureFileNames(hash)) {
      rmSync(join(this.dir, name), { force: true });
    }
  }

  async removeUnused(hashes?: Iterable<string>): Promise<number> {
    const candidates = hashes === undefined ? undefined : valid(hashes);
    if (candidates?.length === 0) return 0;
    return this.locked(() => {
      let unused: string[];
      if (candidates) {
        const needle = this.db
          .prepare<[string, string], number>(
            `SELECT EXISTS (SELECT 1 FROM items WHERE instr(record, ?) > 0)
                 OR EXISTS (SELECT 1 FROM day_items WHERE instr(record, ?) > 0)`,
          )
          .pluck();
        unused = candidates.filter((hash) => {
          const text = `"hash":"${hash}"`;
          return needle.get(text, text) === 0;
        });
      } else {
        const named = namedHashes(
          this.db
            .prepare<[], { record: string | null }>(
              'SELECT record FROM items UNION ALL SELECT record FROM day_items',
            )
            .iterate(),
        );
        unused = valid(
          this.db.prepare<[], string>('SELECT DISTINCT hash FROM media').pluck().all(),
        ).filter((hash) => !named.has(hash));
      }
      const remove = this.db.prepare<[string]>('DELETE FROM media WHERE hash = ?');
      for (const hash of unused) {
        remove.run(hash);
        this.removeFilesOf(hash);
      }
      return unused.length;
    });
  }

  /** Removes the files of these pictures unless the committed library holds them. */
  removeUnlessCommitted(entries: JournalEntry[], busy = new Set<string>()): Promise<number> {
    if (entries.length === 0) return Promise.resolve(0);
    const hashes = [...new Set(entries.map((entry) => entry.hash))];
    return this.locked(() => {
      const kept = new Set(
        this.db
          .prepare<[string], string>(
            'SELECT DISTINCT hash FROM media WHERE hash IN (SELECT value FROM json_each(?))',
          )
          .pluck()
          .all(JSON.stringify(hashes)),
      );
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
  private readonly pool: pg.Pool;
  private readonly cache: MediaCache;
  private readonly reading = new Map<string, Promise<ServedFile | undefined>>();

  constructor(
    readonly dir: string,
    repository: PostgresRepository,
    cacheBytes: number,
  ) {
    this.pool = repository.pool;
    this.cache = new MediaCache(cacheBytes);
  }

  async get(name: string): Promise<ServedFile | undefined> {
    const cached = this.cache.get(name);
    if (cached) return cached;
    let read = this.reading.get(name);
    if (!read) {
      read = this.pool
        .query<ServedFile>({
          name: 'media-file',
          text: 'SELECT data, etag FROM media_files WHERE name = $1',
          values: [name],
        })
        .then(({ rows }) => {
          if (rows[0]) this.cache.set(name, rows[0]);
          return rows[0];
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
  private async locked<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SET LOCAL lock_timeout = 0');
      await client.query('LOCK TABLE items IN EXCLUSIVE MODE');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async removeUnused(hashes?: Iterable<string>): Promise<number> {
    const candidates = hashes === undefined ? undefined : valid(hashes);
    if (candidates?.length === 0) return 0;
    const unused = await this.locked(async (client) => {
      let known = candidates;
      let named: Set<string>;
      if (known) {
        const found = await client.query<{ hash: string }>(
          `SELECT h.hash FROM unnest($1::text[]) AS h (hash)
           WHERE EXISTS (SELECT 1 FROM items WHERE strpos(record, '"hash":"' || h.hash || '"') > 0)
              OR EXISTS (SELECT 1 FROM day_items WHERE strpos(record, '"hash":"' || h.hash || '"') > 0)`,
          [known],
        );
        named = new Set(found.rows.map((row) => row.hash));
      } else {
        known = valid(
          (await client.query<{ hash: string }>('SELECT DISTINCT hash FROM media')).rows.map(
            (row) => row.hash,
          ),
        );
        named = namedHashes(
          (
            await client.query<{ record: string | null }>(
              'SELECT record FROM items UNION ALL SELECT record FROM day_items',
            )
          ).rows,
        );
      }
      const gone = known.filter((hash) => !named.has(hash));
      if (gone.length > 0) {
        await client.query('DELETE FROM media WHERE hash = ANY($1::text[])', [gone]);
        await client.query('DELETE FROM media_files WHERE name = ANY($1::text[])', [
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
    const { rows } = await this.pool.query<{ name: string }>(
      'SELECT name FROM media_files WHERE name = ANY($1::text[])',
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
    const client = await this.pool.connect();
    try {
      await storePictureRows(client, drawn);
    } finally {
      client.release();
    }
  }

  /**
   * Moves the pictures kept as files in the media folder into the database (names already
   * there stay). At start this happens once per library, under the migration lock so that
   * processes starting together do it once; by hand (`always`) whenever asked.
   */
  async moveFiles(always = false): Promise<number> {
    const client = await this.pool.connect();
    try {
      await client.query('SET lock_timeout = 0');
      await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
      try {
        const done = await client.query('SELECT 1 FROM media_files_moved WHERE id = 1');
        if (done.rowCount && !always) return 0;
        const names = await pictureFilesIn(this.dir);
        let moved = 0;
        const batch: PictureRow[] = [];
        let bytes = 0;
        const flush = async () => {
          if (batch.length === 0) return;
          const stored = await client.query<{ name: string }>(
            'SELECT name FROM media_files WHERE name = ANY($1::text[])',
            [batch.map((row) => row.name)],
          );
          const have = new Set(stored.rows.map((row) => row.name));
          const rows = batch.filter((row) => !have.has(row.name));
          await storePictureRows(client, rows);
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
        await client.query(
          `INSERT INTO media_files_moved (id, files) VALUES (1, $1)
           ON CONFLICT (id) DO UPDATE SET moved_at = now(), files = excluded.files`,
          [moved],
        );
        return moved;
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]).catch(() => {});
      }
    } finally {
      await client.query('RESET lock_timeout').catch(() => {});
      client.release();
    }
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
    store =
      repository.engine === 'postgres'
        ? new DatabaseMedia(
            dir,
            repository as PostgresRepository,
            options.cacheBytes ?? 64 * 1024 * 1024,
          )
        : new FileMedia(dir, repository as SqliteRepository);
    stores.set(repository, store);
  }
  return store;
}

/** With PostgreSQL, moves a library's picture files into the database (see moveFiles). */
export async function movePictureFiles(store: MediaStore, always = false): Promise<number> {
  return store instanceof DatabaseMedia ? store.moveFiles(always) : 0;
}
