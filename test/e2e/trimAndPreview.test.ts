/*
 * Drives the real window on a generated 60 s movie by keys and buttons, and checks the page's
 * state as well as the files written. The tests of the first group share one app, one folder and
 * one loaded file, and build on each other in order: the segments marked first are previewed, then
 * removed in trim mode, and finally replaced by two halves. The helpers act, then poll the page's
 * state until the effect shows, so that the next key never meets a half-done step. The group for
 * sound-only files launches an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { KeyInput, Page } from 'puppeteer-core';
import {
  clickButton,
  closeNotices,
  dialogVisible,
  dropFiles,
  launchTestApp,
  openExportDialog,
  pageState,
  press,
  waitFor,
  waitForNotice,
  waitForStill,
  type TestApp,
} from '../support/app';
import { chaptersOf, makeMedia, makeVideo, removeTempDirs, summarize, tempDir } from '../support/media';

/**
 * Exports of several tests pile up in this folder, so the later ones compare its listing before
 * and after instead of expecting it to be empty.
 */
let dir: string;
let app: TestApp;
/**
 * A function, since `app` is assigned in beforeAll; a plain constant would read it while the
 * module loads, when it is still undefined.
 */
const page = (): Page => app.page;
const state = () => pageState(page());

/**
 * Reduces the segments to [start, end] pairs, so that comparisons don't depend on their other
 * fields.
 */
async function segmentRanges(): Promise<number[][]> {
  return (await state()).segments.segments.map((s: { start: number; end: number }) => [s.start, s.end]);
}

/** Seeks to whole `seconds` with the keys: "ctrl+s" to 0, then one second per "right", each step awaited. */
async function seekTo(seconds: number): Promise<void> {
  // Rounded to milliseconds, so that a position such as 4.9999996 equals 5 in the strict
  // comparisons below.
  const cmd = async () => Math.round((await state()).cmdTime * 1000) / 1000;
  await page().keyboard.down('Control');
  await page().keyboard.press('s');
  await page().keyboard.up('Control');
  // Without this wait the loop could take the old position for its starting point and step from
  // there.
  await waitFor(async () => (await cmd()) === 0, 5000, 'the start');
  // The loop ends at the target or after three presses per second asked for: seekTo(5) gives up
  // after 15. A step too far is taken back with "left", and the expectation at the end reports a
  // target that was missed.
  for (let guard = 0; guard < 3 * seconds && (await cmd()) !== seconds; guard++) {
    const before = await cmd();
    await page().keyboard.press(before < seconds ? 'ArrowRight' : 'ArrowLeft');
    // The next press depends on the position read, so this one must have landed first; presses
    // sent ahead would overshoot.
    await waitFor(async () => (await cmd()) !== before, 5000, `a step from ${before}`);
  }
  expect(await cmd()).toBe(seconds);
}

/** Presses a key that edits the segment list and waits for the list to change. */
async function edit(key: KeyInput): Promise<void> {
  // Taken before the key is pressed, as the change may be there by the first poll. A key that
  // leaves the ranges as they were ends in the timeout.
  const before = JSON.stringify(await segmentRanges());
  await page().keyboard.press(key);
  await waitFor(async () => JSON.stringify(await segmentRanges()) !== before, 10_000, `"${key}" to edit the list`);
}

async function mainPlaying(): Promise<boolean> {
  return (await state()).playStatus;
}

/** currentTime of the media element inside the open modal dialog. */
function previewElementTime(): Promise<number> {
  // A closed dialog can stay in the document with display "none", so hidden wraps are dropped and
  // the last shown one is used. The answer is -1 without a player, which lets callers wait for 0
  // or more.
  return page().evaluate(() => {
    const wraps = [...document.querySelectorAll<HTMLElement>('.ant-modal-wrap')].filter(
      (w) => getComputedStyle(w).display !== 'none',
    );
    const video = wraps.at(-1)?.querySelector<HTMLVideoElement>('[data-testid="media-element"]');
    return video ? video.currentTime : -1;
  });
}

/**
 * A missing dialog or button reads as false, just like a stopped preview. Callers therefore wait
 * for true before they wait for the stop.
 */
function playButtonPlaying(): Promise<boolean> {
  return page().evaluate(() => {
    const wraps = [...document.querySelectorAll<HTMLElement>('.ant-modal-wrap')].filter(
      (w) => getComputedStyle(w).display !== 'none',
    );
    return wraps.at(-1)?.querySelector('[data-testid="preview-play"]')?.getAttribute('data-playing') === 'true';
  });
}

beforeAll(async () => {
  dir = tempDir('quorvane-trim-e2e-');
  makeVideo(path.join(dir, 'movie.mp4'), 60);
  app = await launchTestApp();
  await dropFiles(page(), [path.join(dir, 'movie.mp4')]);
  // Until a state with a duration is there, the comparison is with undefined and thus false, so
  // the polling goes on.
  await waitFor(async () => (await state())?.duration > 59, 30_000, 'the file to load');
  await waitFor(async () => (await state()).nearKeyFrame.length > 0, 30_000, 'the keyframes');
}, 180_000);

afterAll(async () => {
  await app?.quit();
  await removeTempDirs();
});

describe('marking, trimming and previewing in the real window', () => {
  it('marks two segments with the keys', async () => {
    await seekTo(5);
    // Both keys must change the ranges by themselves: "i" at 5 already alters the list, and "o" at
    // 10 then sets the end.
    await edit('i');
    await seekTo(10);
    await edit('o');
    await seekTo(30);
    await edit('i');
    await seekTo(40);
    await edit('o');
    expect(await segmentRanges()).toEqual([
      [5, 10],
      [30, 40],
    ]);
    expect(await page().$$eval('[data-testid="segment-times"]', (els) => els.map((e) => e.textContent))).toEqual([
      '00.00.05.000-00.00.10.000',
      '00.00.30.000-00.00.40.000',
    ]);
  });

  it('a segment preview plays its segment and stops after its end, back at its start', async () => {
    await press(page(), 'segment-row');
    // The checks below are for the segment 5-10, so its selection must have reached the state
    // before the preview is opened.
    await waitFor(async () => (await state()).segments.currentIndex === 0, 5000, 'the first segment');
    await press(page(), 'tool-preview');
    await waitFor(async () => (await previewElementTime()) >= 0, 10_000, 'the preview player');
    // The element exists before it has been moved to the segment's start; playing from elsewhere
    // would spoil the times measured below.
    await waitFor(async () => Math.abs((await previewElementTime()) - 5) < 0.05, 10_000, 'the preview at the start');
    const mainBefore = (await state()).currentTime;
    await press(page(), 'preview-play');
    await waitFor(() => playButtonPlaying(), 5000, 'the preview to play');
    let latest = 0;
    await waitFor(
      async () => {
        // The highest time seen is kept because the player jumps back after its stop: readings of
        // 9.7, 10.1 and 5.0 leave 10.1.
        latest = Math.max(latest, await previewElementTime());
        return !(await playButtonPlaying());
      },
      15_000,
      'the preview to stop',
    );
    // The segment ends at 10. Polling may miss the last moments before the stop, hence 9.5, and a
    // small overrun is allowed, up to 10.8.
    expect(latest).toBeGreaterThan(9.5);
    expect(latest).toBeLessThan(10.8);
    // 100 ms later it stands at the start again; the main player never moved.
    await waitFor(async () => Math.abs((await previewElementTime()) - 5) < 0.05, 2000, 'the preview back at its start');
    expect((await state()).currentTime).toBe(mainBefore);
    await clickButton(page(), 'Ok', '.ant-modal-wrap');
  });

  it('after the export dialog closes, "space" toggles the main player again', async () => {
    await openExportDialog(page());
    await clickButton(page(), 'Cancel', '[data-testid="export-dialog"]');
    await waitFor(async () => !(await dialogVisible(page())), 5000, 'the dialog to close');
    // The dialog hands the focus back to its button once it has gone; then the keys are the page's.
    await new Promise((r) => setTimeout(r, 500));
    await page().keyboard.press('Space');
    await waitFor(() => mainPlaying(), 5000, 'the main player to play');
    // The second press also leaves the main player paused for the tests that follow.
    await page().keyboard.press('Space');
    await waitFor(async () => !(await mainPlaying()), 5000, 'the main player to pause');
  });

  it('exports in trim mode: the kept parts joined into one file', async () => {
    await clickButton(page(), 'Trim');
    // From here on the marked segments are the parts to remove, and the mode stays on for the
    // remaining tests of this group.
    await waitFor(async () => (await state()).segments.splitMode === false, 5000, 'trim mode');
    await openExportDialog(page());
    // The trim preview's slider runs over the kept time: 60 - 5 - 10 seconds.
    expect(await page().$eval('[data-testid="trim-preview"]', (el) => Number(el.getAttribute('data-max')))).toBe(45);
    await clickButton(page(), 'Export', '[data-testid="export-dialog"]');
    await waitForNotice(page(), 'Done!', 60_000);
    const merged = readdirSync(dir).filter((f) => /^movie-cut-merged-\d+\.mp4$/.test(f));
    expect(merged).toHaveLength(1);
    // The joined file must stand alone: no file of a single part may be left beside it.
    expect(readdirSync(dir).filter((f) => f.includes('-part-'))).toEqual([]);
    const { duration, streams } = await summarize(path.join(dir, merged[0]));
    // Any length from 42.9 to 47.1 s passes.
    expect(Math.abs(duration - 45)).toBeLessThanOrEqual(2.1);
    expect(streams).toEqual(['video', 'audio']);
  });

  it('writes a chapter "Part k" at each kept part when the option is on, as its tooltip says', async () => {
    // The previous export's "Done!" would otherwise still be there to satisfy the wait further
    // down.
    await closeNotices(page());
    await openExportDialog(page());
    const option = '[data-testid="segments-as-chapters"]';
    expect(await page().$eval(option, (el) => el.textContent)).toBe('Write segments as chapters');
    // The dialog may still be growing in under the pointer: hover again now and then until the tip shows.
    await waitForStill(page());
    // Zero makes the first poll hover at once; later ones hover again after more than a second
    // without a tip.
    let hovered = 0;
    const tip = await waitFor(
      async () => {
        const text = await page().evaluate(
          () => document.querySelector('.ant-tooltip:not(.ant-tooltip-hidden)')?.textContent ?? '',
        );
        if (!text && Date.now() - hovered > 1000) {
          // A pointer already resting on the box would not enter it anew, so it is moved away
          // first.
          await page().mouse.move(0, 0);
          await page().hover(`${option} .ant-checkbox-wrapper`);
          hovered = Date.now();
        }
        return text;
      },
      10_000,
      'the tooltip',
    );
    expect(tip).toContain('Each kept part becomes a chapter');
    await page().click(`${option} input[type="checkbox"]`);
    await waitFor(() => page().$eval(`${option} input`, (el) => (el as HTMLInputElement).checked), 5000, 'the tick');
    // The earlier trim test left a merged file whose name fits the same pattern; this set tells
    // the new one apart.
    const before = new Set(readdirSync(dir));
    await clickButton(page(), 'Export', '[data-testid="export-dialog"]');
    await waitForNotice(page(), 'Done!', 60_000);
    const [merged] = readdirSync(dir).filter((f) => !before.has(f) && /^movie-cut-merged-\d+\.mp4$/.test(f));
    // Kept: 0-5, 10-30 and 40-60.
    const chapters = await chaptersOf(path.join(dir, merged));
    expect(chapters.map((c) => c.title)).toEqual(['Part 1', 'Part 2', 'Part 3']);
    // Chapter times count in the joined file, not in the source: the parts last 5, 20 and 20 s, so
    // they start at 0, 0 + 5 = 5 and 5 + 20 = 25.
    chapters.forEach((c, k) => expect(Math.abs(c.start - [0, 5, 25][k])).toBeLessThan(0.2));
  });

  it('a trim over the whole file writes nothing and says so', async () => {
    await closeNotices(page());
    await press(page(), 'tool-split');
    await clickButton(page(), 'Ok', '.ant-modal-wrap');
    // The split replaces the marked segments with two that meet at 30. With trim mode still on,
    // removing both leaves nothing to keep.
    await waitFor(async () => JSON.stringify(await segmentRanges()) === '[[0,30],[30,60]]', 10_000, 'two halves');
    const before = readdirSync(dir).sort();
    await page().keyboard.press('e');
    expect(await waitForNotice(page(), 'No file was written')).toContain('the segments to remove cover the whole file');
    expect(await page().$('[data-testid="output-notice"]')).toBeNull();
    // Both listings are sorted, so the comparison does not hang on the order in which the folder
    // is read.
    expect(readdirSync(dir).sort()).toEqual(before);
  });
});

describe('the preview of a file with sound only', () => {
  // Kept apart from the outer `app`, which goes on running until the hook at the file's level
  // quits it.
  let audioApp: TestApp;
  afterAll(async () => audioApp?.quit());

  it('shows the waveform picture with a red line, plays its segment and stops after its end', async () => {
    const file = await makeMedia(
      path.join(tempDir('quorvane-audio-preview-'), 'tone.m4a'),
      ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=6'],
      ['-c:a', 'aac'],
    );
    audioApp = await launchTestApp();
    const p = audioApp.page;
    await dropFiles(p, [file]);
    await waitFor(async () => (await pageState(p))?.fileDuration > 5.9, 30_000, 'the file to load');
    await press(p, 'tool-split');
    await clickButton(p, 'Ok', '.ant-modal-wrap');
    // The 6 s tone becomes 0-3 and 3-6; the times below are those of the first half.
    await waitFor(async () => (await pageState(p)).segments.segments.length === 2, 10_000, 'two halves');
    await press(p, 'tool-preview');
    const picture = await waitFor(
      () =>
        p.evaluate(() => {
          // A picture that failed to load is "complete" too, but has a natural width of 0, so both
          // are asked for.
          const img = document.querySelector<HTMLImageElement>('[data-testid="audio-only-player"] img');
          return img?.complete && img.naturalWidth ? [img.naturalWidth, img.naturalHeight] : undefined;
        }),
      20_000,
      'the waveform picture',
    );
    expect(picture).toEqual([600, 80]);
    const line = await p.$eval('[data-testid="audio-position"]', (el) => [
      getComputedStyle(el).width,
      getComputedStyle(el).backgroundColor,
    ]);
    expect(line).toEqual(['1px', 'rgb(255, 0, 0)']);
    const audioTime = () =>
      p.evaluate(
        () => document.querySelector<HTMLAudioElement>('[data-testid="audio-only-player"] audio')?.currentTime ?? -1,
      );
    const playing = () =>
      p.$eval('[data-testid="segment-preview"] [data-testid="preview-play"]', (el) => el.getAttribute('data-playing'));
    await press(p, 'preview-play');
    await waitFor(async () => (await playing()) === 'true', 5000, 'play');
    let latest = 0;
    await waitFor(
      async () => {
        // As with the video, the peak is recorded before the player returns to its start; it must
        // lie around the half's end at 3 s.
        latest = Math.max(latest, await audioTime());
        return (await playing()) === 'false';
      },
      15_000,
      'the stop',
    );
    expect(latest).toBeGreaterThan(2.5);
    expect(latest).toBeLessThan(3.8);
    await waitFor(async () => (await audioTime()) < 0.05, 2000, 'the start again');
  });
});
