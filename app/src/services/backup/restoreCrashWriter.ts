import { DataBaseServices } from '../../db/DataBaseServices';
import { createNodeFiles } from '../../platform/files/nodeFiles';
import { sampleBackup } from './backupFixtures';
import { BackupServices } from './BackupServices';

/** Restores two backups in turn until killed, for the crash test; says which restore starts. */
const [root] = process.argv.slice(2);
const db = await DataBaseServices.open(createNodeFiles(root));
const backups = new BackupServices(db);
const texts = [JSON.stringify(sampleBackup('A', 50)), JSON.stringify(sampleBackup('B', 2000))];
for (let i = 0; ; i++) {
  process.stdout.write(`restoring ${i}\n`);
  await backups.restore(texts[i % 2]);
}
