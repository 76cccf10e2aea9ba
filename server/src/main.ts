import { superviseWorkers } from './cluster';
import { LibraryFileError } from './repository/libraryFile';
import { buildServer } from './server';
import { loadSettings, SettingsError } from './settings';

let settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}

// With WORKERS above 1 this process only looks after the workers, which run the rest of this file.
const supervised = await superviseWorkers(settings);
if (supervised !== undefined) process.exit(supervised);

let app;
try {
  app = await buildServer(settings);
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  if (error instanceof LibraryFileError) {
    console.error(`The server did not start: ${error.message}`);
    process.exit(1);
  }
  const code = (error as NodeJS.ErrnoException).code;
  const where =
    code === 'EADDRINUSE' || code === 'EACCES'
      ? `PORT ${settings.port}`
      : settings.databaseUrl === ''
        ? `the data folder ${settings.dataDir}`
        : 'the database in DATABASE_URL';
  console.error(`The server could not start (check ${where}): ${(error as Error).message}`);
  process.exit(1);
}

// A last guard: a promise that rejects with nothing waiting for it is logged instead of ending
// every request in flight. The code that left it so is the fault to mend.
process.on('unhandledRejection', (reason) => {
  app.log.error({ err: reason }, 'a promise failed with nothing waiting for it');
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
