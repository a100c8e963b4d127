/**
 * A 1080p HEVC phone clip (hvc1 with AAC sound, turned a quarter by its
 * display matrix), which this browser plays over black: from the path
 * arriving at the window (headless) to its first picture on the canvas, that
 * is the probes, the element's load and the wait for its first frame, the
 * silent preview track and the canvas's first frame. Baseline: the plain
 * ffmpeg command that decodes and scales that first frame. Goal: <= 5 s.
 *
 *   npx tsx bench/phoneClip.bench.ts [--rounds N]
 *
 * The clip is generated once into os.tmpdir()/quorvane-bench and reused.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { benchCacheDir, goalLine, listed, median } from './benchSource';
import { launchTestApp } from '../test/support/app';
import { makePhoneClip } from '../test/support/media';

const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 5;
const clip = path.join(benchCacheDir, 'phone-1080p-hevc-rotated.mov');

function plainFirstFrame(): number {
  const started = performance.now();
  const args = [
    '-v',
    'error',
    '-i',
    clip,
    '-frames:v',
    '1',
    '-vf',
    'scale=180:320',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgba',
    '-',
  ];
  spawnSync('ffmpeg', args, { stdio: ['ignore', 'ignore', 'ignore'] });
  return performance.now() - started;
}

mkdirSync(benchCacheDir, { recursive: true });
if (!existsSync(clip)) await makePhoneClip(clip, { seconds: 10, rotate: 90 });

const app = await launchTestApp();
try {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await app.page.reload();
    await app.page.waitForFunction(() => window.__quorvaneState?.() !== undefined, { polling: 5 });
    // The reloaded page's bridge socket is open once its first calls have been answered.
    await new Promise((r) => setTimeout(r, 300));
    const t0 = performance.now();
    app.app.state.openFile(clip);
    await app.page.waitForFunction(
      () => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="canvas-player"]');
        if (!canvas || canvas.width === 0) return false;
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        return data.some((v, k) => k % 4 !== 3 && v > 0);
      },
      { polling: 'raf', timeout: 60_000 },
    );
    times.push(performance.now() - t0);
  }
  const plain = median(Array.from({ length: rounds }, plainFirstFrame));
  console.log(`phone clip (1080p HEVC, rotated), opening to first picture: ${listed(times)} ms`);
  console.log(
    goalLine(
      'first picture',
      { value: median(times) },
      { value: plain, label: 'plain ffmpeg first frame' },
      { limit: 5000 },
    ),
  );
} finally {
  await app.quit();
}
