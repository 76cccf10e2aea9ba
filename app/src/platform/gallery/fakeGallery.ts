import type { Gallery } from './Gallery';

/** Remembers what would have been saved; for tests outside a browser. */
export class FakeGallery implements Gallery {
  readonly saved: { url: string; fileName?: string }[] = [];

  constructor(private readonly answer: boolean | Error = true) {}

  async saveImageToGallery(url: string, fileName?: string): Promise<boolean> {
    this.saved.push(fileName === undefined ? { url } : { url, fileName });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
