import type { BackupServices } from './backup/BackupServices';
import { lazyService } from './lazyService';

/** What the screens use of the backup. */
export type Backup = Pick<BackupServices, 'makeBackup' | 'prepareRestore' | 'restore' | 'summary'>;

/**
 * The backup, whose code (the file format, its checks) loads at its first use: no first screen
 * needs it. `make` is called once; a failed load is tried again at the next use.
 */
export function lazyBackup(make: () => Promise<BackupServices>): Backup {
  return lazyService(make);
}
