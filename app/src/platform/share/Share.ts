export interface ShareFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** The phone's share sheet. Each call completes when the sheet has been handed the content. */
export interface Share {
  shareText(text: string): Promise<void>;
  shareFiles(files: ShareFile[], text: string, title: string): Promise<void>;
}
