/*
 * Cuts byte lists into streams with chosen chunk borders and checks the frames `ExactReader` makes
 * of them. `readAll` drains a stream through one reused buffer and returns the frames together
 * with the error that stopped it, so a test can see both what was delivered before a failure and
 * the failure itself.
 */
import { describe, expect, it } from 'vitest';
import { ExactReader } from './exactReader';

function streamOf(chunks: number[][]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const c of chunks) controller.enqueue(Uint8Array.from(c));
      controller.close();
    },
  });
}

async function readAll(chunks: number[][], frameLength: number): Promise<{ frames: number[][]; error?: unknown }> {
  const reader = new ExactReader(streamOf(chunks).getReader());
  const buf = new Uint8Array(frameLength);
  const frames: number[][] = [];
  try {
    // Each pass refills the same `buf`, so the bytes are copied out; pushing `buf` itself would
    // make all entries show the last fill.
    while (await reader.readInto(buf)) frames.push([...buf]);
  } catch (error) {
    return { frames, error };
  }
  return { frames };
}

describe('ExactReader', () => {
  it('delivers whole frames whatever the chunking', async () => {
    const expected = [
      [1, 2, 3, 4],
      [5, 6, 7, 8],
      [9, 10, 11, 12],
    ];
    // The third list holds an empty chunk, which adds no bytes and must not count as the end. A
    // rejected read would add an `error` key with a value and fail the comparison.
    for (const chunks of [
      [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
      [[1], [2, 3], [4, 5, 6, 7, 8, 9], [10, 11, 12]],
      [[1, 2, 3, 4, 5, 6], [], [7, 8, 9, 10, 11, 12]],
      [
        [1, 2, 3, 4],
        [5, 6, 7, 8],
        [9, 10, 11, 12],
      ],
    ]) {
      expect(await readAll(chunks, 4)).toEqual({ frames: expected });
    }
  });

  it('does not deliver a partial frame at the end of the stream, and says so', async () => {
    // Six bytes give one frame of 4 and leave 2, so the second `readInto` meets the end with
    // `filled` at 2 and rejects instead of resolving false.
    const { frames, error } = await readAll([[1, 2, 3, 4, 5], [6]], 4);
    expect(frames).toEqual([[1, 2, 3, 4]]);
    expect(String(error)).toMatch(/middle of a frame/);
  });

  it('ends quietly on an empty stream', async () => {
    expect(await readAll([], 4)).toEqual({ frames: [] });
  });
});
