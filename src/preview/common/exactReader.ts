/**
 * Reads a byte stream in pieces of an exact length: each `readInto` fills the
 * whole buffer, keeping what is left of a chunk for the next call, so that a
 * frame is only handed on once all of its bytes have arrived.
 */
export class ExactReader {
  private pending: Uint8Array | undefined;

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  /**
   * Fills `target` completely. Resolves true when it is full, false when the
   * stream ended before its first byte; rejects when the stream ended in the
   * middle (the partial bytes are not delivered).
   */
  async readInto(target: Uint8Array): Promise<boolean> {
    let filled = 0;
    while (filled < target.length) {
      let chunk = this.pending;
      this.pending = undefined;
      if (!chunk) {
        const { done, value } = await this.reader.read();
        if (done) {
          if (filled === 0) return false;
          throw new Error(`The stream ended in the middle of a frame (${filled} of ${target.length} bytes)`);
        }
        chunk = value;
      }
      const take = Math.min(chunk.length, target.length - filled);
      target.set(chunk.subarray(0, take), filled);
      filled += take;
      if (take < chunk.length) this.pending = chunk.subarray(take);
    }
    return true;
  }

  /** Stops reading; the underlying stream is cancelled. */
  cancel(): Promise<void> {
    this.pending = undefined;
    return this.reader.cancel();
  }
}
