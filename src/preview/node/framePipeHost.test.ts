/*
 * Drives the frame route over real HTTP with real ffmpeg runs on generated clips, checking sizes,
 * exact bytes and process lifetimes. The tests of the first group share one server, one clip and
 * one set of decoders, created before them and torn down after. Single frames requested without a
 * session act as the reference against which session frames and streamed frames are compared byte
 * for byte. Several tests also count running ffmpeg processes, so they depend on earlier ones
 * having ended. The last group starts a server of its own, with a probe record, to check turned
 * video.
 */
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runningToolCount } from '../../media/node/toolRunner';
import type { FileAccess } from '../../shell/node/host';
import { serveFrames } from './framePipeHost';
import { FrameDecoders } from './frameDecoder';
import { ExactReader } from '../common/exactReader';
import { probeMedia } from '../../media/node/loadMedia';
import { makeMedia, makePhoneClip, tempDir as makeTempDir, testPicture } from '../../../test/support/media';
import { FRAME_ROUTE } from '../common/framePipe';
import { previewRoutes } from '../common/previewProtocol';
import { serveRoute, waitFor, type RouteServer } from '../../../test/support/routeServer';

let dir: string;
let clip: string;
let server: RouteServer;
/**
 * Shared with the server so that a test can end a session directly; otherwise that session's
 * ffmpeg would keep running and upset the process counts of later tests.
 */
const decoders = new FrameDecoders();
/**
 * Holds absolute, normalized paths, because the handler resolves the requested path before it asks
 * `isAllowed`.
 */
const allowed = new Set<string>();
const files: FileAccess = { allow: (p) => void allowed.add(p), isAllowed: (p) => allowed.has(p) };

beforeAll(async () => {
  dir = makeTempDir('qv-frames-');
  // 640x360, 4 s; stream 0 is audio so that the map of stream 1 is exercised.
  clip = await makeMedia(
    path.join(dir, '-clip.mkv'),
    ['-f', 'lavfi', '-i', 'sine=duration=4', ...testPicture(640, 360, 4)],
    ['-map', '0:a', '-map', '1:v', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'flac'],
  );
  allowed.add(clip);
  server = await serveRoute(previewRoutes, FRAME_ROUTE, serveFrames(files, undefined, decoders));
});

afterAll(async () => {
  // The server may be unset if the setup failed. It closes before the directory goes, as requests
  // read the clip in there.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Values pass through unchecked, which lets a test send a malformed one such as `seek: 'x'`.
 */
function frameUrl(query: Record<string, string | number>): string {
  const u = new URL('/host/frames', server.base);
  for (const [k, v] of Object.entries(query)) u.searchParams.set(k, String(v));
  return u.toString();
}

describe('the frame route', () => {
  // The 640x360 clip is served at 320x180, four bytes per RGBA pixel: 230400 bytes a frame.
  const frameBytes = 320 * 180 * 4;

  // Without a session each call gets a new decoder, so its result can't depend on frames requested
  // earlier.
  async function singleFrameAt(seek: number): Promise<Buffer> {
    const res = await fetch(frameUrl({ path: clip, width: 640, height: 360, seek, stream: 1, one: 1 }));
    return Buffer.from(await res.arrayBuffer());
  }

  it('answers a single-frame request with exactly one frame, and with the last one past the end', async () => {
    const res = await fetch(frameUrl({ path: clip, width: 640, height: 360, seek: 1, stream: 1, one: 1 }));
    expect(res.status).toBe(200);
    expect(res.headers.get('x-frame-width')).toBe('320');
    expect(res.headers.get('x-frame-height')).toBe('180');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBe(frameBytes);
    expect(bytes.some((b) => b !== 0)).toBe(true);

    const past = await singleFrameAt(30);
    expect(past.length).toBe(frameBytes);
    // Frames are 0.04 s apart, so the last of the 4 s clip starts at 3.96. The 3.92 check shows
    // that its neighbour differs, without which the equality would prove little.
    expect(past.equals(await singleFrameAt(3.96))).toBe(true);
    expect(past.equals(await singleFrameAt(3.92))).toBe(false);
  });

  it("serves a session's single frames from one ffmpeg that keeps running between them", async () => {
    // Decoders of earlier requests may still be ending, and the exact counts below would include
    // them.
    expect(await waitFor(() => runningToolCount() === 0, 5000)).toBe(true);
    const frames: Buffer[] = [];
    for (const seek of [2, 2.04, 2.08]) {
      const res = await fetch(
        frameUrl({ path: clip, width: 640, height: 360, seek, stream: 1, one: 1, session: 'p-1' }),
      );
      frames.push(Buffer.from(await res.arrayBuffer()));
      // Counted before any `singleFrameAt` call, since each of those starts another ffmpeg.
      expect(runningToolCount()).toBe(1);
    }
    expect(frames[0].equals(await singleFrameAt(2))).toBe(true);
    expect(frames[2].equals(await singleFrameAt(2.08))).toBe(true);
    // False only if the middle frame differs from both neighbours, so a decoder that repeated or
    // skipped a frame is caught.
    expect(frames[1].equals(frames[0]) || frames[1].equals(frames[2])).toBe(false);
    decoders.close('p-1');
    expect(await waitFor(() => runningToolCount() === 0, 5000)).toBe(true);
  });

  it('streams whole frames while playing, and aborting the request ends ffmpeg', async () => {
    const controller = new AbortController();
    const res = await fetch(frameUrl({ path: clip, width: 640, height: 360, seek: 0, stream: 1 }), {
      signal: controller.signal,
    });
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    let received = 0;
    // Network chunks don't line up with frames, so bytes are summed. An early end leaves the loop
    // and fails the next expectation instead of waiting forever.
    while (received < 3 * frameBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
    }
    expect(received).toBeGreaterThanOrEqual(3 * frameBytes);
    // Three frames cover only 0.12 s of a 4 s clip sent in real time, so ffmpeg must still be at
    // work here.
    expect(runningToolCount()).toBe(1);
    controller.abort();
    expect(await waitFor(() => runningToolCount() === 0, 5000)).toBe(true);
  });

  it('streams from the seek position the very frames the single-frame requests give, one after another', async () => {
    const controller = new AbortController();
    const res = await fetch(frameUrl({ path: clip, width: 640, height: 360, seek: 2, stream: 1 }), {
      signal: controller.signal,
    });
    const reader = new ExactReader(res.body!.getReader());
    const streamed: Buffer[] = [];
    for (let i = 0; i < 3; i++) {
      const frame = new Uint8Array(frameBytes);
      expect(await reader.readInto(frame)).toBe(true);
      streamed.push(Buffer.from(frame));
    }
    controller.abort();
    const singles = [await singleFrameAt(2), await singleFrameAt(2.04), await singleFrameAt(2.08)];
    expect(singles.map((b) => b.length)).toEqual([frameBytes, frameBytes, frameBytes]);
    expect(streamed[0].equals(singles[0])).toBe(true);
    expect(streamed[1].equals(singles[1])).toBe(true);
    expect(streamed[2].equals(singles[2])).toBe(true);
    // Guards the comparisons above: with a still picture, or a seek that was ignored, they would
    // pass for any frame.
    expect(singles[0].equals(singles[1])).toBe(false);
    expect((await singleFrameAt(1)).equals(singles[0])).toBe(false);
  });

  it('delivers the whole stream as a multiple of the frame size when read to the end', async () => {
    const res = await fetch(frameUrl({ path: clip, width: 640, height: 360, seek: 3.5, stream: 1 }));
    const bytes = (await res.arrayBuffer()).byteLength;
    expect(bytes % frameBytes).toBe(0);
    // The remaining 0.5 s holds about 12 frames at 0.04 s each; 10 leaves room for rounding at the
    // seek point.
    expect(bytes / frameBytes).toBeGreaterThanOrEqual(10);
  });

  it('seeks to a tiny rounding residue of a time, which ffmpeg reads only as a plain decimal', async () => {
    // The sum is about 5.55e-17, not zero, and JavaScript prints it with an exponent.
    const res = await fetch(
      frameUrl({ path: clip, width: 640, height: 360, seek: 0.1 + 0.2 - 0.3, stream: 1, one: 1 }),
    );
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(frameBytes);
  });

  it('refuses files the page may not read, and malformed requests', async () => {
    // A single frame is answered while its ffmpeg is still ending.
    expect(await waitFor(() => runningToolCount() === 0, 5000)).toBe(true);
    const other = path.join(dir, 'other.mkv');
    // The file never exists: permission is decided before anything opens it, hence 403 and not a
    // decoding error.
    expect((await fetch(frameUrl({ path: other, width: 640, height: 360, seek: 0, stream: 1 }))).status).toBe(403);
    expect((await fetch(frameUrl({ path: clip, width: 640, height: 360, seek: 'x', stream: 1 }))).status).toBe(400);
    expect((await fetch(frameUrl({ path: clip, width: 0, height: 360, seek: 0, stream: 1 }))).status).toBe(400);
    // Each refusal came before an ffmpeg was started.
    expect(runningToolCount()).toBe(0);
  });
});

describe('the frame route for a file the host has probed', () => {
  it('sizes and turns the frames by its own probe of the file, whatever size the page names', async () => {
    const phone = await makePhoneClip(path.join(dir, 'portrait.mov'), {
      size: '320x240',
      rotate: 90,
      picture: 'halves',
    });
    allowed.add(phone);
    const probed = await probeMedia(phone);
    if (probed.kind !== 'loaded') throw new Error('the clip did not load');
    // Resolves the path before comparing, and knows only this clip; for another path the handler
    // would use the size in the query.
    const records = { get: (p: string) => (path.resolve(p) === phone ? probed.mediaInfo : undefined) };
    const own = await serveRoute(previewRoutes, FRAME_ROUTE, serveFrames(files, records));
    try {
      const u = new URL('/host/frames', own.base);
      // The page names the stored, landscape size: the host knows better.
      for (const [k, v] of Object.entries({ path: phone, width: 320, height: 240, seek: 0, stream: 0, one: 1 }))
        u.searchParams.set(k, String(v));
      const res = await fetch(u);
      expect([res.headers.get('x-frame-width'), res.headers.get('x-frame-height')]).toEqual(['240', '320']);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // Must hold before the comparison below, which walks `bytes` and would pass on an empty
      // answer's length only by accident.
      expect(bytes.length).toBe(240 * 320 * 4);
      // Upright as ffmpeg shows the clip: the frame it decodes and turns itself.
      const upright = execFileSync('ffmpeg', [
        ...['-v', 'error', '-i', phone, '-frames:v', '1', '-vf', 'scale=240:320:flags=lanczos'],
        ...['-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
      ]);
      let diff = 0;
      for (let i = 0; i < bytes.length; i++) diff += Math.abs(bytes[i] - upright[i]);
      // Mean difference per byte on a 0 to 255 scale; the small allowance covers rounding between
      // two scaling paths, while the wrong size or turn is far outside it.
      expect(diff / bytes.length).toBeLessThan(2);
    } finally {
      // `afterAll` closes only the shared server, so this one must be closed even when an
      // expectation throws.
      await own.close();
    }
  });
});
