/**
 * The canvas player's frame pipe on a 5-minute 1080p H.264 file, through the
 * host's frame route:
 * - time to the first frame: from the start of the request to the first full
 *   frame received (median over several seek positions), for the playing
 *   stream and for the paused single-frame request;
 * - frames per second the stream delivers while playing (ffmpeg paces itself
 *   to real time, so this is counted over about 5 s of playback).
 *
 *   npx tsx bench/framePipe.bench.ts [--rounds N]
 *
 * The source is generated once into os.tmpdir()/quorvane-bench and reused.
 */
import { benchSource, ensureBenchSource, median } from './benchSource';
import { frameByteLength, frameOutputSize } from '../src/preview/common/framePipe';
import { ExactReader } from '../src/preview/common/exactReader';
import { serveFrames } from '../src/preview/node/framePipeHost';
import { serveRoute } from '../test/support/routeServer';

const source = benchSource;
const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 7;
const PLAY_SECONDS = 5;

const size = frameOutputSize(1920, 1080);
const frameBytes = frameByteLength(size);

async function main(): Promise<void> {
  await ensureBenchSource();
  const server = await serveRoute('frames', serveFrames({ allow: () => undefined, isAllowed: (p) => p === source }));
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

  // Seek positions spread over the file, most of them between keyframes.
  const seeks = Array.from({ length: rounds }, (_, i) => Math.round((7.3 + i * (280 / rounds)) * 10) / 10);
  const streamFirst: number[] = [];
  const singleFirst: number[] = [];
  (await openStream(1)).stop(); // warm the file cache and the tool
  for (const seek of seeks) {
    const s = await openStream(seek);
    streamFirst.push(s.firstMs);
    s.stop();
    const started = performance.now();
    const bytes = (await (await fetch(url(seek + 0.5, true))).arrayBuffer()).byteLength;
    if (bytes !== frameBytes) throw new Error(`single frame of ${bytes} bytes`);
    singleFirst.push(performance.now() - started);
  }

  const play = await openStream(60);
  let frames = 0;
  const from = performance.now();
  while (performance.now() - from < PLAY_SECONDS * 1000) {
    if (!(await play.reader.readInto(play.frame))) break;
    frames += 1;
  }
  const seconds = (performance.now() - from) / 1000;
  play.stop();
  await server.close();

  const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
  console.log(`frame pipe, ${source} (1920x1080 H.264, GOP 50) -> ${size.width}x${size.height} RGBA, ${frameBytes} bytes a frame`);
  console.log(`time to first frame, playing stream: median ${fmt(median(streamFirst))} (min ${fmt(Math.min(...streamFirst))}, max ${fmt(Math.max(...streamFirst))}, ${rounds} seeks)`);
  console.log(`time to first frame, paused single frame: median ${fmt(median(singleFirst))} (min ${fmt(Math.min(...singleFirst))}, max ${fmt(Math.max(...singleFirst))})`);
  console.log(`delivered while playing: ${(frames / seconds).toFixed(1)} frames/s (${frames} frames in ${seconds.toFixed(1)} s; target 25)`);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
