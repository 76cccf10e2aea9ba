/** A picture's bytes with the validator every machine gives it. */
export interface ServedFile {
  data: Buffer;
  etag: string;
}

/** The pictures a process served last, up to a number of bytes; the least recent go first. */
export class MediaCache {
  private readonly entries = new Map<string, ServedFile>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(name: string): ServedFile | undefined {
    const found = this.entries.get(name);
    if (found) {
      this.entries.delete(name);
      this.entries.set(name, found);
    }
    return found;
  }

  set(name: string, file: ServedFile): void {
    // One picture never pushes out a quarter of the others.
    if (file.data.length > this.maxBytes / 4) return;
    this.delete(name);
    this.entries.set(name, file);
    this.bytes += file.data.length;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.data.length;
    }
  }

  delete(name: string): void {
    const found = this.entries.get(name);
    if (!found) return;
    this.entries.delete(name);
    this.bytes -= found.data.length;
  }

  get size(): number {
    return this.bytes;
  }
}
