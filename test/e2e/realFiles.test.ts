/*
 * Opens media files in an app running on a virtual display and checks what the window really
 * shows, not only what the state says. For the phone clip, pixels read from the canvas are
 * compared with the same picture decoded by ffmpeg, which serves as the reference for which way is
 * up. The other tests cover a file played by the media element itself and a load abandoned for
 * another file. All of them share one app and one folder, so each test opens its file over
 * whatever the one before left loaded.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runningToolCommands } from '../../src/media/node/toolRunner';
import { toolHangingOn } from '../support/faults';
import { makePhoneClip, makeVideo, removeTempDirs, tempDir } from '../support/media';
import { VirtualDisplay } from '../support/display';
import { launchTestApp, openFile, pageState, waitFor, waitForNotice, type TestApp } from '../support/app';

let dir: string;
let phoneClip: string;
let display: VirtualDisplay;
let app: TestApp;

type Rgb = [number, number, number];

/** The canvas's size and the mean colour of its top and bottom quarters, once something is drawn. */
function canvasPicture(page: Page): Promise<{ width: number; height: number; top: Rgb; bottom: Rgb } | null> {
  // The callback runs inside the page and can use nothing from this module, so it carries its own
  // averaging. It gives null until the canvas has a width, as `getImageData` throws on an empty
  // area.
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="canvas-player"]');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || canvas.width === 0) return null;
    const mean = (y0: number, y1: number): [number, number, number] => {
      const { data } = ctx.getImageData(0, y0, canvas.width, y1 - y0);
      const sum = [0, 0, 0];
      // Canvas data has four bytes a pixel; the fourth, alpha, is left out of the sums, and the
      // pixel count is the length divided by four.
      for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += data[i + c];
      const n = data.length / 4;
      return [Math.round(sum[0] / n), Math.round(sum[1] / n), Math.round(sum[2] / n)];
    };
    const h = canvas.height;
    return { width: canvas.width, height: h, top: mean(0, Math.floor(h / 4)), bottom: mean(h - Math.floor(h / 4), h) };
  });
}

/** The mean colour of the top and bottom quarters of the file's first picture as ffmpeg shows it (turned upright). */
function uprightPicture(file: string): { top: Rgb; bottom: Rgb } {
  // 9x16 keeps the portrait shape of 1080x1920 and makes a quarter exactly 4 rows, so the means
  // cover rows 0 to 3 and 12 to 15. ffmpeg applies the stored rotation before the scaling.
  const [w, h] = [9, 16];
  const rgb = execFileSync('ffmpeg', [
    '-v',
    'error',
    '-i',
    file,
    '-frames:v',
    '1',
    '-vf',
    `scale=${w}:${h}`,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-',
  ]);
  const mean = (y0: number, y1: number): Rgb => {
    const sum = [0, 0, 0];
    for (let y = y0; y < y1; y++)
      for (let x = 0; x < w; x++) for (let c = 0; c < 3; c++) sum[c] += rgb[(y * w + x) * 3 + c];
    // The output is packed at three bytes a pixel with no padding: row 12 starts at byte 12 * 9 *
    // 3 = 324 of 432.
    const n = (y1 - y0) * w;
    return [Math.round(sum[0] / n), Math.round(sum[1] / n), Math.round(sum[2] / n)];
  };
  return { top: mean(0, h / 4), bottom: mean(h - h / 4, h) };
}

/**
 * Each channel may differ by up to 24, since browser and ffmpeg decode and scale in their own
 * ways. 250 against 230 passes, 200 against 230 does not.
 */
const near = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]) <= 24);

beforeAll(async () => {
  dir = tempDir('quorvane-real-files-');
  // A phone held upright: stored 1920x1080, shown 1080x1920; stored left half red, right half blue.
  phoneClip = await makePhoneClip(path.join(dir, 'IMG_0042 upright.MOV'), { rotate: 90, picture: 'halves' });
  // The display has to be up before the app, which is launched onto it by name, and in `afterAll`
  // it is stopped only after the app has quit.
  display = await VirtualDisplay.start();
  app = await launchTestApp({ display: display.name });
}, 180_000);

afterAll(async () => {
  await app?.quit();
  await display?.stop();
  await removeTempDirs();
});

describe('real files in the real window', () => {
  it('shows a 1080p HEVC phone clip, which the browser plays over black, upright on the canvas, and says so', async () => {
    const opened = Date.now();
    await openFile(app.page, phoneClip);
    await waitForNotice(app.page, 'File not natively supported');
    const picture = (await waitFor(
      async () => {
        const p = await canvasPicture(app.page);
        // A canvas that has its size but no picture yet reads as all zeros, so the wait goes on
        // until some channel of the top quarter is above zero.
        return p && p.top.some((v) => v > 0) ? p : null;
      },
      30_000,
      'a picture on the canvas',
    ))!;
    const firstPictureMs = Date.now() - opened;
    process.stdout.write(`the phone clip's first picture came ${firstPictureMs} ms after it was opened\n`);

    // Portrait, the size of the picture as it is shown, its halves where ffmpeg shows them.
    expect({ width: picture.width, height: picture.height }).toEqual({ width: 180, height: 320 });
    const upright = uprightPicture(phoneClip);
    // If both halves had the same colour, an upside-down picture would pass the two checks that
    // follow.
    expect(near(upright.top, upright.bottom)).toBe(false);
    expect(near(picture.top, upright.top), `top ${picture.top} vs ${upright.top}`).toBe(true);
    expect(near(picture.bottom, upright.bottom), `bottom ${picture.bottom} vs ${upright.bottom}`).toBe(true);

    // The element plays the silent track as the clock; the source is still what is cut.
    const state = await pageState(app.page);
    expect(state.srcFile).toBe(phoneClip);
    expect(state.videoInfo.videoPath).toBe(path.join(dir, 'IMG_0042 upright-html5ified-dummy.mkv'));

    // Grabs the whole virtual screen, and only when the variable names a folder to put the picture
    // in.
    if (process.env.QUORVANE_SCREENSHOTS) {
      const shot = path.join(process.env.QUORVANE_SCREENSHOTS, 'hevc-phone-clip.png');
      execFileSync('ffmpeg', [
        '-v',
        'error',
        '-y',
        '-f',
        'x11grab',
        '-video_size',
        '1280x1024',
        '-i',
        display.name,
        '-frames:v',
        '1',
        shot,
      ]);
    }
  });

  it('plays a file whose legal Linux name holds "\\..\\" in the element itself, with its picture', async () => {
    // A backslash is an ordinary character in a Linux file name, so this is a single file directly
    // in `dir`, and `path.join` does not resolve the ".." inside it.
    const odd = makeVideo(path.join(dir, 'holiday\\..\\take 2.mp4'), 2, '320x240');
    await openFile(app.page, odd);
    const element = await waitFor(
      () =>
        app.page.evaluate((file) => {
          const v = document.querySelector<HTMLVideoElement>('[data-testid="media-element"]');
          // The element may still hold the previous file, so its address must name this one.
          // `searchParams` undoes the URL escaping, which lets the raw path be compared; a
          // `readyState` of 2 or more means the current frame is available.
          const current = v?.src && new URL(v.src).searchParams.get('path') === file && v.readyState >= 2;
          return current ? { width: v.videoWidth, error: v.error?.code ?? null } : null;
        }, odd),
      20_000,
      'the element to show the file',
    );
    expect(element).toMatchObject({ width: 320, error: null });
    expect((await pageState(app.page)).videoInfo.videoPath).toBe(odd);
  });

  it('opening another file while a load hangs stops the old load and loads the new file', async () => {
    const stuck = makeVideo(path.join(dir, 'stuck on a slow disk.mp4'), 1);
    const next = makeVideo(path.join(dir, 'next.mp4'), 2);
    // Counts only commands that name the stuck file, so that probes of the next file do not
    // disturb the wait for zero.
    const stuckRuns = () => runningToolCommands().filter((args) => args.includes(stuck));
    // Set before the file is opened, so that its probes pick up the replaced tool. The match is on
    // part of the stuck file's name, which `next.mp4` does not contain.
    process.env.QUORVANE_FFPROBE = toolHangingOn(tempDir(), 'ffprobe', 'stuck on a slow disk');
    try {
      await openFile(app.page, stuck);
      // Both probes must be running before the next file is opened; otherwise the old load might
      // not have begun, and there would be nothing to stop.
      await waitFor(() => stuckRuns().length === 2, 20_000, 'the probes of the file that hangs');
      await openFile(app.page, next);
      await waitFor(() => stuckRuns().length === 0, 10_000, 'the hanging probes to be stopped');
      await waitFor(
        async () => (await pageState(app.page))?.videoInfo?.videoPath === next,
        20_000,
        'the next file to load',
      );
    } finally {
      // Removed even when a wait fails, as the variable belongs to the whole test process.
      delete process.env.QUORVANE_FFPROBE;
    }
  });
});
