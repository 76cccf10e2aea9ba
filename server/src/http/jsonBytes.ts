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
    return Buffer.concat(this.parts, this.length);
  }

  private push(bytes: Buffer): this {
    this.parts.push(bytes);
    this.length += bytes.length;
    return this;
  }
}
