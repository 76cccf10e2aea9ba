import type { ShareFile } from './Share';

export type ExportOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands a file to the share sheet where the browser accepts files, else downloads it. */
export async function exportFile(file: ShareFile): Promise<ExportOutcome> {
  const asFile = new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
  if (
    typeof navigator.share === 'function' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare({ files: [asFile] })
  ) {
    try {
      await navigator.share({ files: [asFile], title: file.name });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Any other refusal: the download still works.
    }
  }
  const url = URL.createObjectURL(asFile);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken the data once the click has run.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return 'downloaded';
}
