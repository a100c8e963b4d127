/*
 * Runs the detections with the real tools on small media files made for the purpose, then the host
 * call that wraps them. The files are made once, before the first test, and shared; the tests only
 * read them. Direct tests pass a request through the schema and then to the search, while the host
 * test catches the registered handler and calls it with its own context. Progress, cancellation
 * and the errors for unsuitable files are checked along the same path.
 */
import path from 'node:path';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  makeChapteredVideo,
  makePictureWithBlack,
  makeThreeScenes,
  makeToneWithSilences,
} from '../../../test/support/detectMedia';
import { removeTempDirs, tempDir } from '../../../test/support/media';
import { DetectRequestSchema, type DetectRequestInput, type FoundSegment } from '../common/detectProtocol';
import type { HostServices } from '../../shell/node/host';
import { detectSegments } from './detect';
import { registerDetectHost } from './detectHost';
import { ProbedMedia } from './probedMedia';
import { runningToolCount } from './toolRunner';

let tone: string;
let black: string;
let scenes: string;
let chaptered: string;

// The four files do not depend on each other, so they are made at the same time. Their paths are
// set only when all are finished.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const dir = tempDir('quorvane-detect-');
  [tone, black, scenes, chaptered] = await Promise.all([
    makeToneWithSilences(path.join(dir, 'tone.wav')),
    makePictureWithBlack(path.join(dir, 'black.mp4')),
    makeThreeScenes(path.join(dir, 'scenes.mp4')),
    makeChapteredVideo(path.join(dir, 'chapters.mkv')),
  ]);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await removeTempDirs();
});

/**
 * Parsing the request first gives the search what the schema puts out, not the raw input typed in
 * a test.
 */
const detect = (file: string, request: DetectRequestInput, options?: Parameters<typeof detectSegments>[2]) =>
  detectSegments(file, v.parse(DetectRequestSchema, request), options);

/** Each found segment's start and end within `tolerance` seconds of the expected ones. */
function expectSegments(found: FoundSegment[], expected: [number, number][], tolerance: number): void {
  // The count is compared first, with the whole list as the message, so the loop below never reads
  // an expected pair that does not exist.
  expect(
    found.map((s) => [s.start, s.end]),
    JSON.stringify(found),
  ).toHaveLength(expected.length);
  found.forEach((s, i) => {
    expect(Math.abs(s.start - expected[i][0]), `start ${i}: ${s.start}`).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(s.end - expected[i][1]), `end ${i}: ${s.end}`).toBeLessThanOrEqual(tolerance);
  });
}

describe('detectSegments', () => {
  it.each([
    [
      'the silences',
      { kind: 'silence' } as const,
      'tone',
      [
        [2, 4],
        [7, 9],
      ],
    ],
    [
      'the sound between silences',
      { kind: 'silence', keep: 'between' } as const,
      'tone',
      [
        [0, 2],
        [4, 7],
        [9, 10],
      ],
    ],
    // The first stretch ends after its last black frame (3.00 s, 1/25 s long); the second runs to the end.
    [
      'black stretches',
      { kind: 'black' } as const,
      'black',
      [
        [2, 3.04],
        [8, 10],
      ],
    ],
    [
      'the picture between black stretches',
      { kind: 'black', keep: 'between' } as const,
      'black',
      [
        [0, 2],
        [3.04, 8],
      ],
    ],
    [
      'the scenes of the file',
      { kind: 'scenes' } as const,
      'scenes',
      [
        [0, 2],
        [2, 4],
        [4, 6],
      ],
    ],
    [
      'the scenes within a range',
      { kind: 'scenes', from: 1, to: 3.5 } as const,
      'scenes',
      [
        [1, 2],
        [2, 3.5],
      ],
    ],
    // Keyframes every second: the range's first start moves from 1.5 back to 1.
    [
      'scenes snapped to keyframes',
      { kind: 'scenes', from: 1.5, to: 5, snap: true } as const,
      'scenes',
      [
        [1, 2],
        [2, 4],
        [4, 5],
      ],
    ],
  ])('finds %s', async (_what, request, fixture, expected) => {
    // The table is built while the tests are collected, before the setup has set any path. Its
    // rows therefore carry a fixture's name, and the path is looked up only here.
    const file = { tone, black, scenes }[fixture]!;
    expectSegments(await detect(file, request), expected as [number, number][], 0.05);
  });

  // Chapter times are read from the file's records and not found by a filter, so the tolerance is
  // far tighter than for the other kinds.
  it('reads the chapters as named segments', async () => {
    const found = await detect(chaptered, { kind: 'chapters' });
    expect(found.map((s) => s.name)).toEqual(['Intro', 'Middle part', 'End']);
    expectSegments(
      found,
      [
        [0, 3],
        [3, 6],
        [6, 9],
      ],
      0.001,
    );
  });

  it('reports progress up to 1, and says why a file cannot be searched', async () => {
    const fractions: number[] = [];
    await detect(black, { kind: 'black' }, { onProgress: (f) => fractions.push(f) });
    // The 0 is sent after the probe and before the filter starts; the 1 comes once the segments
    // are ready.
    expect(fractions[0]).toBe(0);
    expect(fractions[fractions.length - 1]).toBe(1);
    // The sort works on a copy. Sorted in place, the array would be compared with itself and the
    // order would prove nothing.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));

    // A missing stream is noticed from the probe, before any filter run is started.
    await expect(detect(black, { kind: 'silence' })).rejects.toMatchObject({
      name: 'DetectError',
      message: 'The file has no audio stream',
    });
    await expect(detect(tone, { kind: 'scenes' })).rejects.toThrow('The file has no video stream');
    await expect(detect(scenes, { kind: 'chapters' })).rejects.toThrow('The file has no chapters');
  });

  it('stops its ffmpeg run when the signal is aborted', async () => {
    const controller = new AbortController();
    let reports = 0;
    // The second report is the run's own first one: ffmpeg has started.
    const onProgress = () => ++reports === 2 && controller.abort();
    const run = detect(black, { kind: 'black' }, { signal: controller.signal, onProgress });
    await expect(run).rejects.toMatchObject({ isCanceled: true });
    // By the time the caller sees the rejection, the killed process must no longer be counted as
    // running.
    expect(runningToolCount()).toBe(0);
  });
});

describe('media.detectSegments', () => {
  it('searches only opened files, from the kept probe, and reports progress to the caller under its run id', async () => {
    let handler: any;
    const probed = new ProbedMedia();
    // Only the two host services that registration and the handler use are given. Just the tone
    // file counts as opened, and the handler is kept so that the test can call it directly.
    registerDetectHost(
      {
        files: { allow: () => undefined, isAllowed: (p: string) => p === tone },
        handle: (_calls: unknown, handlers: any) => (handler = handlers['media.detectSegments']),
      } as unknown as HostServices,
      probed,
    );
    const events: [string, any][] = [];
    const ctx = { signal: new AbortController().signal, emit: (event: string, p: unknown) => events.push([event, p]) };
    const request = v.parse(DetectRequestSchema, { kind: 'silence' });
    // The black file exists and could be searched, so the refusal comes from the opened-file check
    // alone, which runs before any probe.
    await expect(handler({ path: black, runId: 'r1', request }, ctx)).rejects.toThrow('Not an opened file');
    const found = await handler({ path: tone, runId: 'r2', request }, ctx);
    expect(found).toHaveLength(2);
    // The handler's probe stays in the shared record, where later calls for the same file can find
    // it.
    expect(probed.get(tone)?.hasAudio).toBe(true);
    expect(events.every(([name, p]) => name === 'media.detectProgress' && p.runId === 'r2')).toBe(true);
    expect(events[events.length - 1][1].fraction).toBe(1);
  });
});
