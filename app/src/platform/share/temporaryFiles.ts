import { joinPath, type Files } from '../files/Files';

let files: Files | undefined;

/** Where a shared picture is kept; nothing is kept until a Files implementation is given. */
export const temporaryFiles = {
  use(next: Files | undefined): void {
    files = next;
  },
  async write(name: string, bytes: Uint8Array): Promise<void> {
    if (!files) return;
    const directory = await files.temporaryDirectory();
    await files.writeBytes(joinPath(directory, name), bytes);
  },
};
