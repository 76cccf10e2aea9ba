import { basename, dirname, join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { createNodeFiles } from '../platform/files/nodeFiles';
import { Database } from './Database';

const USAGE = 'usage: db dump FILE';

/**
 * Gives every record as the app would load it (the temporary file when the file is missing,
 * damaged lines skipped), leaving both files exactly as they were.
 */
async function dump(file: string): Promise<string> {
  const path = resolve(file);
  const temp = join(dirname(path), `~${basename(path)}`);
  if (!existsSync(path) && !existsSync(temp)) throw new Error(`no database at ${file}`);
  const db = await Database.open(createNodeFiles(dirname(path)), path, { readOnly: true });
  const out: Record<string, [unknown, unknown][]> = {};
  for (const name of db.storeNames()) {
    out[name] = (await db.store(name).find()).map((r) => [r.key, r.value]);
  }
  return JSON.stringify(out);
}

async function main(args: string[]): Promise<number> {
  const [command, file, ...rest] = args;
  if (command !== 'dump' || !file || rest.length > 0) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  try {
    process.stdout.write(`${await dump(file)}\n`);
    return 0;
  } catch (e) {
    process.stderr.write(`db: ${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
