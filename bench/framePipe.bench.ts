/**
 * The canvas player's frame pipe on a 5-minute 1080p H.264 file, through the
 * host's frame route, side by side with plain ffmpeg commands:
 * - a paused frame: from the request to all of its bytes, against the plain
 *   one-frame ffmpeg command (scaled RGBA to a pipe) run directly;
 * - the first frame of a playing stream: from the request to its first full
 *   frame, against the same plain command;
 * - frames per second while playing, counted over 5 s, against the plain
 *   command that reads the input at its native rate (`-re`).
 * Goals: paused <= 250 ms, first playing frame <= 400 ms, 25 frames/s.
 *
 *   npx tsx bench/framePipe.bench.ts [--rounds N]
 *
 * The source is generated once into os.tmpdir()/quorvane-bench and reused.
 */
import { spawn } from 'node:child_process';
import { benchSource, ensureBenchSource, goalLine, listed, median } from './benchSource';
import { FRAME_ROUTE, frameByteLength, frameOutputSize } from '../src/preview/common/framePipe';
import { previewRoutes } from '../src/preview/common/previewProtocol';
import { ExactReader } from '../src/preview/common/exactReader';
import { serveFrames } from '../src/preview/node/framePipeHost';
import { serveRoute } from '../test/support/routeServer';

const source = benchSource;
const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 11;
const PLAY_SECONDS = 5;

const size = frameOutputSize(1920, 1080);
const frameBytes = frameByteLength(size);

/** The plain command: one scaled RGBA frame at `seek` (or, with `realtime`, a stream read at the native rate). */
function plainArgs(seek: number, realtime: boolean): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'panic',
    ...(realtime ? ['-re'] : []),
    '-ss',
    String(seek),
    '-i',
    source,
    '-vf',
    `fps=25,scale=${size.width}:${size.height}:flags=lanczos`,
    '-map',
    '0:0',
    '-vcodec',
    'rawvideo',
    '-pix_fmt',
    'rgba',
    ...(realtime ? [] : ['-frames:v', '1']),
    '-f',
    'image2pipe',
    '-',
  ];
}

/** Runs the plain one-frame command; resolves with the time until it has exited with all its bytes. */
function plainFrame(seek: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('ffmpeg', plainArgs(seek, false), { stdio: ['ignore', 'pipe', 'ignore'] });
    let bytes = 0;
    child.stdout.on('data', (d: Buffer) => (bytes += d.length));
    child.on('error', reject);
    child.on('close', () =>
      bytes === frameBytes ? resolve(performance.now() - started) : reject(new Error(`plain frame of ${bytes} bytes`)),
    );
  });
}

/** Frames per second a reader of whole frames gets over PLAY_SECONDS. */
async function countFrames(reader: ExactReader, frame: Uint8Array): Promise<number> {
  let frames = 0;
  const from = performance.now();
  while (performance.now() - from < PLAY_SECONDS * 1000) {
    if (!(await reader.readInto(frame))) break;
    frames += 1;
  }
  return frames / ((performance.now() - from) / 1000);
}

async function main(): Promise<void> {
  await ensureBenchSource();
  const server = await serveRoute(
    previewRoutes,
    FRAME_ROUTE,
    serveFrames({ allow: () => undefined, isAllowed: (p) => p === source }),
  );
  const url = (seek: number, one: boolean) => {
    const q = new URLSearchParams({ path: source, width: '1920', height: '1080', seek: String(seek), stream: '0' });
    if (one) q.set('one', '1');
    return `${server.base}/host/frames?${q}`;
  };

  /** Opens a stream at `seek`; resolves with the time to its first full frame and the open reader. */
  async function openStream(seek: number) {
    const controller = new AbortController();
    const started = performance.now();
    const res = await fetch(url(seek, false), { signal: controller.signal });
    const reader = new ExactReader(res.body!.getReader());
    const frame = new Uint8Array(frameBytes);
    if (!(await reader.readInto(frame))) throw new Error('no frame');
    return { firstMs: performance.now() - started, reader, frame, stop: () => controller.abort() };
  }

  async function pausedFrame(seek: number): Promise<number> {
    const started = performance.now();
    const bytes = (await (await fetch(url(seek, true))).arrayBuffer()).byteLength;
    if (bytes !== frameBytes) throw new Error(`single frame of ${bytes} bytes`);
    return performance.now() - started;
  }

  // Seek positions spread over the file and over the 2 s between its keyframes.
  const seeks = Array.from(
    { length: rounds },
    (_, i) => Math.round((7 + i * (280 / rounds) + (2 * i) / rounds) * 100) / 100,
  );
  const plain: number[] = [];
  const paused: number[] = [];
  const streamFirst: number[] = [];
  (await openStream(1)).stop(); // warm the file cache and the tool
  for (const seek of seeks) {
    plain.push(await plainFrame(seek));
    paused.push(await pausedFrame(seek));
    const s = await openStream(seek);
    streamFirst.push(s.firstMs);
    s.stop();
  }

  const play = await openStream(60);
  const ours = await countFrames(play.reader, play.frame);
  play.stop();
  await server.close();

  const child = spawn('ffmpeg', plainArgs(60, true), { stdio: ['ignore', 'pipe', 'ignore'] });
  const plainReader = new ExactReader(
    new ReadableStream<Uint8Array>({
      start(c) {
        child.stdout.on('data', (d: Buffer) => c.enqueue(new Uint8Array(d)));
        child.stdout.on('end', () => c.close());
      },
    }).getReader(),
  );
  const plainFrameBuffer = new Uint8Array(frameBytes);
  await plainReader.readInto(plainFrameBuffer);
  const plainFps = await countFrames(plainReader, plainFrameBuffer);
  child.kill('SIGKILL');

  const plainMedian = { value: median(plain), label: 'the plain one-frame ffmpeg command' };
  console.log(
    `frame pipe, ${source} (1920x1080 H.264, GOP 50) -> ${size.width}x${size.height} RGBA, ${frameBytes} bytes a frame; ${rounds} seek positions (medians)`,
  );
  console.log(`  plain one-frame ffmpeg: ${listed(plain)}`);
  console.log(`  paused frame:           ${listed(paused)}`);
  console.log(`  first playing frame:    ${listed(streamFirst)}`);
  console.log(goalLine('paused frame, request to its bytes', { value: median(paused) }, plainMedian, { limit: 250 }));
  console.log(goalLine('first frame of a playing stream', { value: median(streamFirst) }, plainMedian, { limit: 400 }));
  console.log(
    goalLine(
      'frames delivered while playing',
      { value: ours, unit: 'frames/s' },
      { value: plainFps, label: 'plain ffmpeg reading at the native rate' },
      { limit: 24.5, atLeast: true },
    ),
  );
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
