/*
 * Opens sound-only files in the real window and checks the drawn waveform, the reported duration,
 * playback, seeking and zoom, and then the fallback used when no waveform data can be made. One
 * app serves all the tests: `open` drops a file over the loaded one, answers the question to
 * replace it and returns the settled state. What the view shows is read through a hook on the
 * page's window and compared with the page's own state. The fallback test breaks the tools through
 * this process's environment and must put it back before it exports.
 */
import { chmodSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropFiles, launchTestApp, pageState, shown, waitFor, waitForWaveform, type TestApp } from '../support/app';
import { makeMedia, removeTempDirs, summarize, tempDir } from '../support/media';

let app: TestApp;
let dir: string;
let m4a: string;
let locked: string;
let flac: string;
let long: string;

/**
 * Input arguments that let ffmpeg generate a sine of the given length, so no sample file is
 * needed.
 */
const tone = (seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=44100:duration=${seconds}`];

/**
 * Gives undefined as long as the page has not set the hook.
 */
function waveform(page: Page): Promise<{ phase: string; startTime?: number; endTime?: number } | undefined> {
  return page.evaluate(() => window.__quorvaneWaveform?.());
}

async function confirmReplace(page: Page): Promise<void> {
  const ok = await page.waitForSelector('.ant-modal-confirm .ant-btn-primary', { visible: true, timeout: 10_000 });
  // Clicked through the DOM and not with the mouse, so it does not matter where the button is
  // while the dialog is still moving.
  await ok!.evaluate((b) => (b as HTMLElement).click());
}

/** Loads a file (answering the replace question when one is loaded) and waits for the view to settle. */
async function open(page: Page, file: string, phase: 'ready' | 'fallback' = 'ready'): Promise<any> {
  // Must be read before the drop. The question comes up just when a file is already loaded;
  // waiting for it in an empty window would time out.
  const loaded = Boolean((await pageState(page))?.srcFile);
  await dropFiles(page, [file]);
  if (loaded) await confirmReplace(page);
  // This wait names the file and comes first, because a duration above 0 alone could still be that
  // of the file being replaced.
  await waitForWaveform(page, file, phase);
  return waitFor(
    async () => {
      const s = await pageState(page);
      return s.duration > 0 && !(await page.$('[data-testid="working-overlay"]')) ? s : undefined;
    },
    10_000,
    'the duration',
  );
}

/** Brightness sum of the drawn waveform canvases; 0 while nothing is drawn. */
function drawnPixels(page: Page): Promise<number> {
  // Adds up the red and green bytes, so a cleared, transparent canvas counts 0. Blue and alpha are
  // left out: something drawn in pure blue would count as nothing.
  return page.evaluate(() => {
    let sum = 0;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[data-testid="waveform-view"] canvas')) {
      const ctx = canvas.getContext('2d');
      // getImageData throws for a width or height of 0, so a canvas without a size yet is passed
      // over.
      if (!ctx || !canvas.width || !canvas.height) continue;
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      for (let i = 0; i < data.length; i += 4) sum += data[i] + data[i + 1];
    }
    return sum;
  });
}

/**
 * The key toggles, so `expected` is the state after the press and the caller has to know the one
 * before. Waiting for it keeps a following press from being sent too early.
 */
async function togglePlay(page: Page, expected: boolean): Promise<void> {
  await page.keyboard.press('Space');
  await waitFor(async () => (await shown(page)).playing === expected, 5000, `play status ${expected}`);
}

beforeAll(async () => {
  dir = tempDir('quorvane-waveform-e2e-');
  // The m4a lies in a folder that cannot be written (for a user other than root).
  locked = path.join(dir, 'locked');
  mkdirSync(locked);
  m4a = await makeMedia(path.join(locked, 'tone.m4a'), tone(6), ['-c:a', 'aac', '-b:a', '64k']);
  // Write permission goes after the tone has been made in the folder; reading and listing it still
  // work.
  chmodSync(locked, 0o555);
  flac = await makeMedia(path.join(dir, 'tone.flac'), tone(4), []);
  // Long enough for several zoom steps, which the short tones would not offer.
  long = await makeMedia(
    path.join(dir, 'long.m4a'),
    ['-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=44100:duration=60'],
    ['-c:a', 'aac', '-b:a', '32k'],
  );
  app = await launchTestApp();
}, 120_000);

afterAll(async () => {
  await app?.quit();
  // Entries of a folder without write permission can't be deleted, so it is given back before the
  // clean-up. The variable is unset if the setup failed early.
  if (locked) chmodSync(locked, 0o755);
  await removeTempDirs();
});

describe('the waveform view of an audio-only file', () => {
  it('shows an m4a file, reports its duration and max zoom, plays and pauses with "space" and seeks by a tap', async () => {
    const state = await open(app.page, m4a);
    expect(state.duration).toBeCloseTo(6, 0);
    expect(await drawnPixels(app.page)).toBeGreaterThan(0);
    const width = await app.page.$eval('[data-testid="waveform-view"]', (el) => el.clientWidth);
    // A view 1024 pixels wide gives 1024 / 256 = 4, and 6 / 4 rounds down to 1; at 60 s it would
    // be 15. A very short file would come out at 0, hence the lower limit of 1.
    expect(state.maxZoom).toBe(Math.max(1, Math.floor(state.duration / (width / 256))));
    // The data file was read and deleted, and nothing was written beside the source.
    expect(readdirSync(locked)).toEqual(['tone.m4a']);

    await togglePlay(app.page, true);
    await waitFor(async () => (await shown(app.page)).currentTime > 0.3, 5000, 'playback');
    await togglePlay(app.page, false);
    const paused = (await shown(app.page)).currentTime;
    await new Promise((r) => setTimeout(r, 300));
    // Equal readings 300 ms apart show that the clock has really stopped, not just the play
    // status.
    expect((await shown(app.page)).currentTime).toBe(paused);

    const box = (await (await app.page.$('[data-testid="waveform-view"]'))!.boundingBox())!;
    const view = (await waveform(app.page))!;
    await app.page.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2);
    // The view maps its width evenly to the time it shows: with 0 to 6 s in sight, a click at a
    // quarter means 1.5 s.
    const expected = view.startTime! + (view.endTime! - view.startTime!) * 0.25;
    // The commanded time follows the player's report while paused.
    const after = await waitFor(
      async () => {
        const s = await pageState(app.page);
        // The position must have left the paused one, or the state from before the click would
        // pass at once, as its two times may agree as well.
        return Math.abs(s.currentTime - paused) > 0.05 && s.cmdTime === s.currentTime ? s : undefined;
      },
      5000,
      'the seek',
    );
    expect(after.currentTime).toBeCloseTo(expected, 0);
    expect(after.cmdTime).toBe(after.currentTime);
  });

  it('a flac file replaces it: the old view goes, the new one reports its own duration', async () => {
    const state = await open(app.page, flac);
    // One decimal means within 0.05 s, so the 6 s of the file before can't pass.
    expect(state.duration).toBeCloseTo(4, 1);
    expect(await drawnPixels(app.page)).toBeGreaterThan(0);
  });

  it('zooms in and out with the zoom control and Ctrl+wheel, the view showing the preview window', async () => {
    const state = await open(app.page, long);
    // The steps below go to zoom 3 and then beyond it with the wheel, which needs room under the
    // maximum.
    expect(state.maxZoom).toBeGreaterThan(4);
    // Hides the imported helper of the same name within this test. It joins two separate reads, of
    // the view and of the page's state, which can disagree for a moment while a zoom is under way.
    const shown = async () => {
      const view = (await waveform(app.page))!;
      const { previewWindow: w, zoom } = await pageState(app.page);
      return {
        zoom,
        span: view.endTime! - view.startTime!,
        window: w.end - w.start,
        start: view.startTime!,
        windowStart: w.start,
      };
    };
    // Polls until the zoom is exactly the one asked for and the view's start and length lie within
    // 0.05 s of the preview window's, then returns that reading.
    const follows = (zoom: number) =>
      waitFor(
        async () => {
          const s = await shown();
          return s.zoom === zoom && Math.abs(s.span - s.window) < 0.05 && Math.abs(s.start - s.windowStart) < 0.05
            ? s
            : undefined;
        },
        5000,
        `the view at zoom ${zoom}`,
      );
    expect((await follows(1))!.span).toBeCloseTo(60, 0);
    const zoomIn = await app.page.waitForSelector('[data-testid="zoom-control"] ::-p-aria(Zoom in)');
    await zoomIn!.click();
    await zoomIn!.click();
    // Two clicks from zoom 1 must give 3, a step of 1 per click.
    expect((await follows(3))!.span).toBeLessThan(60);
    const box = (await (await app.page.$('[data-testid="waveform-view"]'))!.boundingBox())!;
    // Wheel events go to the element under the pointer, so it has to be over the view first.
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.keyboard.down('Control');
    await app.page.mouse.wheel({ deltaY: 40 });
    await app.page.keyboard.up('Control');
    // The size of the wheel's step is not assumed: whatever zoom above 3 is read serves as the
    // base, and one click on "Zoom out" must then give 1 less.
    const wheeled = await waitFor(
      async () => ((await pageState(app.page)).zoom > 3 ? (await pageState(app.page)).zoom : undefined),
      5000,
      'the wheel zoom',
    );
    await follows(wheeled);
    await (await app.page.waitForSelector('[data-testid="zoom-control"] ::-p-aria(Zoom out)'))!.click();
    await follows(wheeled - 1);
  });

  it('when no waveform data can be made, shows the error and falls back to the audio element: it plays, marks and exports', async () => {
    // Neither the waveform tool nor ffmpeg (the built-in generator's decoder) works.
    const bin = path.join(dir, 'bin');
    mkdirSync(bin, { recursive: true });
    const broken = path.join(bin, 'audiowaveform');
    writeFileSync(broken, '#!/bin/sh\necho "broken" >&2\nexit 3\n');
    chmodSync(broken, 0o755);
    const saved = { PATH: process.env.PATH, QUORVANE_FFMPEG: process.env.QUORVANE_FFMPEG };
    // Put in front, the folder's failing `audiowaveform` is found before an installed one. The app
    // is already running, so this relies on the tools being looked up when the file is opened.
    process.env.PATH = `${bin}${path.delimiter}${saved.PATH}`;
    process.env.QUORVANE_FFMPEG = broken;
    const restore = () => {
      process.env.PATH = saved.PATH;
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was not set before is deleted.
      if (saved.QUORVANE_FFMPEG === undefined) delete process.env.QUORVANE_FFMPEG;
      else process.env.QUORVANE_FFMPEG = saved.QUORVANE_FFMPEG;
    };
    try {
      const state = await open(app.page, m4a, 'fallback');
      // The export and the duration check below need a working ffmpeg. The call in `finally`
      // covers a failure before this point; a second run merely sets the same values again.
      restore();
      expect(state.duration).toBeCloseTo(6, 0);
      const notice = await app.page.$eval('.ant-message-notice', (el) => el.textContent ?? '');
      expect(notice).toContain('Unable to show the waveform. The file can still be played and cut.');
      await togglePlay(app.page, true);
      await waitFor(async () => (await shown(app.page)).currentTime > 0.3, 5000, 'playback on the element clock');
      await togglePlay(app.page, false);
      // Marks reach this file's own end, not the previous file's (4 s).
      await app.page.keyboard.press('i');
      const marked = await waitFor(async () => (await pageState(app.page)).segments.segments[0], 5000, 'a segment');
      expect(marked.end).toBeCloseTo(6, 0);
      // Playback had passed 0.3 s when it was paused, so a mark taken at the player's position
      // must lie beyond that.
      expect(marked.start).toBeGreaterThan(0.3);

      // The export bar's call, made from the page with what the window holds.
      const out = tempDir('quorvane-waveform-out-');
      const held = await pageState(app.page);
      // The source's folder was made read-only, so the call names an output folder of its own.
      const result = await app.page.evaluate(
        (params) =>
          new Promise<any>((resolve, reject) => {
            // Replacing the leading "http" turns http into ws and https into wss, so the socket
            // matches the page's own scheme.
            const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/bridge');
            ws.onerror = () => reject(new Error('no bridge'));
            ws.onopen = () => ws.send(JSON.stringify({ kind: 'call', id: 1, method: 'export.start', params }));
            ws.onmessage = (ev) => {
              const msg = JSON.parse(String(ev.data));
              // Other messages on the socket are passed over; the reply is known by the id sent
              // with the call.
              if (msg.kind === 'reply' && msg.id === 1) {
                ws.close();
                // An error is handed back like a result, so the expectation on the outcome fails
                // with it at hand.
                resolve(msg.result ?? msg.error);
              }
            };
          }),
        {
          runId: 'waveform-export',
          segments: held.segments.segments.map((seg: any) => ({ start: seg.start, end: seg.end, name: seg.name })),
          filePath: held.srcFile,
          splitMode: true,
          duration: held.duration,
          customOutDir: out,
          cutMode: 'keyframe',
        },
      );
      expect(result.outcome).toBe('done');
      expect(result.outputs).toHaveLength(1);
      // A mark from 0.4 to 6 should give a file of about 5.6 s; a difference of less than half a
      // second is accepted.
      expect((await summarize(result.outputs[0])).duration).toBeCloseTo(marked.end - marked.start, 0);
    } finally {
      restore();
    }
  });
});
