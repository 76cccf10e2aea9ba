/*
 * Implements Share by appending each call's arguments to one list, so a test can check what was
 * shared and in what order.
 */
import type { Share, ShareFile } from './Share';

export type ShareRecord =
  | { kind: 'text'; text: string }
  | { kind: 'files'; files: ShareFile[]; text: string; title: string };

/** Keeps what would have gone to the share sheet, for tests. */
export class FakeShare implements Share {
  readonly shared: ShareRecord[] = [];
  /**
   * While set, both share methods reject with this error before recording anything.
   */
  failWith?: Error;

  async shareText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push({ kind: 'text', text });
  }

  async shareFiles(files: ShareFile[], text: string, title: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push({ kind: 'files', files, text, title });
  }
}
