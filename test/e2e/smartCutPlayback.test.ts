/**
 * A smart-cut output plays in the real window's media element through the
 * join of its encoded head and its copied rest: no error event, and the
 * element's clock and decoded frames run on past the join.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeMedia } from '../../src/media/node/loadMedia';
import { exportSegments } from '../../src/export/node/exportRun';
import { launchTestApp, pageState, waitFor, type TestApp } from '../support/app';
import { makeCutSource, removeTempDirs, tempDir, type CutSourceKind } from '../support/media';

const FROM = 3.37;
const TO = 9.81;
/** The sources have a keyframe every 2 s, so the copied rest begins at the source's 4 s. */
const JOIN = 4 - FROM;

let app: TestApp | undefined;

afterAll(async () => {
  await app?.quit();
  await removeTempDirs();
});

async function smartCut(kind: CutSourceKind): Promise<string> {
  const dir = tempDir('quorvane-smart-play-');
  const source = await makeCutSource(path.join(dir, `${kind}.mp4`), kind);
  const loaded = await probeMedia(source);
  if (loaded.kind !== 'loaded') throw new Error(`did not load ${source}`);
  const outcome = await exportSegments({
    cutSegment: [{ start: FROM, end: TO }],
    filePath: source,
    videoInfo: loaded.mediaInfo,
    splitMode: true,
    duration: parseFloat(loaded.mediaInfo.fileFormatData.duration!),
    customOutDir: dir,
    cutMode: 'smart',
  });
  if (outcome.kind !== 'done') throw new Error(`export ${outcome.kind}`);
  expect(outcome.cuts.map((c) => c.mode)).toEqual(['smart']);
  return outcome.outputs[0];
}

describe('a smart-cut output in the window', () => {
  let outputs: string[];

  beforeAll(async () => {
    outputs = await Promise.all((['h264-bframes', 'h264-open-gop'] as const).map(smartCut));
  }, 120_000);

  it.each([0, 1])('plays through the join (output %i)', async (i) => {
    const file = outputs[i];
    await app?.quit();
    app = await launchTestApp({ file });
    const page = app.page;
    await waitFor(async () => (await pageState(page))?.videoInfo?.videoPath === file, 20_000, 'the output loaded');
    await page.waitForSelector('video');
    // Let the window's own start on a new file (its seek to 0) settle before the element is driven.
    await page.waitForFunction(() => (document.querySelector('video') as HTMLVideoElement | null)?.readyState === 4, {
      timeout: 20_000,
    });
    await new Promise((r) => setTimeout(r, 1000));
    const played = await page.$eval(
      'video',
      (video, join) =>
        new Promise<{ errors: number; endTime: number; framesAfterJoin: number; error?: string }>((resolve) => {
          const v = video as HTMLVideoElement;
          let errors = 0;
          let framesAfterJoin = 0;
          const finish = () => resolve({ errors, endTime: v.currentTime, framesAfterJoin, error: v.error?.message });
          v.addEventListener('error', () => {
            errors += 1;
            finish();
          });
          // A seek that never ends is a failure too, not a hang.
          const giveUp = setTimeout(finish, 8000);
          const onFrame = (_now: number, meta: { mediaTime: number }) => {
            if (meta.mediaTime > join) framesAfterJoin += 1;
            v.requestVideoFrameCallback(onFrame);
          };
          v.requestVideoFrameCallback(onFrame);
          v.muted = true;
          v.currentTime = Math.max(0, join - 0.4);
          v.addEventListener(
            'seeked',
            () => {
              void v.play();
              setTimeout(() => {
                clearTimeout(giveUp);
                v.pause();
                finish();
              }, 1500);
            },
            { once: true },
          );
        }),
      JOIN,
    );
    expect(played.errors, played.error).toBe(0);
    expect(played.endTime).toBeGreaterThan(JOIN + 0.5);
    // At 25 frames/s a second past the join shows about 25 frames; a freeze shows a handful.
    expect(played.framesAfterJoin).toBeGreaterThan(10);
  });
});
