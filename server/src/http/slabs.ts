/**
 * Buffers cut from large slabs: a buffer of its own for each piece of a few kilobytes costs
 * more than the work done with it. A slab is freed once no piece cut from it is left; pieces
 * are never handed out twice.
 */
export class Slabs {
  private slab: Buffer;
  private used = 0;

  constructor(private readonly slabBytes: number) {
    this.slab = Buffer.allocUnsafeSlow(slabBytes);
  }

  /** Uninitialised memory: the caller writes every byte of it. */
  piece(length: number): Buffer {
    if (length > this.slabBytes / 8) return Buffer.allocUnsafeSlow(length);
    if (this.used + length > this.slabBytes) {
      this.slab = Buffer.allocUnsafeSlow(this.slabBytes);
      this.used = 0;
    }
    const piece = this.slab.subarray(this.used, this.used + length);
    // Pieces start on 8-byte boundaries, as node's own pool does.
    this.used = (this.used + length + 7) & ~7;
    return piece;
  }
}
