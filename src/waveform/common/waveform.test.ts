/*
 * Checks the progress line parser on single lines and compares the data WaveformBuilder makes from
 * hand-made PCM.
 */
import { describe, expect, it } from 'vitest';
import { WaveformBuilder } from './waveformBuilder';
import { waveformProgressOfLine } from './waveformProgress';

describe('waveformProgressOfLine', () => {
  it.each([
    ['Done: 45%', 0.45],
    ['\rDone: 0%', 0],
    ['Done: 100%', 1],
    ['Done:\t7%', 0.07],
    ['Done:45%', undefined],
    ['Done:  45%', undefined],
    ['Input file: a.mp3', undefined],
  ])('%j reports %s', (line, fraction) => {
    expect(waveformProgressOfLine(line)).toBe(fraction);
  });
});

/**
 * Little-endian on any machine, because the last argument of setInt16 is true; the builder takes
 * the low byte first.
 */
function pcm(samples: number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  samples.forEach((s, i) => new DataView(bytes.buffer).setInt16(i * 2, s, true));
  return bytes;
}

describe('WaveformBuilder', () => {
  it('keeps the min and max of every block, the partial last block included, across odd chunk borders', () => {
    const samples = Array.from({ length: 10 }, (_, i) => (i % 2 ? 1000 * i : -1000 * i));
    const bytes = pcm(samples);
    const builder = new WaveformBuilder(4);
    // The cut after byte 2 leaves the low byte of the second sample to be carried, past the empty
    // chunk too. The cut at 11 splits the sixth sample likewise. Ten samples in blocks of 4, 4 and
    // 2 give three pairs.
    builder.push(bytes.subarray(0, 3));
    builder.push(bytes.subarray(3, 3));
    builder.push(bytes.subarray(3, 11));
    builder.push(bytes.subarray(11));
    expect(builder.finish(8000)).toEqual({
      version: 2,
      channels: 1,
      sample_rate: 8000,
      samples_per_pixel: 4,
      bits: 16,
      length: 3,
      data: [-2000, 3000, -6000, 7000, -8000, 9000],
    });
  });

  it('reads the full 16-bit range', () => {
    const builder = new WaveformBuilder();
    builder.push(pcm([-32768, 32767, 0]));
    expect(builder.finish(44100)).toMatchObject({ samples_per_pixel: 256, length: 1, data: [-32768, 32767] });
  });
});
