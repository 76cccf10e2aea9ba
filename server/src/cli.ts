/*
 * Runs one content or operator command and turns its outcome into the process's exit code. The
 * arguments are checked first, so wrong usage ends with 1 before a repository is opened. Operator
 * commands take a short path of their own; the others share a repository and a picture store. Both
 * paths close the repository before the exit code reaches the bottom of the file, where one
 * handler prints whatever was thrown.
 */
import { join } from 'node:path';
import { commandLine } from './admin/access';
import { sweepPictures } from './admin/library';
import { CommandError, operatorCommands, runOperatorCommand } from './admin/operatorCommands';
import { AdminStore } from './admin/store';
import { importPath, progressBar } from './content/archive';
import { loadDemoLibrary } from './content/demo';
import { mediaStore, movePictureFiles } from './media/store';
import { ImportError } from './content/validate';
import { openRepository } from './repository/openRepository';
import { loadSettings, SettingsError } from './settings';

const usage = `Usage:
  npm run content -- import FILE.json   add or replace items from an import file
  npm run content -- import FILE.zip    the same from an archive: library.json and its pictures
  npm run content -- demo               fill an empty library with the demo library
  npm run content -- move-media         with DATABASE_URL: copy the pictures in DATA_DIR/media
                                        into the database (a start does it once by itself)
  npm run content -- add-operator EMAIL     let EMAIL sign in to the console at /admin
  npm run content -- reset-operator EMAIL   give EMAIL a new password (ends its sessions)
  npm run content -- remove-operator EMAIL  take EMAIL's access away (ends its sessions)
  npm run content -- list-operators

A new password is asked for on the terminal, or taken from OPERATOR_PASSWORD.

The library is the one the server uses: DATA_DIR (SQLite and media) or DATABASE_URL.`;

/**
 * Returns the exit code instead of calling process.exit, which would end the process before the
 * `finally` blocks close the repository.
 */
async function main(args: string[]): Promise<number> {
  const [command, file, ...rest] = args;
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(usage);
    // Usage that was asked for is a success; a missing command prints the same text but fails, so
    // a script notices.
    return command === undefined ? 1 : 0;
  }
  const operatorCommand = operatorCommands.find((name) => name === command);
  if (operatorCommand) {
    // `list-operators` takes no email and the other operator commands need one, so the two
    // comparisons must agree. `list-operators x` gives true and false, `add-operator` alone gives
    // false and true, and both end in the usage.
    if ((command === 'list-operators') !== (file === undefined) || rest.length > 0) {
      console.error(usage);
      return 1;
    }
    const repository = await openRepository(loadSettings());
    try {
      console.log(await runOperatorCommand(repository, operatorCommand, file));
      return 0;
    } finally {
      await repository.close();
    }
  }
  if (
    !['import', 'demo', 'move-media'].includes(command) ||
    (command === 'import' && (!file || rest.length > 0)) ||
    (command !== 'import' && file !== undefined)
  ) {
    console.error(usage);
    return 1;
  }
  const settings = loadSettings();
  // Checked before the repository is opened, so a refused move touches no database.
  if (command === 'move-media' && settings.databaseUrl === '') {
    console.error('move-media needs DATABASE_URL: with SQLite the pictures stay in DATA_DIR');
    return 1;
  }
  const repository = await openRepository(settings);
  const mediaDir = join(settings.dataDir, 'media');
  const media = mediaStore(repository, mediaDir);
  try {
    if (command === 'move-media') {
      const moved = await movePictureFiles(media, true);
      console.log(`moved ${moved} picture files from ${mediaDir} into the database`);
      return 0;
    }
    // Clears what an unfinished import left before new pictures are added; `move-media` has
    // returned by now and skips this.
    const removed = await media.removeUncommitted();
    if (removed > 0) console.log(`removed ${removed} picture files of an unfinished import`);
    // The progress bar is drawn only when stderr is a terminal, which keeps it out of redirected
    // output.
    const summary =
      command === 'import'
        ? await importPath(
            repository,
            file,
            mediaDir,
            process.stderr.isTTY ? progressBar(process.stderr) : undefined,
            {
              maxFileBytes: settings.adminImportMaxBytes,
              maxPictureBytes: settings.adminPictureMaxBytes,
              maxUnpackedBytes: settings.adminImportMaxUnpackedBytes,
            },
          )
        : await loadDemoLibrary(repository, settings.dataDir, mediaDir);
    console.log(`imported: ${summary.created} created, ${summary.updated} replaced`);
    if (command === 'import') {
      const store = new AdminStore(repository.sql);
      // Reached only once the import has returned: one that throws leaves no audit entry and
      // sweeps no pictures. The demo library skips both steps.
      await store.audit(
        commandLine,
        'library imported',
        `${summary.created} created, ${summary.updated} replaced`,
        new Date().toISOString(),
      );
      // Replaced items leave the pictures of their old versions behind.
      await sweepPictures(store, media);
    }
    return 0;
  } finally {
    await repository.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof ImportError) {
      // The problems carry no control characters (ImportError strips them).
      if (error.problems.length === 1) console.error(`Nothing imported: ${error.problems[0]}`);
      else {
        console.error('Nothing imported. Problems:');
        for (const problem of error.problems) console.error(`  ${problem}`);
      }
    } else if (error instanceof SettingsError || error instanceof CommandError) {
      // These errors carry a message meant for the person at the terminal, so the stack is left
      // out; unexpected ones are printed whole.
      console.error(error.message);
    } else {
      console.error(error);
    }
    process.exit(1);
  },
);
