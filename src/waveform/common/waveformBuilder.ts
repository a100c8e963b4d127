/**
 * The built-in waveform generator's core: turns mono signed 16-bit
 * little-endian PCM into the JSON waveform data format (version 2) that the
 * waveform view reads: one min/max pair per 256 samples.
 */

export const SAMPLES_PER_PIXEL = 256;

export interface WaveformData {
  version: 2;
  channels: 1;
  sample_rate: number;
  samples_per_pixel: number;
  bits: 16;
  /** Number of min/max pairs. */
  length: number;
  /** min, max, min, max, ... */
  data: number[];
}

export class WaveformBuilder {
  private readonly data: number[] = [];
  private min = 0;
  private max = 0;
  /** Samples in the current, unfinished block. */
  private inBlock = 0;
  private carry: number | undefined;
  samples = 0;

  constructor(private readonly samplesPerPixel = SAMPLES_PER_PIXEL) {}

  /** Adds raw PCM bytes; a chunk may end in the middle of a sample. */
  push(chunk: Uint8Array): void {
    let i = 0;
    if (this.carry !== undefined && chunk.length > 0) {
      this.add(toInt16(this.carry | (chunk[0] << 8)));
      this.carry = undefined;
      i = 1;
    }
    for (; i + 1 < chunk.length; i += 2) this.add(toInt16(chunk[i] | (chunk[i + 1] << 8)));
    if (i < chunk.length) this.carry = chunk[i];
  }

  private add(sample: number): void {
    if (this.inBlock === 0) {
      this.min = sample;
      this.max = sample;
    } else {
      if (sample < this.min) this.min = sample;
      if (sample > this.max) this.max = sample;
    }
    this.samples += 1;
    this.inBlock += 1;
    if (this.inBlock === this.samplesPerPixel) this.flushBlock();
  }

  private flushBlock(): void {
    this.data.push(this.min, this.max);
    this.inBlock = 0;
  }

  /** The finished data; the last, partial block counts as a pair of its own. */
  finish(sampleRate: number): WaveformData {
    if (this.inBlock > 0) this.flushBlock();
    return {
      version: 2,
      channels: 1,
      sample_rate: sampleRate,
      samples_per_pixel: this.samplesPerPixel,
      bits: 16,
      length: this.data.length / 2,
      data: this.data,
    };
  }
}

function toInt16(u: number): number {
  return u >= 0x8000 ? u - 0x10000 : u;
}
