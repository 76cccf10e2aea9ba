import type { Share, ShareFile } from './Share';
import type { ShareSheetStore } from './shareSheetStore';

function toFile(file: ShareFile): File {
  return new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

// Some browsers only take files of the MIME types they know; "image/jpeg" is the known spelling.
function shareableFiles(files: ShareFile[]): File[] | undefined {
  if (typeof navigator.canShare !== 'function') return undefined;
  const asGiven = files.map(toFile);
  if (navigator.canShare({ files: asGiven })) return asGiven;
  const known = files.map((f) =>
    toFile({ ...f, mimeType: f.mimeType === 'image/jpg' ? 'image/jpeg' : f.mimeType }),
  );
  return navigator.canShare({ files: known }) ? known : undefined;
}

/** The Web Share API where the browser has it, else the in-app share sheet `sheet`. */
export const browserShare = (sheet: ShareSheetStore): Share => ({
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (error) {
        if (isAbort(error)) return;
      }
    }
    sheet.open(text);
  },

  async shareFiles(files, text, title) {
    if (typeof navigator.share === 'function') {
      const shareable = shareableFiles(files);
      if (shareable) {
        try {
          await navigator.share({ files: shareable, text, title });
          return;
        } catch (error) {
          if (isAbort(error)) return;
        }
      }
    }
    sheet.open(text, files[0]);
  },
});
