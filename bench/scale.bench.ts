/**
 * How the work grows with the file and the list, side by side in one run:
 * - loading a 2-hour 1080p file to its MediaInfo (in the running window:
 *   from the file path arriving to the main window holding the record)
 *   against the same for a 5-minute file of the same kind: the first load
 *   (nothing kept from an earlier probe of the file), beside a bare ffprobe
 *   of each file (what ffprobe itself grows by), and a reopening (the
 *   probes' outputs kept);
 * - the keyframe query (60 s window) around 1 h 30 min of the 2-hour file
 *   against the query around 2 min 30 s of the 5-minute file, and against
 *   the query around 2 min 30 s of the 2-hour file itself (position only):
 *   the first query of a file (ffprobe's window and the container's index
 *   read beside it; each round touches the file, a new version of it) and
 *   the later ones (answered from the index);
 * - the keyframes of the whole timeline of a 3-hour file in view (the
 *   query's `view`), first and later queries, against ffprobe's listing of
 *   every keyframe of the file and beside one 60 s window by ffprobe alone;
 * - one edit of a segment list holding 1000 segments against the same edit
 *   of a list of one (the segment store alone);
 * - "Split into 100 parts" in the running window: from the OK click to the
 *   first frame that shows all 100 segments, against the time until every
 *   one has its thumbnail (which fill in afterwards, a few at a time);
 * - adding one segment in the running window to a list of 1000 segments
 *   (made by the split tool, so each has its thumbnail) against the same add
 *   to a list of one: the user's "i" key, timed from the key event's own time
 *   stamp to the end of the first frame that shows the new segment. The end is
 *   taken when, after the DOM holds the new segment's block (a mutation
 *   observer), the next animation frame has run its style, layout and paint: a
 *   message posted from inside that frame's animation callback arrives once
 *   the frame's rendering is done. The add waits for its own thumbnail (one
 *   ffmpeg run in the host, about as long with either list), so the page's
 *   own part is printed beside it: the same time less the thumbnail request's,
 *   from the page's resource timing of that request.
 * Both files are stream copies of one 1-minute 1080p clip looped, so that
 * they differ in length only. Goals: each ratio <= 1.2, the whole timeline's
 * keyframes <= 500 ms, the edit and the add <= 50 ms, the split's rows <= 1 s.
 *
 *   npx tsx bench/scale.bench.ts [--rounds N] [--only load|list|split]
 *
 * The files (about 1 GB for the 2-hour one, 1.5 GB for the 3-hour one) are made once into
 * os.tmpdir()/quorvane-bench and reused.
 */
import { execa } from 'execa';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, utimes } from 'node:fs/promises';
import path from 'node:path';
import type { KeyInput } from 'puppeteer-core';
import { benchCacheDir, goalLine, listed, median, ms, windowLoad } from './benchSource';
import { KEYFRAME_WINDOW, keyframePacketArgs, packetListingArgs } from '../src/media/common/keyframes';
import { prepareKeyframes, readKeyframesNear } from '../src/media/node/keyframes';
import { prefetchSampleListing } from '../src/media/node/sampleListing';
import { probeMedia } from '../src/media/node/loadMedia';
import { keptOutputsDir, keptOutputsWritten } from '../src/media/node/probeCache';
import {
  clickButton,
  launchTestApp,
  press,
  pageState,
  replaceText,
  splitIntoParts,
  waitFor,
  waitForStill,
  type TestApp,
} from '../test/support/app';
import { makeHarness } from '../test/support/segmentsHarness';

const THREE_HOURS = 3 * 3600;
const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 9;
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;

/** Makes `name` once with ffmpeg; a half-written file never takes its name. */
async function makeOnce(name: string, args: string[]): Promise<string> {
  const file = path.join(benchCacheDir, name);
  if (existsSync(file)) return file;
  await mkdir(benchCacheDir, { recursive: true });
  const partial = path.join(benchCacheDir, `${process.pid}.partial.${name}`);
  process.stderr.write(`generating ${file} (once)...\n`);
  try {
    await execa('ffmpeg', ['-v', 'error', '-y', ...args, partial]);
    await rename(partial, file);
  } finally {
    await rm(partial, { force: true });
  }
  return file;
}

async function makeFiles(): Promise<{ short: string; long: string; hours3: string }> {
  const clip = await makeOnce('scale-clip-1080p-1min.mp4', [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1920x1080:rate=25:duration=60',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=60',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-b:v',
    '1M',
    '-g',
    '50',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
  ]);
  const looped = (times: number, name: string) =>
    makeOnce(name, ['-stream_loop', String(times - 1), '-i', clip, '-c', 'copy']);
  return {
    short: await looped(5, 'scale-1080p-5min.mp4'),
    long: await looped(120, 'scale-1080p-2h.mp4'),
    hours3: await looped(180, 'scale-1080p-3h.mp4'),
  };
}

/** The file the list is made on: 20 minutes of small frames, so that 1000 segments of 1.2 s get their thumbnails quickly. */
const LIST_FILE_SECONDS = 1200;
const makeListFile = () =>
  makeOnce('scale-list-360p-20min.mp4', [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=640x360:rate=25:duration=${LIST_FILE_SECONDS}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-g',
    '25',
    '-pix_fmt',
    'yuv420p',
  ]);

async function timed(job: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await job();
  return performance.now() - t0;
}

/** One replacement of a segment in a list of `count` (the store's whole edit path: sort, colours, history). */
async function listEdit(count: number): Promise<number[]> {
  const h = makeHarness({ duration: count * 2 });
  await h.seed(Array.from({ length: count }, (_, i): [number, number] => [i * 2, i * 2 + 1]));
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const index = Math.floor((i * count) / rounds);
    h.store.select(index);
    const seg = h.store.getState().segments[index];
    times.push(await timed(async () => void h.store.replaceCurrent({ ...seg, end: seg.end - 0.25 })));
  }
  return times;
}

/** Frames the last segment is shortened by, leaving room after it for the timed adds. */
const ROOM_FRAMES = 24;

/** Waits until the count of `selector` in the page has stayed the same for `quietMs`. */
async function countSettles(app: TestApp, selector: string, quietMs: number): Promise<void> {
  let last = -1;
  let since = Date.now();
  await waitFor(
    async () => {
      const now = await app.page.$$eval(selector, (els) => els.length);
      if (now !== last) [last, since] = [now, Date.now()];
      return Date.now() - since >= quietMs;
    },
    600_000,
    `${selector} to settle`,
  );
}

const key = async (app: TestApp, name: KeyInput, times = 1, modifier?: KeyInput) => {
  if (modifier) await app.page.keyboard.down(modifier);
  for (let i = 0; i < times; i++) await app.page.keyboard.press(name);
  if (modifier) await app.page.keyboard.up(modifier);
};

/** Makes the last segment current, through its block on the timeline. */
const selectLast = (app: TestApp) =>
  app.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-testid="segment-block"]')].pop()?.click());

/**
 * In a fresh window: loads `file`, opens the split tool for 100 parts and
 * clicks its OK. Times, in the page, from the click event's own time stamp to
 * the end of the first frame that shows all 100 segments on the timeline (as
 * the adds below are timed), then, from the host, until every segment has its
 * picture; and reads the thumbnail requests from the page's resource timing.
 */
async function splitListed(
  file: string,
): Promise<{ listed: number; pictures: number; requests: number; oneThumbnail: number }> {
  const app = await launchTestApp();
  try {
    app.app.state.openFile(file);
    await waitFor(async () => (await pageState(app.page))?.fileDuration > 0, 30_000, 'the file to load');
    await press(app.page, 'tool-split');
    const field = await app.page.waitForSelector('input[aria-label="Batch by equal parts"]', { visible: true });
    await replaceText(app.page, field!, '100');
    await waitForStill(app.page);
    await app.page.evaluate(() => {
      performance.clearResourceTimings();
      performance.setResourceTimingBufferSize(1000);
      (window as any).__timedSplit = new Promise((resolve) => {
        const listening = new AbortController();
        window.addEventListener(
          'click',
          (e) => {
            const button = (e.target as Element).closest('.ant-modal-wrap button');
            if (button?.textContent?.trim() !== 'Ok') return;
            listening.abort();
            const observer = new MutationObserver(() => {
              if (document.querySelectorAll('[data-testid="segment-block"]').length !== 100) return;
              observer.disconnect();
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - e.timeStamp);
                channel.port2.postMessage(0);
              });
            });
            observer.observe(document.body, { childList: true, subtree: true });
          },
          { capture: true, signal: listening.signal },
        );
      });
    });
    const started = performance.now();
    await clickButton(app.page, 'Ok', '.ant-modal-wrap');
    const listed = (await app.page.evaluate(() => (window as any).__timedSplit)) as number;
    const segments = async () => (await pageState(app.page)).segments.segments as { img: string }[];
    await waitFor(async () => (await segments()).every((s) => s.img), 600_000, 'every thumbnail');
    const pictures = performance.now() - started;
    const thumbnails = await app.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((r) => r.name.includes('/host/thumbnail'))
        .map((r) => (r as PerformanceResourceTiming).responseEnd - r.startTime),
    );
    return { listed, pictures, requests: thumbnails.length, oneThumbnail: median(thumbnails) };
  } finally {
    await app.quit();
  }
}

/**
 * In a fresh window: loads `file`, makes `count` segments (the split tool,
 * thumbnails and all; one segment by "i" for a count of one), shortens the last
 * one, then, each round, adds a segment after it with "i" (timed) and deletes
 * it again (Backspace), so that every add finds the same list.
 */
async function pageAdds(
  file: string,
  count: number,
): Promise<{ total: number[]; page: number[]; thumbnail: number[] }> {
  const app = await launchTestApp();
  const total: number[] = [];
  const page: number[] = [];
  const thumbnail: number[] = [];
  try {
    app.app.state.openFile(file);
    await waitFor(async () => (await pageState(app.page))?.fileDuration > 0, 30_000, 'the file to load');
    const segments = async () => (await pageState(app.page)).segments.segments as { img: string }[];
    if (count === 1) {
      await key(app, 'i');
      await waitFor(async () => (await segments()).length === 1, 30_000, 'a segment');
    } else {
      await splitIntoParts(app.page, count, 600_000);
    }
    // The thumbnails fill in after the list: the adds are timed once all are in.
    await waitFor(async () => (await segments()).every((s) => s.img), 600_000, 'every thumbnail');
    await selectLast(app);
    await key(app, 't', 1, 'Control');
    await key(app, ',', ROOM_FRAMES);
    await key(app, 'o');
    // The keyframe-mode lead-ins of every segment are asked for one by one; the adds wait until they are in.
    await countSettles(app, '[data-testid="segment-lead-in"]', 3000);
    for (let i = 0; i < rounds + 2; i++) {
      if (i > 0) await key(app, 'Backspace');
      await selectLast(app);
      await key(app, '.');
      // The player's keyframe query and the thumbnail strip settle after a seek.
      await new Promise((r) => setTimeout(r, 1200));
      await app.page.evaluate((before) => {
        performance.clearResourceTimings();
        (window as any).__timedAdd = new Promise((resolve) => {
          // (Inline callbacks only: the page cannot see the bundler's helpers for named functions.)
          const listening = new AbortController();
          window.addEventListener(
            'keydown',
            (e) => {
              if (e.key !== 'i') return;
              listening.abort();
              const observer = new MutationObserver(() => {
                if (document.querySelectorAll('[data-testid="segment-block"]').length !== before + 1) return;
                observer.disconnect();
                requestAnimationFrame(() => {
                  const channel = new MessageChannel();
                  channel.port1.onmessage = () => {
                    const end = performance.now();
                    const thumb = performance
                      .getEntriesByType('resource')
                      .filter((r) => r.name.includes('/host/thumbnail'))
                      .pop() as PerformanceResourceTiming | undefined;
                    const request = thumb ? thumb.responseEnd - thumb.startTime : NaN;
                    resolve({ total: end - e.timeStamp, page: end - e.timeStamp - request, thumbnail: request });
                  };
                  channel.port2.postMessage(0);
                });
              });
              observer.observe(document.body, { childList: true, subtree: true });
            },
            { capture: true, signal: listening.signal },
          );
        });
      }, count);
      await key(app, 'i');
      const took = (await app.page.evaluate(() => (window as any).__timedAdd)) as {
        total: number;
        page: number;
        thumbnail: number;
      };
      if (i < 2) continue; // warm-up
      total.push(took.total);
      page.push(took.page);
      thumbnail.push(took.thumbnail);
    }
  } finally {
    await app.quit();
  }
  return { total, page, thumbnail };
}

async function main(): Promise<void> {
  const lines: string[] = [];
  if (only === undefined || only === 'load') {
    const { short, long, hours3 } = await makeFiles();
    // What ffprobe said of a file is kept across runs: a folder of the bench's own, emptied before each first load.
    process.env.QUORVANE_CACHE_DIR = path.join(benchCacheDir, `kept-${process.pid}`);
    const forget = async () => (await keptOutputsWritten(), rm(keptOutputsDir(), { recursive: true, force: true }));
    const first = (load: () => Promise<number>) => async () => (await forget(), load());
    // Loading, in the window and in the host alone: a file's first load, and its reopening (the probes kept).
    const app = await launchTestApp();
    const load = {
      short: [] as number[],
      long: [] as number[],
      shortKept: [] as number[],
      longKept: [] as number[],
      hostShort: [] as number[],
      hostLong: [] as number[],
      hostShortKept: [] as number[],
      hostLongKept: [] as number[],
      bareShort: [] as number[],
      bareLong: [] as number[],
    };
    const bare = (file: string) => () =>
      timed(() => execa('ffprobe', ['-v', 'error', '-show_format', '-show_streams', file]));
    try {
      await windowLoad(app, short);
      await windowLoad(app, long);
      for (let i = 0; i < rounds; i++) {
        // Each file's reopening right after its first load (the next first load empties the folder).
        load.short.push(await first(() => windowLoad(app, short))());
        load.shortKept.push(await windowLoad(app, short));
        load.long.push(await first(() => windowLoad(app, long))());
        load.longKept.push(await windowLoad(app, long));
      }
    } finally {
      await app.quit();
    }
    for (let i = 0; i < rounds; i++) {
      load.hostShort.push(await first(() => timed(() => probeMedia(short)))());
      load.hostShortKept.push(await timed(() => probeMedia(short)));
      load.hostLong.push(await first(() => timed(() => probeMedia(long)))());
      load.hostLongKept.push(await timed(() => probeMedia(long)));
      load.bareShort.push(await bare(short)());
      load.bareLong.push(await bare(long)());
    }

    // Keyframe queries: the first of a file version (ffprobe's window beside the container's index, which it
    // checks), made anew each round by touching the file, and the later ones (from the index).
    const query = (file: string, around: number, view?: { from: number; to: number }) => () =>
      readKeyframesNear({ filePath: file, aroundTime: around, window: KEYFRAME_WINDOW, stream: 0, view });
    const fresh = async (file: string) => {
      const now = new Date();
      await utimes(file, now, now);
    };
    const kf = { short: [] as number[], longFar: [] as number[], longNear: [] as number[] };
    const kfFirst = { short: [] as number[], longFar: [] as number[] };
    const opened = { short: [] as number[], longFar: [] as number[] };
    // As the window opens a file: the probe (which keeps the start time) with the file's sample table read beside
    // it, the check of the index it starts for the video stream, then the player's first query.
    const openAndQuery = (file: string, around: number) => async () => {
      prefetchSampleListing(file);
      const outcome = await probeMedia(file);
      if (outcome.kind !== 'loaded') throw new Error(`${file} did not load`);
      prepareKeyframes(file, outcome.mediaInfo.videoStream?.index);
      await query(file, around)();
    };
    const counts = { short: (await query(short, 150)()).length, longFar: (await query(long, 5400)()).length };
    for (let i = 0; i < rounds; i++) {
      await fresh(short);
      kfFirst.short.push(await timed(query(short, 150)));
      await fresh(long);
      kfFirst.longFar.push(await timed(query(long, 5400)));
      await fresh(short);
      opened.short.push(await timed(openAndQuery(short, 150)));
      await fresh(long);
      opened.longFar.push(await timed(openAndQuery(long, 5400)));
    }
    for (let i = 0; i < rounds; i++) {
      kf.short.push(await timed(query(short, 150)));
      kf.longFar.push(await timed(query(long, 5400)));
      kf.longNear.push(await timed(query(long, 150)));
    }
    // The whole timeline of a 3-hour file in view, against ffprobe's own listing of its keyframes.
    const whole = { from: 0, to: THREE_HOURS };
    const viewFirst: number[] = [];
    const viewLater: number[] = [];
    const windowByFfprobe: number[] = [];
    const marks = (await query(hours3, 5400, whole)()).length;
    for (let i = 0; i < rounds; i++) {
      await fresh(hours3);
      viewFirst.push(await timed(query(hours3, 5400, whole)));
      viewLater.push(await timed(query(hours3, 5400, whole)));
      const args = keyframePacketArgs({ filePath: hours3, aroundTime: 5400, window: KEYFRAME_WINDOW, stream: 0 });
      windowByFfprobe.push(await timed(() => execa('ffprobe', args)));
    }
    const listing = await timed(() => execa('ffprobe', packetListingArgs(hours3, 0), { maxBuffer: 1 << 30 }));

    const m = (xs: number[]) => ({ value: median(xs) });
    lines.push(
      `scale bench: ${path.basename(short)} against ${path.basename(long)} (1920x1080 H.264, keyframe every 2 s), ${rounds} rounds (medians)`,
    );
    lines.push(`    window load, 5 min: ${listed(load.short)}`);
    lines.push(`    window load, 2 h:   ${listed(load.long)}`);
    lines.push(
      goalLine(
        'loading to MediaInfo in the window, 2 h',
        m(load.long),
        { value: median(load.short), label: '5 min' },
        { maxRatio: 1.2 },
      ),
    );
    lines.push(
      goalLine(
        '  the same in the host alone (probes), 2 h',
        m(load.hostLong),
        { value: median(load.hostShort), label: '5 min' },
        { maxRatio: 1.2 },
      ),
    );
    lines.push(`    bare ffprobe -show_format -show_streams, 5 min: ${listed(load.bareShort)}`);
    lines.push(`    bare ffprobe -show_format -show_streams, 2 h:   ${listed(load.bareLong)}`);
    lines.push(
      `    (what ffprobe itself grows by: ratio ${(median(load.bareLong) / median(load.bareShort)).toFixed(3)}, ${ms(median(load.bareLong))} against ${ms(median(load.bareShort))})`,
    );
    lines.push(`    window load of a reopened file (probes kept), 5 min: ${listed(load.shortKept)}`);
    lines.push(`    window load of a reopened file (probes kept), 2 h:   ${listed(load.longKept)}`);
    lines.push(
      goalLine(
        'reopening in the window (probes kept), 2 h',
        m(load.longKept),
        { value: median(load.shortKept), label: '5 min' },
        { maxRatio: 1.2 },
      ),
    );
    lines.push(
      goalLine(
        '  the same in the host alone, 2 h',
        m(load.hostLongKept),
        { value: median(load.hostShortKept), label: '5 min' },
        { maxRatio: 1.2 },
      ),
    );
    lines.push(`    first keyframe query of the file, around 2:30 of 5 min: ${listed(kfFirst.short)}`);
    lines.push(`    first keyframe query of the file, around 1:30:00 of 2 h: ${listed(kfFirst.longFar)}`);
    lines.push(
      goalLine(
        'first keyframe query of a file (ffprobe window and index), around 1:30:00 of 2 h',
        m(kfFirst.longFar),
        { value: median(kfFirst.short), label: 'around 2:30 of 5 min' },
        { maxRatio: 1.2 },
      ),
    );
    lines.push(`    probe and first keyframe query, around 2:30 of 5 min: ${listed(opened.short)}`);
    lines.push(`    probe and first keyframe query, around 1:30:00 of 2 h: ${listed(opened.longFar)}`);
    lines.push(
      goalLine(
        'probe and first keyframe query of a file, 2 h',
        m(opened.longFar),
        { value: median(opened.short), label: '5 min' },
        { maxRatio: 1.2 },
      ),
    );
    lines.push(`    keyframes around 2:30 of 5 min (${counts.short}): ${listed(kf.short)}`);
    lines.push(`    keyframes around 1:30:00 of 2 h (${counts.longFar}): ${listed(kf.longFar)}`);
    lines.push(`    keyframes around 2:30 of 2 h: ${listed(kf.longNear)}`);
    lines.push(
      goalLine(
        'later keyframe queries around 1:30:00 of 2 h',
        m(kf.longFar),
        { value: median(kf.short), label: 'around 2:30 of 5 min' },
        { maxRatio: 1.2 },
      ),
    );
    lines.push(
      goalLine(
        '  position alone: around 1:30:00 of 2 h',
        m(kf.longFar),
        { value: median(kf.longNear), label: 'around 2:30 of 2 h' },
        { maxRatio: 1.2 },
      ),
    );
    lines.push(`    ${path.basename(hours3)}: ${marks} keyframe marks for the whole timeline`);
    lines.push(`    whole timeline of 3 h, first query of the file: ${listed(viewFirst)}`);
    lines.push(`    whole timeline of 3 h, later queries:           ${listed(viewLater)}`);
    lines.push(`    one 60 s window by ffprobe alone (the query before): ${listed(windowByFfprobe)}`);
    lines.push(
      goalLine(
        'keyframe marks for the whole timeline of 3 h, first query of the file',
        m(viewFirst),
        { value: listing, label: "ffprobe's listing of every keyframe" },
        { limit: 500 },
      ),
    );
    lines.push(
      goalLine(
        '  the same, later queries',
        m(viewLater),
        { value: listing, label: "ffprobe's listing of every keyframe" },
        { limit: 500 },
      ),
    );
  }
  if (only !== 'load') {
    const file = await makeListFile();
    const splits: Awaited<ReturnType<typeof splitListed>>[] = [];
    for (let i = 0; i < Math.min(rounds, 3); i++) splits.push(await splitListed(file));
    lines.push(`split bench: ${path.basename(file)} (640x360 H.264), ${splits.length} rounds (medians)`);
    lines.push(`    split into 100 parts, OK to 100 segments shown: ${listed(splits.map((x) => x.listed))}`);
    lines.push(`    split into 100 parts, OK to every thumbnail in: ${listed(splits.map((x) => x.pictures))}`);
    lines.push(
      `    thumbnail requests per split: ${splits.map((x) => x.requests).join(', ')}; one request (median of a split): ${listed(splits.map((x) => x.oneThumbnail))}`,
    );
    lines.push(
      goalLine(
        'split into 100 parts in the window: OK to all rows shown',
        { value: median(splits.map((x) => x.listed)) },
        { value: median(splits.map((x) => x.pictures)), label: 'every thumbnail in' },
        { limit: 1000 },
      ),
    );
  }
  if (only === undefined || only === 'list') {
    const m = (xs: number[]) => ({ value: median(xs) });
    const edits = { one: await listEdit(1), thousand: await listEdit(1000) };
    const file = await makeListFile();
    const adds = { one: await pageAdds(file, 1), thousand: await pageAdds(file, 1000) };
    lines.push(`list bench: ${path.basename(file)} (640x360 H.264), ${rounds} rounds (medians)`);
    lines.push(
      goalLine(
        'one edit of a list of 1000 segments (store only)',
        m(edits.thousand),
        { value: median(edits.one), label: 'a list of one' },
        { limit: 50 },
      ),
    );
    lines.push(`    window add, list of 1:    ${listed(adds.one.total)}`);
    lines.push(`    window add, list of 1000: ${listed(adds.thousand.total)}`);
    lines.push(
      goalLine(
        'adding a segment in the window, list of 1000: "i" to painted',
        m(adds.thousand.total),
        { value: median(adds.one.total), label: 'a list of one' },
        { limit: 50 },
      ),
    );
    lines.push(
      `    its thumbnail request (median): ${ms(median(adds.one.thumbnail))} with a list of 1, ${ms(median(adds.thousand.thumbnail))} with 1000`,
    );
    lines.push(`    the page's part (all but the thumbnail request), list of 1:    ${listed(adds.one.page)}`);
    lines.push(`    the page's part (all but the thumbnail request), list of 1000: ${listed(adds.thousand.page)}`);
    lines.push(
      goalLine(
        "  of it, the page's part (all but the thumbnail request)",
        m(adds.thousand.page),
        { value: median(adds.one.page), label: 'a list of one' },
        { limit: 50 },
      ),
    );
  }
  for (const line of lines) console.log(line);
  process.exit(0);
}

await main();
