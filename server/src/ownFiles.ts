import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Set by the server's build; the sources run without it.
declare const BUNDLED: boolean | undefined;

const bundled = typeof BUNDLED !== 'undefined' && BUNDLED;
// server/src for the sources; the bundle's folder, which the build fills with the same files.
const here = dirname(fileURLToPath(import.meta.url));

/** The SQL migrations of each engine, in folders named after it. */
export const migrationsDir = bundled
  ? join(here, 'migrations')
  : join(here, 'repository', 'migrations');

/** The demo library. */
export const demoContentDir = bundled ? join(here, 'content') : join(here, '..', 'content');
