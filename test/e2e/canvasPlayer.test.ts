/*
 * Opens an HEVC file that the browser's media element cannot play, and checks the canvas that
 * shows its frames while a silent preview track runs in the element. The tests watch both ends:
 * the page's state and drawn pixels, and the ffmpeg commands the host has running, told apart by
 * their arguments. They share one window and run in order: the first opens the file, the next ones
 * play, fetch, seek and step in it, and the last replaces it with another.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { HTTPRequest, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runningToolCommands } from '../../src/media/node/toolRunner';
import { HEVC_HVC1_ARGS, makeMedia, makeVideo, tempDir as makeTempDir, testPicture } from '../support/media';
import { dropFiles, launchTestApp, openFile, pageState, shown, waitFor, type TestApp } from '../support/app';

/** Frame streams (raw RGBA to standard output) this host has running; thumbnails and keyframe queries may run beside them. */
function framePipeCount(): number {
  return runningToolCommands().filter((args) => args.includes('image2pipe')).length;
}

/** The decoders of paused players this host has running. */
function decoderCount(): number {
  // The filter's name stands inside a longer argument, so each argument is searched; `image2pipe`
  // above is an argument of its own.
  return runningToolCommands().filter((args) => args.some((a) => a.includes('showinfo'))).length;
}

let dir: string;
let hevc: string;
let app: TestApp;

/** Sum of the canvas's pixel bytes and its size; 0 while nothing was drawn. */
function canvasSignature(page: Page): Promise<{ width: number; height: number; sum: number; sample: number[] } | null> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="canvas-player"]');
    const ctx = canvas?.getContext('2d');
    // `getImageData` throws for a width of 0, so a canvas without a size counts as not there yet.
    if (!canvas || !ctx || canvas.width === 0) return null;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    // Steps over four bytes a pixel and leaves alpha out, so a blank or black canvas sums to 0 and
    // any other picture to more.
    for (let i = 0; i < data.length; i += 4) sum += data[i] + data[i + 1] + data[i + 2];
    // The sample is the first 64 pixels. With the sum it tells frames apart without sending the
    // whole picture out of the page.
    return { width: canvas.width, height: canvas.height, sum, sample: Array.from(data.subarray(0, 4 * 64)) };
  });
}

beforeAll(async () => {
  dir = makeTempDir('quorvane-canvas-e2e-');
  // Video only: with an audio track the element would play the sound and report no error.
  hevc = await makeMedia(path.join(dir, 'clip hevc.mp4'), testPicture(640, 360, 30), [...HEVC_HVC1_ARGS]);
  app = await launchTestApp();
}, 180_000);

afterAll(async () => {
  await app?.quit();
  // `dir` is unset if the setup failed before making it.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the canvas player in the real window', () => {
  it('converts an HEVC file the element cannot play and draws its frames on the canvas', async () => {
    await dropFiles(app.page, [hevc]);
    // The track lies beside the source and is named after it: "clip hevc.mp4" gives "clip
    // hevc-html5ified-dummy.mkv".
    const dummy = path.join(dir, 'clip hevc-html5ified-dummy.mkv');
    const state = await waitFor(
      async () => {
        const s = await pageState(app.page);
        return s?.videoInfo?.videoPath === dummy ? s : undefined;
      },
      60_000,
      'the silent preview track',
    );
    // Only the preview moves to the track; the source stays the file that was dropped in.
    expect(state.srcFile).toBe(hevc);
    // The conversion's own notice replaces "Creating a preview file..." once the track is made.
    const notice = await waitFor(
      async () => {
        const text = await app.page.evaluate(() => document.querySelector('.ant-message-notice')?.textContent ?? '');
        return text.includes('Preview may have') ? text : '';
      },
      10_000,
      'the notice',
    );
    expect(notice).toContain(
      'Preview may have no audio or low quality. The final Quorvane export will however be lossless with audio.',
    );

    // The element now plays the silent track, as long as the file.
    const element = (await waitFor(
      () =>
        app.page.evaluate(() => {
          const v = document.querySelector<HTMLVideoElement>('[data-testid="media-element"]');
          return v && v.readyState >= 1 ? { duration: v.duration, error: v.error?.code ?? null, src: v.src } : null;
        }),
      20_000,
      'the track to load',
    ))!;
    expect(element.error).toBeNull();
    // Zero digits means a difference of less than half a second, so between 29.5 and 30.5 s.
    expect(element.duration).toBeCloseTo(30, 0);
    expect(decodeURIComponent(element.src)).toContain('html5ified-dummy.mkv');

    // Paused: the single frame at the commanded time.
    const still = (await waitFor(
      async () => {
        const sig = await canvasSignature(app.page);
        return sig && sig.sum > 0 ? sig : null;
      },
      20_000,
      'a frame on the canvas',
    ))!;
    // The picture is drawn at half of the file's 640 by 360 on each side. The byte counts in the
    // stream test below rest on this size too.
    expect({ width: still.width, height: still.height }).toEqual({ width: 320, height: 180 });
  });

  it("streams moving frames while playing, and pausing ends the stream's ffmpeg", async () => {
    await waitFor(() => decoderCount() === 1, 20_000, "the paused player's decoder");
    // Starts the element itself and not the page's button, so the frame stream has to follow the
    // element.
    await app.page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="media-element"]')!.play());
    await waitFor(async () => (await shown(app.page)).playing === true, 10_000, 'the play status');
    await waitFor(() => framePipeCount() === 1, 10_000, 'the frame stream');

    // testsrc2 moves every frame: the drawn pixels change while it plays.
    const seen = new Set<string>();
    // Three different pictures are asked for, because the still frame and the first streamed one
    // could already make two.
    await waitFor(
      async () => {
        const sig = await canvasSignature(app.page);
        if (sig) seen.add(sig.sample.join(',') + '/' + sig.sum);
        return seen.size >= 3;
      },
      20_000,
      'frames advancing',
    );

    await app.page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="media-element"]')!.pause());
    await waitFor(async () => (await shown(app.page)).playing === false, 10_000, 'the paused status');
    // The file has more than 20 s left: only the abort can have ended the stream this soon.
    await waitFor(() => framePipeCount() === 0, 5_000, 'the stream ffmpeg to end');
  });

  it('a stream fetched by the page delivers whole frames, and aborting it ends its ffmpeg', async () => {
    await waitFor(() => framePipeCount() === 0, 5_000, 'earlier frame requests to end');
    const frames = await app.page.evaluate(async (file: string) => {
      const controller = new AbortController();
      const query = new URLSearchParams({ path: file, width: '640', height: '360', seek: '5', stream: '0' });
      const res = await fetch(`/host/frames?${query}`, { signal: controller.signal });
      const reader = res.body!.getReader();
      let bytes = 0;
      // A frame takes 320 × 180 × 4 = 230,400 bytes, so five take 1,152,000. Chunks need not end
      // where a frame does, so the total may go beyond that; a stream that ends early leaves it
      // short and fails the check below.
      while (bytes < 320 * 180 * 4 * 5) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.length;
      }
      // The controller cannot leave the page, so the function that aborts it is kept on the window
      // for a later call. Until then the response stays open, which lets the test see its ffmpeg
      // still running.
      (window as any).__abortFrames = () => controller.abort();
      return { status: res.status, bytes };
    }, hevc);
    expect(frames.status).toBe(200);
    expect(frames.bytes).toBeGreaterThanOrEqual(320 * 180 * 4 * 5);
    expect(framePipeCount()).toBe(1);
    await app.page.evaluate(() => (window as any).__abortFrames());
    await waitFor(() => framePipeCount() === 0, 5_000, 'the aborted stream to end');

    const refused = await app.page.evaluate(
      async (other: string) => {
        const query = new URLSearchParams({
          path: other,
          width: '640',
          height: '360',
          seek: '0',
          stream: '0',
          one: '1',
        });
        return (await fetch(`/host/frames?${query}`)).status;
      },
      path.join(dir, 'not-opened.mp4'),
    );
    // The secret goes with this request as with the one before; only the path, never opened in the
    // window, differs.
    expect(refused).toBe(403);
  });

  it('follows every seek: paused with the frame there, playing with a stream from the commanded time', async () => {
    const page = app.page;
    const requests: URLSearchParams[] = [];
    const onRequest = (r: HTTPRequest) => {
      const url = new URL(r.url());
      if (url.pathname === '/host/frames') requests.push(url.searchParams);
    };
    page.on('request', onRequest);
    // Looks for a request with exactly this seek time, `one=1` marking a single frame. `after`
    // leaves out the requests already recorded by then, so that an older one with the same time
    // cannot answer for a new one.
    const asked = (seek: number, single: boolean, after = 0) =>
      waitFor(
        () => requests.slice(after).some((q) => Number(q.get('seek')) === seek && (q.get('one') === '1') === single),
        10_000,
        `a ${single ? 'single frame' : 'stream'} at ${seek} s`,
      );
    const state = () => pageState(page);
    try {
      // Paused: a tap on the timeline shows the frame at the commanded time.
      const line = await page.$eval('[data-testid="timeline"]', (el) => el.getBoundingClientRect().toJSON());
      // The file is 30 s long, so the middle of the timeline is 15 s; a pixel's rounding stays
      // within the half second allowed below.
      await page.mouse.click(line.x + line.width / 2, line.y + 10);
      const paused = await waitFor(
        async () => {
          const st = await state();
          return Math.abs(st.cmdTime - 15) < 0.5 ? st : undefined;
        },
        10_000,
        'the seek',
      );
      await asked(paused.cmdTime, true);

      // Playing: the stream starts there, and a seek restarts it at the new commanded time.
      await page.locator('::-p-aria([name="Switch Play/Pause Mode"][role="button"])').click();
      await asked(paused.cmdTime, false);
      // Playback has to be more than a second ahead before the key is pressed. One step from there
      // passes the 1.5 s asked for below, while a step of about a second from the old commanded
      // time would not.
      await waitFor(async () => (await shown(page)).currentTime > paused.cmdTime + 1, 10_000, 'playback to move on');
      let from = requests.length;
      await page.keyboard.press('ArrowRight');
      const moved = await waitFor(
        async () => {
          const st = await state();
          return st.cmdTime > paused.cmdTime + 1.5 ? st : undefined;
        },
        5000,
        'the seek while playing',
      );
      await asked(moved.cmdTime, false, from);

      // A seek to the time the commanded time already holds restarts it too.
      await page.keyboard.down('Control');
      await page.keyboard.press('s');
      await waitFor(async () => (await state()).cmdTime === 0, 5000, 'the seek to 0');
      // The element must be past 1 s first; otherwise finding it below 1 s at the end would not
      // show that it went back.
      await waitFor(async () => (await shown(page)).currentTime > 1, 10_000, 'playback from 0');
      // The first press has already caused a stream request at 0 s. Counting from here makes the
      // last check wait for a second one.
      from = requests.length;
      await page.keyboard.press('s');
      await page.keyboard.up('Control');
      await asked(0, false, from);
      await waitFor(async () => (await shown(page)).currentTime < 1, 5000, 'the element back at 0');
    } finally {
      // Runs on failure too: the listener would go on recording, and the next test starts from a
      // paused player.
      page.off('request', onRequest);
      await page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="media-element"]')!.pause());
    }
  });

  it('steps frames with the one decoder the paused player keeps, and stops it when another file is opened', async () => {
    const page = app.page;
    await waitFor(async () => (await shown(page)).playing === false, 10_000, 'the paused status');
    await waitFor(() => framePipeCount() === 0 && decoderCount() === 1, 10_000, 'the paused decoder alone');
    const pictures: string[] = [];
    // Gives an empty string while there is no canvas. `waitFor` keeps polling on an empty string,
    // so the steps below return only a real picture that differs from the one before.
    const drawn = async () => {
      const sig = await canvasSignature(page);
      return sig ? sig.sample.join(',') + '/' + sig.sum : '';
    };
    pictures.push(await drawn());
    for (const key of ['.', '.', '.', ','] as const) {
      const before = await drawn();
      await page.keyboard.press(key);
      pictures.push(
        await waitFor(async () => ((await drawn()) !== before ? drawn() : ''), 20_000, `the step "${key}"`),
      );
      // A step back may start a second ffmpeg for the frames before those held.
      expect(decoderCount()).toBeLessThanOrEqual(key === '.' ? 1 : 2);
    }
    // testsrc2 moves every frame: three steps forward show three new pictures, and the step back the one before.
    expect(new Set(pictures.slice(0, 4)).size).toBe(4);
    // Entry 0 is the starting frame and 1 to 3 are the steps forward, so a step back from 3 must
    // show entry 2 again, pixel for pixel in the sample and with an equal sum.
    expect(pictures[4]).toBe(pictures[2]);

    await openFile(page, makeVideo(path.join(dir, 'other.mp4'), 3));
    await waitFor(async () => (await pageState(page))?.srcFile?.endsWith('other.mp4'), 20_000, 'the other file');
    // The count falls to 0 only if the old file's decoder has ended and the new file has none of
    // its own running.
    await waitFor(() => decoderCount() === 0, 10_000, 'the decoder to stop');
  });
});
