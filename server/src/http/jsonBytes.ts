import { Slabs } from './slabs';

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

  /** The record's bytes with a comma before them, as every record of a list but the first has. */
  withComma(record: string): Buffer {
    let encoded = this.bytes.get(record);
    if (encoded === undefined) {
      if (this.bytes.size >= this.max) this.bytes.clear();
      encoded = Buffer.from(`,${this.rewrite(record)}`);
      this.bytes.set(record, encoded);
    }
    return encoded;
  }
}

// Answers are cut from large slabs: a buffer of their own for each answer of a few kilobytes
// cost as much as the rest of the answer.
const slabs = new Slabs(512 * 1024);

// Blocks that held an answer already handed to the kernel, to be written again: memory used a
// moment ago is still in the processor's caches, where a fresh piece of a slab never is.
const blockBytes = 16 * 1024;
const maxFreeBlocks = 64;
const freeBlocks: ArrayBuffer[] = [];

// The answers made last in blocks, with their blocks: only these may come back, each once.
const handedOut = 8;
const recentAnswers = new Array<Buffer | undefined>(handedOut);
const recentBlocks = new Array<ArrayBuffer | undefined>(handedOut);
let recent = 0;

function answerBuffer(length: number): Buffer {
  if (length <= blockBytes) {
    // A new block costs what a buffer of its own did; answers written out at once bring it back.
    const block = freeBlocks.pop() ?? Buffer.allocUnsafeSlow(blockBytes).buffer;
    const answer = Buffer.from(block, 0, length);
    recent = (recent + 1) % handedOut;
    recentAnswers[recent] = answer;
    recentBlocks[recent] = block;
    return answer;
  }
  return slabs.piece(length);
}

/**
 * Gives the memory of a recent answer back for a later answer, once nothing reads it any more
 * (node has written it out). Any other buffer is left to the collector.
 */
export function reuseAnswer(body: Buffer): void {
  for (let i = 0; i < handedOut; i++) {
    if (recentAnswers[i] !== body) continue;
    if (freeBlocks.length < maxFreeBlocks) freeBlocks.push(recentBlocks[i]!);
    recentAnswers[i] = undefined;
    recentBlocks[i] = undefined;
    return;
  }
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
      const bytes = this.records.withComma(records[i]);
      this.push(i === 0 ? bytes.subarray(1) : bytes);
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
