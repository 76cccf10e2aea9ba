/*
 * Sends one message to the stored push subscriptions from the command line and prints the counts.
 * Arguments are checked before the settings, repository and push service are opened. The number
 * main returns becomes the exit code: 0 for success, 1 for wrong usage or an error, 2 when some
 * sends failed.
 */
import { parseArgs } from 'node:util';
import { openRepository } from '../repository/openRepository';
import { loadSettings, SettingsError } from '../settings';
import { BroadcastStopped, openPush } from './index';

const usage = `Usage:
  npm run push -- send --title TITLE --body BODY   send one message to every subscription

The subscriptions are the server's: DATA_DIR (SQLite) or DATABASE_URL.`;

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(usage);
    return command === undefined ? 1 : 0;
  }
  let values: { title?: string; body?: string };
  try {
    ({ values } = parseArgs({
      args: rest,
      options: { title: { type: 'string' }, body: { type: 'string' } },
      strict: true,
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage}`);
    return 1;
  }
  // An empty title is refused, but an empty body passes: only a missing one is undefined.
  if (command !== 'send' || !values.title || values.body === undefined) {
    console.error(usage);
    return 1;
  }
  const settings = loadSettings();
  const repository = await openRepository(settings);
  const { service } = await openPush(settings, repository);
  try {
    let result;
    try {
      result = await service.broadcast(values.title, values.body);
    } catch (error) {
      // Only this error carries partial counts; others pass through the clean-up to the handler at
      // the end.
      if (!(error instanceof BroadcastStopped)) throw error;
      const { sent, removed, failed } = error.result;
      console.log(`sent ${sent}, removed ${removed}, failed ${failed}`);
      console.error(
        `Stopped: the database failed (${error.message}). Run the same command again to send ` +
          'the message to the subscriptions it has not reached; those it reached are skipped.',
      );
      return 1;
    }
    console.log(`sent ${result.sent}, removed ${result.removed}, failed ${result.failed}`);
    return result.failed > 0 ? 2 : 0;
  } finally {
    // Runs on every way out of the try, closing the service before the repository it was opened
    // with.
    await service.close();
    await repository.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? error.message : String(error));
    process.exit(1);
  },
);
