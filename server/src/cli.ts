import { join } from 'node:path';
import { loadDemoLibrary } from './content/demo';
import { importFile, removeUncommittedPictures } from './content/importer';
import { ImportError } from './content/validate';
import { openRepository } from './repository/openRepository';
import { loadSettings, SettingsError } from './settings';

const usage = `Usage:
  npm run content -- import FILE.json   add or replace items from an import file
  npm run content -- demo               fill an empty library with the demo library

The library is the one the server uses: DATA_DIR (SQLite and media) or DATABASE_URL.`;

async function main(args: string[]): Promise<number> {
  const [command, file, ...rest] = args;
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(usage);
    return command === undefined ? 1 : 0;
  }
  if (
    !['import', 'demo'].includes(command) ||
    (command === 'import' && (!file || rest.length > 0))
  ) {
    console.error(usage);
    return 1;
  }
  const settings = loadSettings();
  const repository = await openRepository(settings);
  const mediaDir = join(settings.dataDir, 'media');
  try {
    const removed = await removeUncommittedPictures(repository, mediaDir);
    if (removed > 0) console.log(`removed ${removed} picture files of an unfinished import`);
    const summary =
      command === 'import'
        ? await importFile(repository, file, mediaDir)
        : await loadDemoLibrary(repository, settings.dataDir, mediaDir);
    console.log(`imported: ${summary.created} created, ${summary.updated} replaced`);
    return 0;
  } finally {
    await repository.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof ImportError) {
      console.error(`Nothing imported. ${error.problems.length === 1 ? 'Problem' : 'Problems'}:`);
      for (const problem of error.problems) console.error(`  ${problem}`);
    } else if (error instanceof SettingsError) {
      console.error(error.message);
    } else {
      console.error(error);
    }
    process.exit(1);
  },
);
