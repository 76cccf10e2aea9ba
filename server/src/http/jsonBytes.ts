/**
 * The UTF-8 bytes of stored records as answered (picture URLs already rewritten), kept for as
 * long as the repository hands out the same record texts: encoding every record afresh was
 * half the time of a feed answer. Bounded; a library that changed simply refills it.
 */
export class RecordBytes {
  private readonly bytes = new Map<string, Buffer>();

  constructor(
    private readonly rewrite: (json: string) => string,
    private readonly max = 50_000,
  ) {}

  of(record: string): Buffer {
    let encoded = this.bytes.get(record);
    if (encoded === undefined) {
      if (this.bytes.size >= this.max) this.bytes.clear();
      encoded = Buffer.from(this.rewrite(record));
      this.bytes.set(record, encoded);
    }
    return encoded;
  }
}

const comma = Buffer.from(',');

// Answers are cut from large slabs: a buffer of its own for each answer of a few kilobytes
// cost as much as the rest of the answer. A slab is freed once no answer cut from it is left.
const slabBytes = 512 * 1024;
let slab = Buffer.allocUnsafeSlow(slabBytes);
let slabUsed = 0;

function answerBuffer(length: number): Buffer {
  if (length > slabBytes / 8) return Buffer.allocUnsafeSlow(length);
  if (slabUsed + length > slabBytes) {
    slab = Buffer.allocUnsafeSlow(slabBytes);
    slabUsed = 0;
  }
  const piece = slab.subarray(slabUsed, slabUsed + length);
  // Pieces start on 8-byte boundaries, as node's own pool does.
  slabUsed = (slabUsed + length + 7) & ~7;
  return piece;
}

/** A JSON answer put together from pieces of text and stored records, as one buffer. */
export class JsonJoin {
  private readonly parts: Buffer[] = [];
  private length = 0;

  constructor(private readonly records: RecordBytes) {}

  text(text: string | Buffer): this {
    return this.push(typeof text === 'string' ? Buffer.from(text) : text);
  }

  /** The records, separated by commas. */
  list(records: readonly string[]): this {
    for (let i = 0; i < records.length; i++) {
      if (i > 0) this.push(comma);
      this.push(this.records.of(records[i]));
    }
    return this;
  }

  done(): Buffer {
    // Every byte of the piece is written: it holds exactly the parts.
    const out = answerBuffer(this.length);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }

  private push(bytes: Buffer): this {
    this.parts.push(bytes);
    this.length += bytes.length;
    return this;
  }
}
