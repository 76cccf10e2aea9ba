import type { BackupServices } from './backup/BackupServices';

/** What the screens use of the backup. */
export type Backup = Pick<BackupServices, 'makeBackup' | 'prepareRestore' | 'restore' | 'summary'>;

/**
 * The backup, whose code (the file format, its checks) loads at its first use: no first screen
 * needs it. `make` is called once; a failed load is tried again at the next use.
 */
export function lazyBackup(make: () => Promise<BackupServices>): Backup {
  let made: Promise<BackupServices> | undefined;
  const backup = () => {
    made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    });
    return made;
  };
  return {
    makeBackup: async (...args) => (await backup()).makeBackup(...args),
    prepareRestore: async (...args) => (await backup()).prepareRestore(...args),
    restore: async (...args) => (await backup()).restore(...args),
    summary: async (...args) => (await backup()).summary(...args),
  };
}
