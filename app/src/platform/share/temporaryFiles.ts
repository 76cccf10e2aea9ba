import { joinPath, type Files } from '../files/Files';
import { browserFiles } from '../files/browserFiles';

let files: Files | Promise<Files> | undefined;

function current(): Files | Promise<Files> | undefined {
  // Outside a browser nothing is kept unless a test gives its own files.
  if (!files && typeof window !== 'undefined') files = browserFiles();
  return files;
}

/** Where the last shared picture is kept, in the app's temporary directory. */
export const temporaryFiles = {
  use(next: Files | undefined): void {
    files = next;
  },
  async write(name: string, bytes: Uint8Array): Promise<void> {
    const target = await current();
    if (!target) return;
    const directory = await target.temporaryDirectory();
    await target.writeBytes(joinPath(directory, name), bytes);
  },
};
