/*
 * Tests the silent preview track at two levels: the ffmpeg arguments as plain data, then the
 * registered call with real ffmpeg and ffprobe runs on a small generated source. Each call test
 * builds its own fake host, so the files permitted and the events recorded in one test do not
 * reach another.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getDuration } from '../../media/node/probe';
import type { HostServices, MethodHandler } from '../../shell/node/host';
import type { MethodName } from '../../shell/common/protocol';
import { registerSilentDummyHost, silentDummyArgs } from './silentDummy';
import { makeMedia, tempDir as makeTempDir, testPicture } from '../../../test/support/media';
import { keepHandlers } from '../../../test/support/hostStub';

let dir: string;
let source: string;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  dir = makeTempDir('qv-dummy-');
  // The name starts with a dash, but the path is absolute, so the tools cannot mistake it for an
  // option.
  source = await makeMedia(path.join(dir, '-a.avi'), testPicture(160, 90, 3.4), ['-c:v', 'mpeg4']);
});
afterAll(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('silentDummyArgs', () => {
  it('encodes silence of the duration as FLAC', () => {
    expect(silentDummyArgs(3.4, '/v/a-html5ified-dummy.mkv')).toEqual([
      '-hide_banner',
      '-f',
      'lavfi',
      '-i',
      'anullsrc=channel_layout=stereo:sample_rate=44100',
      '-t',
      '3.4',
      '-acodec',
      'flac',
      '-y',
      '/v/a-html5ified-dummy.mkv',
    ]);
  });

  it('writes a tiny duration as a plain decimal, never in exponent notation (which ffmpeg refuses)', () => {
    // JavaScript prints numbers below 0.000001 with an exponent, so plain conversion of this value
    // would give "1e-7".
    const args = silentDummyArgs(1e-7, '/v/o.mkv');
    expect(args[args.indexOf('-t') + 1]).toBe('0.0000001');
  });
});

describe("'preview.makeSilentDummy'", () => {
  // Offers only what registration and the call use, handle and files, hence the cast to the full
  // type.
  function fakeHost(allowedAtStart: string[]) {
    const handlers = new Map<string, MethodHandler<MethodName>>();
    const allowed = new Set(allowedAtStart);
    const events: unknown[] = [];
    const host = {
      handle: keepHandlers(handlers),
      files: { allow: (p: string) => void allowed.add(p), isAllowed: (p: string) => allowed.has(p) },
    } as unknown as HostServices;
    registerSilentDummyHost(host);
    // Plays the bridge's part: it passes a signal that is never aborted and keeps each emitted
    // event in order.
    const call = (params: unknown) =>
      (handlers.get('preview.makeSilentDummy') as any)(params, {
        signal: new AbortController().signal,
        emit: (event: string, payload: unknown) => void events.push({ event, payload }),
      });
    return { call, allowed, events };
  }

  it('writes a silent track as long as the source beside it, reports progress, and lets the page read it', async () => {
    const { call, allowed, events } = fakeHost([source]);
    const { path: out } = await call({ path: source, job: 'j1' });
    expect(out).toBe(path.join(dir, '-a-html5ified-dummy.mkv'));
    expect(allowed.has(out)).toBe(true);
    // One digit allows a difference below 0.05 seconds.
    expect(await getDuration(out)).toBeCloseTo(await getDuration(source), 1);
    // Certain to come first, because 0 is reported before the probe starts; later events come from
    // watching ffmpeg.
    expect(events[0]).toEqual({ event: 'preview.dummyProgress', payload: { job: 'j1', fraction: 0 } });
    expect(events.length).toBeGreaterThan(1);
  });

  it('writes into the custom output folder when one is given', async () => {
    const outDir = makeTempDir('qv-dummy-out-');
    try {
      const { call } = fakeHost([source]);
      expect((await call({ path: source, outDir, job: 'j2' })).path).toBe(path.join(outDir, '-a-html5ified-dummy.mkv'));
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });

  it('refuses a file the user did not open and a relative folder, and fails for a file ffprobe cannot read', async () => {
    // Permits only the missing file: the first call is stopped by the access check, while the last
    // passes it and fails in the probe.
    const { call } = fakeHost([path.join(dir, 'missing.avi')]);
    await expect(call({ path: source, job: 'j3' })).rejects.toThrow(/may not be read/);
    // Here the source is permitted, so only the relative folder can cause the refusal.
    const opened = fakeHost([source]);
    await expect(opened.call({ path: source, outDir: 'out', job: 'j5' })).rejects.toMatchObject({
      name: 'OutputFolderRefused',
    });
    await expect(call({ path: path.join(dir, 'missing.avi'), job: 'j4' })).rejects.toMatchObject({ exitCode: 1 });
  });
});
