/*
 * Exercises seeking, zooming, frame and keyframe steps, segments, playback rate and keyboard focus
 * in the real window, then checks what changes when another file is opened. All tests share one
 * application and one page, and most start from the file, segments or play state that the test
 * before left, so they must run in the order written. They act through mouse and keyboard input,
 * then poll the page's state or what the window shows until the result appears. Where nothing is
 * supposed to happen there is no condition to poll for, and a short fixed wait stands in.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIDE_PANEL_DEFAULT } from '../../src/ui/common/sidePanel';
import { dropFiles, launchTestApp, openFile, pageState, shown, waitFor, type TestApp } from '../support/app';
import { keyframeTimes, makeTestAudio, makeVideo, tempDir } from '../support/media';

let app: TestApp;
let page: Page;
let long: string;
let longAudio: string;
let notMedia: string;
let audio: string;

/**
 * Reads `page` when called, not when defined, because beforeAll assigns it later.
 */
const state = () => pageState(page);
/** What the window shows of it. */
const view = () => shown(page);
/**
 * Finds a button by its accessible name; the locator waits for it to be visible and enabled before
 * clicking.
 */
const button = (name: string) => page.locator(`::-p-aria([name="${name}"][role="button"])`);
/**
 * Gives viewport coordinates, which is what page.mouse takes. It throws when nothing matches the
 * selector, so a zero height means an element that is present but collapsed.
 */
const rect = (selector: string) =>
  page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
/**
 * Gives an empty string when no notice is on screen, so tests can also wait for one to disappear.
 */
const notice = () => page.evaluate(() => document.querySelector('.ant-message-notice')?.textContent ?? '');
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

/** Waits until the commanded time is close to `time` (and the current time with it). */
async function cmdNear(time: number, digits = 2): Promise<any> {
  // The tolerance is half a unit of the last digit: 0.005 s for 2 digits, 0.0000005 s for 6. A
  // frame of the test clip lasts 0.04 s, so even the default tells neighbouring frames apart.
  // Requiring both times means that the player has arrived, not merely been told to go.
  return waitFor(
    async () => {
      const s = await state();
      return Math.abs(s.cmdTime - time) < 10 ** -digits / 2 && Math.abs(s.currentTime - time) < 10 ** -digits / 2
        ? s
        : undefined;
    },
    10_000,
    `the commanded time ${time}`,
  );
}

async function pause(): Promise<void> {
  // The button toggles, so pressing it while already paused would start playback.
  if ((await view()).playing) await button('Switch Play/Pause Mode').click();
  await waitFor(async () => (await view()).playing === false, 10_000, 'the pause');
  // The element's last report (its position at the pause) reaches the commanded time.
  await settle(300);
}

/** Seeks through the timeline's own seek (a tap would round to a pixel). */
async function seekTo(time: number): Promise<void> {
  // Goes to 0 first, then one second per ArrowRight: seekTo(10) presses it ten times. Waiting for
  // 0 in between keeps the steps from counting from the old position. Fractions are dropped, so
  // 10.5 would land on 10.
  await page.keyboard.down('Control');
  await page.keyboard.press('s');
  await page.keyboard.up('Control');
  await cmdNear(0);
  for (let i = 0; i < Math.floor(time); i++) await page.keyboard.press('ArrowRight');
  await cmdNear(Math.floor(time));
}

beforeAll(async () => {
  const dir = tempDir('quorvane-working-area-');
  // Expected numbers further down rest on this clip: a quarter of its timeline is 15 s, 10 s and
  // 30 s are keyframes, and 11 s lies between two of them.
  long = makeVideo(path.join(dir, 'long clip.mp4'), 60, '640x360', { keyframeEvery: 2 });
  // The sound lasts 2 s longer than the picture, so a time such as 5 s is inside the file but has
  // no frame.
  longAudio = makeVideo(path.join(dir, 'sound runs on.mp4'), 4, '160x120', { audioSeconds: 6 });
  // Plain text under a video file's extension, so the name looks right and the failure comes from
  // probing the content.
  notMedia = path.join(dir, 'notes.mp4');
  writeFileSync(notMedia, 'not a media file\n'.repeat(100));
  audio = await makeTestAudio(dir, 'tone.m4a');
  app = await launchTestApp();
  page = app.page;
}, 120_000);

afterAll(async () => app?.quit());

describe('the working area in the real window', () => {
  it('is laid out under the drop zone, with its sizes, before any file is loaded', async () => {
    // It is built right after the window's first picture.
    await page.waitForSelector('[data-testid="working-area"]', { timeout: 10_000 });
    // Hidden through visibility, the area still takes up its space, which is why the sizes below
    // can be measured before a file is loaded.
    expect(await page.$eval('[data-testid="working-area"]', (el) => getComputedStyle(el).visibility)).toBe('hidden');
    // Wide enough for a row's start and end at the window's size; the splitter widens it further.
    expect((await rect('[data-testid="side-panel"]')).width).toBe(SIDE_PANEL_DEFAULT);
    expect((await rect('[data-testid="bottom-bar"]')).height).toBe(135);
    expect((await rect('[data-testid="thumbnail-area"]')).height).toBe(120);
    const [split, trim] = await page.$$eval('[data-testid="mode-switch"] button', (bs) =>
      bs.map((b) => getComputedStyle(b).backgroundColor),
    );
    expect(split).toBe('rgb(24, 144, 255)');
    expect(trim).not.toBe(split);
  });

  it('keys act before a file is loaded: every seek lands on 0', async () => {
    await page.keyboard.press('ArrowRight');
    // The expected value equals the one before the key press, so a poll would succeed at once and
    // prove nothing; the wait gives a wrong seek time to show.
    await settle();
    expect((await state()).cmdTime).toBe(0);
  });

  it('loads a 60 s file and fills the keyframe list from the query, for the whole strip in view', async () => {
    await dropFiles(page, [long]);
    const s = await waitFor(
      async () => {
        const st = await state();
        // With an empty list this is undefined, and undefined > 50 is false, so the poll carries
        // on. Passing 50 s only shows that the query got near the end; the full list is compared
        // below.
        const last = st?.nearKeyFrame[st.nearKeyFrame.length - 1]?.time;
        return st?.fileDuration === 60 && last > 50 ? st : undefined;
      },
      30_000,
      'the duration and the keyframes to the end',
    );
    // The strip shows the whole file, whose index lists its keyframes: every 2 s to the end, as ffprobe lists them
    // (the window around 0 alone would reach 30 s).
    const times = s.nearKeyFrame.map((k: { time: number }) => k.time);
    expect(times).toEqual(keyframeTimes(long));
    expect(await page.$eval('[data-testid="working-area"]', (el) => getComputedStyle(el).visibility)).toBe('visible');
    expect(await page.$$('[data-testid="keyframe-mark"]')).toHaveLength(times.length);
    // The strip's thumbnails arrive one by one.
    await waitFor(async () => (await page.$$('[data-testid="strip-thumbnail"]')).length >= 3, 20_000, 'thumbnails');
  });

  it('plays and pauses from the transport bar; paused, the commanded time follows the position', async () => {
    await button('Switch Play/Pause Mode').click();
    await waitFor(
      async () => {
        const s = await state();
        return s.playStatus && s.currentTime > 0.5;
      },
      10_000,
      'playback',
    );
    expect(await page.$('[data-testid="pause-icon"]')).not.toBeNull();
    // While playing, the commanded time stays where playback started.
    expect((await state()).cmdTime).toBe(0);
    await pause();
    const s = await waitFor(
      async () => {
        const st = await state();
        // Exact equality is meant: once paused, the commanded time takes over the player's
        // position rather than a rounded one.
        return st.cmdTime === st.currentTime && st.cmdTime > 0.5 ? st : undefined;
      },
      5000,
      'the commanded time to follow',
    );
    expect(s.cmdTime).toBeGreaterThan(0.5);
  });

  it('a tap on the timeline, the strip or a thumbnail seeks there', async () => {
    const line = await rect('[data-testid="timeline"]');
    await page.mouse.click(line.x + line.width / 4, line.y + 10);
    let s = await waitFor(
      async () => {
        const st = await state();
        return Math.abs(st.cmdTime - 15) < 0.2 ? st : undefined;
      },
      5000,
      'the timeline seek',
    );
    expect(s.currentTime).toBe(s.cmdTime);

    // The strip still shows the whole file here, so its middle stands for 30 s.
    const strip = await rect('[data-testid="strip-tap-layer"]');
    // Below the thumbnails, on the marks' band.
    await page.mouse.click(strip.x + strip.width / 2, strip.y + strip.height - 30);
    s = await waitFor(
      async () => {
        const st = await state();
        return Math.abs(st.cmdTime - 30) < 0.2 ? st : undefined;
      },
      5000,
      'the strip seek',
    );

    // A thumbnail carries its own time, and the seek must hit that time to 6 digits instead of the
    // time under the pointer.
    const thumb = (await page.$$('[data-testid="strip-thumbnail"]'))[1];
    const time = Number(await thumb.evaluate((el) => el.getAttribute('data-time')));
    await thumb.click();
    await cmdNear(time, 6);
    // Exactly one thumbnail may have the gold border, so the highlight must not stay behind on
    // another one.
    expect(
      await page.$$eval(
        '[data-testid="strip-thumbnail"]',
        (els) => els.filter((el) => getComputedStyle(el).borderTopColor === 'rgb(255, 215, 0)').length,
      ),
    ).toBe(1);
  });

  it('the wheel seeks by 0.04 s per pixel, and zooms with Ctrl without zooming the page', async () => {
    await seekTo(10);
    const area = await rect('[data-testid="media-pane"]');
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    // 100 px at 0.04 s each is 4 s, which takes 10 s to 14 s.
    await page.mouse.wheel({ deltaY: 100 });
    await cmdNear(14);
    // Ctrl with the wheel is also the browser's own zoom gesture. The page scale is kept here and
    // compared after the zoom to show that the page did not grow along with the strip.
    const scale = await page.evaluate(() => window.visualViewport?.scale);
    await page.keyboard.down('Control');
    await page.mouse.wheel({ deltaY: 100 });
    await page.keyboard.up('Control');
    await waitFor(async () => (await state()).zoom === 9, 5000, 'zoom 9');
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(scale);
    // The preview window: 2 × 60 / 9 s around the commanded time.
    await waitFor(
      async () => {
        const { previewWindow: w } = await state();
        // 120 / 9 is about 13.33 s and has no exact binary form, hence the small tolerance. Around
        // 14 s the window fits inside the file, so neither end is cut off.
        return Math.abs(w.end - w.start - (2 * 60) / 9) < 1e-6;
      },
      5000,
      'the preview window of zoom 9',
    );
    await button('Zoom out').click();
    await waitFor(async () => (await state()).zoom === 8, 5000, 'zoom 8');
    await page.keyboard.down('Control');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.up('Control');
    await waitFor(async () => (await state()).zoom === 7, 5000, 'zoom 7');
    // Back to the whole file, then, at 50 s, zooming in again: the window moves to hold the commanded time.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.keyboard.down('Control');
    // Far more than the way back needs; the zoom stops at 1.
    await page.mouse.wheel({ deltaY: -1000 });
    await page.keyboard.up('Control');
    await waitFor(async () => (await state()).zoom === 1, 5000, 'zoom 1');
    await seekTo(50);
    await page.keyboard.down('Control');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
    await page.keyboard.up('Control');
    await waitFor(
      async () => {
        const { previewWindow: w, zoom } = await state();
        // Three steps take the zoom from 1 to 4, which makes the window 120 / 4 = 30 s wide.
        // Around 50 s that would be 35 to 65 s, and the end of the file cuts it at 60.
        return zoom === 4 && w.start === 35 && w.end === 60;
      },
      5000,
      'the window 35 … 60 s around 50 s',
    );
  });

  it('frame steps move by exactly one frame, from the keys and the buttons', async () => {
    await seekTo(10);
    await page.keyboard.press('.');
    // One frame at 25 frames per second is 0.04 s. Six digits catch a step that lands merely
    // somewhere near the frame.
    await cmdNear(10.04, 6);
    await button('One frame forward').click();
    await cmdNear(10.08, 6);
    await page.keyboard.press(',');
    await cmdNear(10.04, 6);
    await button('One frame back').click();
    await cmdNear(10, 6);
  });

  it('keyframe steps land on the keyframes ffprobe reports', async () => {
    const keyframes = keyframeTimes(long);
    await seekTo(10);
    await page.keyboard.down('Alt');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.up('Alt');
    // The margin of one frame leaves out the keyframe the position is already on: from 10 s the
    // next is 12 s, and going back from 12 s the last one below 11.96 s is 10 s.
    const next = keyframes.find((t) => t > 10 + 1 / 25)!;
    await cmdNear(next, 6);
    await button('Seek previous keyframe').click();
    await cmdNear(keyframes.filter((t) => t < next - 1 / 25).pop()!, 6);
  });

  it('"i", "o" and the "[" "]" buttons make segments that the timeline shows as blocks', async () => {
    await seekTo(10);
    await page.keyboard.press('i');
    await waitFor(async () => (await view()).segments === 1, 10_000, 'a segment');
    await seekTo(20);
    await page.keyboard.press('o');
    await waitFor(async () => (await state()).segments.segments[0]?.end === 20, 10_000, 'its end');
    await seekTo(30);
    await button('Set as start point').click();
    await waitFor(async () => (await view()).segments === 2, 10_000, 'a second segment');
    // The end now goes to the second segment; the first must keep its 10 to 20 s, which the
    // comparison of the whole list below checks.
    await seekTo(40);
    await button('Set as end point').click();
    const s = await waitFor(
      async () => {
        const st = await state();
        return st.segments.segments[1]?.end === 40 ? st : undefined;
      },
      10_000,
      'its end',
    );
    expect(s.segments.segments.map((seg: { start: number; end: number }) => [seg.start, seg.end])).toEqual([
      [10, 20],
      [30, 40],
    ]);
    const line = await rect('[data-testid="timeline"]');
    const blocks = await page.$$eval('[data-testid="segment-block"]', (els) =>
      els.map((el) => ({
        left: (el as HTMLElement).offsetLeft,
        width: (el as HTMLElement).offsetWidth,
        label: el.getAttribute('aria-label'),
      })),
    );
    const px = (t: number) => Math.floor(((line.width - 1) * t) / 60);
    expect(blocks).toEqual([
      { left: px(10), width: px(20) - px(10), label: 'Segment 1' },
      { left: px(30), width: px(40) - px(30), label: 'Segment 2' },
    ]);
    expect(await page.$eval('[data-testid="segment-start"]', (el) => el.textContent)).toBe('00.00.30.000');
    expect(await page.$eval('[data-testid="segment-end"]', (el) => el.textContent)).toBe('00.00.40.000');
    // Keyframe mode cuts begin at the keyframe at or before each start: 10 and 30 are keyframes, so no lead-in.
    expect(await page.$$('[data-testid="segment-lead-in"]')).toHaveLength(0);
  });

  it('a segment that starts between keyframes shows its lead-in from the keyframe before it', async () => {
    // Moves from the second segment back to the first, so that "i" then shifts that segment's
    // start from 10 to 11 s.
    await page.keyboard.press('ArrowUp');
    await seekTo(11);
    await page.keyboard.press('i');
    await waitFor(async () => (await state()).segments.segments[0]?.start === 11, 10_000, 'the moved start');
    const lead = await waitFor(() => page.$('[data-testid="segment-lead-in"]'), 10_000, 'the lead-in');
    const line = await rect('[data-testid="timeline"]');
    const px = (t: number) => Math.floor(((line.width - 1) * t) / 60);
    // The keyframe before 11 s is at 10 s, so the lead-in covers the one second between them.
    expect(await lead!.evaluate((el) => [(el as HTMLElement).offsetLeft, (el as HTMLElement).offsetWidth])).toEqual([
      px(10),
      px(11) - px(10),
    ]);
  });

  it('"s" seeks to the segment start even when the commanded time already holds it, while playing', async () => {
    await page.keyboard.press('s');
    await cmdNear(11);
    await button('Switch Play/Pause Mode').click();
    // Playback has to get past 12 s first, or the check for less than 11.5 s could pass before any
    // jump. The commanded time stays at 11 s meanwhile, so the second "s" asks for a value that is
    // already set.
    await waitFor(async () => (await view()).currentTime > 12, 10_000, 'playback past 12 s');
    await page.keyboard.press('s');
    // An upper bound rather than an equality, because playback runs on after the jump.
    await waitFor(async () => (await view()).currentTime < 11.5, 5000, 'the jump back');
    await button('Jump to the start').click();
    await waitFor(async () => (await view()).currentTime < 0.5, 5000, 'the jump to the start');
    // Lets the position leave the start again, so that the last check can be met only by the
    // Ctrl+S jump and not by the button's.
    await waitFor(async () => (await view()).currentTime > 1, 10_000, 'playback from the start');
    await page.keyboard.down('Control');
    await page.keyboard.press('s');
    await page.keyboard.up('Control');
    await waitFor(async () => (await view()).currentTime < 0.5, 5000, 'Ctrl+S back to the start');
  });

  it('"l" and "j" step the rate while playing, with the one-second notice; paused, they start playback', async () => {
    // Relies on the test before having left the clip playing.
    expect((await view()).playing).toBe(true);
    await page.keyboard.press('l');
    // The empty string keeps the poll going until the notice is there; its full text is then
    // returned and compared.
    expect(
      await waitFor(async () => ((await notice()).includes('Playback rate') ? notice() : ''), 3000, 'the notice'),
    ).toBe('Playback rate:115%');
    await page.keyboard.press('l');
    await waitFor(async () => (await notice()) === 'Playback rate:130%', 3000, '130%');
    await page.keyboard.press('j');
    await waitFor(async () => (await notice()) === 'Playback rate:115%', 3000, '115%');
    // The rate went up twice and down once in steps of 0.15, and such floating-point sums need not
    // give exactly 1.15.
    expect(await page.$eval('video', (v) => (v as HTMLVideoElement).playbackRate)).toBeCloseTo(1.15, 9);
    await waitFor(async () => (await notice()) === '', 3000, 'the notice to go after a second');
    // "k" pauses and keeps the rate; "l" while paused plays on at that rate, without a notice.
    await page.keyboard.press('k');
    await waitFor(async () => (await view()).playing === false, 5000, 'the pause');
    await page.keyboard.press('l');
    await waitFor(async () => (await view()).playing === true, 5000, 'playback');
    expect(await notice()).toBe('');
    expect(await page.$eval('video', (v) => (v as HTMLVideoElement).playbackRate)).toBeCloseTo(1.15, 9);
    // "space" pauses and sets the rate back to 1.
    await page.keyboard.press('Space');
    await waitFor(async () => (await view()).playing === false, 5000, 'the pause');
    expect(await page.$eval('video', (v) => (v as HTMLVideoElement).playbackRate)).toBe(1);
  });

  it('a focused button or slider does not make "space" or the arrows act twice', async () => {
    await pause();
    // Browsers turn Space on a focused button into a click. Together with the shortcut that would
    // toggle twice and leave the clip paused.
    await page.$eval('[aria-label="Switch Play/Pause Mode"]', (b) => (b as HTMLElement).focus());
    await page.keyboard.press('Space');
    await waitFor(async () => (await view()).playing === true, 5000, 'playback');
    // A second toggle could arrive just after playback was first seen, so the state is looked at
    // once more after a pause.
    await settle(300);
    expect((await view()).playing).toBe(true);
    await pause();

    const before = await state();
    // On the focused slider ArrowRight belongs to the zoom: it must go up by one while the
    // commanded time stays where it was.
    await page.$eval('[role="slider"]', (s) => (s as HTMLElement).focus());
    await page.keyboard.press('ArrowRight');
    await waitFor(async () => (await state()).zoom === before.zoom + 1, 5000, 'the slider step');
    await settle();
    expect((await state()).cmdTime).toBe(before.cmdTime);
    // Gives the focus back, or arrow keys in later tests would go on moving the slider.
    await page.$eval('[role="slider"]', (s) => (s as HTMLElement).blur());
  });

  it('keys typed into a text field are no shortcuts', async () => {
    const before = await state();
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'typing';
      document.body.appendChild(input);
      input.focus();
    });
    // The letters include "i", "o" and "s", which act as shortcuts elsewhere in these tests, and
    // the spaces would toggle playback.
    await page.keyboard.type('i o s t h');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Space');
    await settle(300);
    const after = await state();
    // The trailing space comes from the separate Space press, which shows that the key still
    // reached the field and was not swallowed.
    expect(await page.$eval('#typing', (el) => (el as HTMLInputElement).value)).toBe('i o s t h ');
    expect([after.segments.segments.length, after.cmdTime, after.playStatus, after.helpShown]).toEqual([
      before.segments.segments.length,
      before.cmdTime,
      false,
      before.helpShown,
    ]);
    // Left in place, the field would keep the focus and take the keys of the tests that follow.
    await page.$eval('#typing', (el) => el.remove());
  });
});

describe('files that are not the one before', () => {
  it('a thumbnail past the last frame gives a segment without a picture instead of failing', async () => {
    await openFile(page, longAudio);
    await waitFor(
      async () => {
        const st = await state();
        // The path is compared as well because the 60 s clip would also pass the check for more
        // than 5.9 s.
        return st.srcFile === longAudio && st.fileDuration > 5.9 && st.fileVideoInfo;
      },
      20_000,
      'the longer sound to set the duration',
    );
    // The new strip's first seek to 0 has passed.
    await settle(300);
    // 5 s lies after the 4 s of picture but within the 6 s of sound, so no frame exists to draw a
    // thumbnail from.
    await seekTo(5);
    await page.keyboard.press('i');
    const s = await waitFor(
      async () => {
        const st = await state();
        return st.segments.segments.length === 1 ? st : undefined;
      },
      10_000,
      'the segment',
    );
    expect(s.segments.segments[0]).toMatchObject({ start: 5, img: '' });
    // No end was set, so the segment runs on to the end of the file, which the longer sound
    // decides.
    expect(s.segments.segments[0].end).toBeGreaterThan(5.9);
  });

  it('an audio-only file has no thumbnail area and no keyframe buttons', async () => {
    await openFile(page, audio);
    await waitFor(async () => (await state()).fileVideoInfo?.hasAudio, 20_000, 'the audio file');
    // The area is still in the page, only collapsed, whereas the keyframe buttons below are not
    // rendered at all.
    expect((await rect('[data-testid="thumbnail-area"]')).height).toBe(0);
    expect(await page.$('[aria-label="Seek next keyframe"]')).toBeNull();
    expect(await page.$('[aria-label="Seek previous keyframe"]')).toBeNull();
    expect(await page.$('[aria-label="One frame forward"]')).not.toBeNull();
  });

  it('a file whose probe failed does not lend the previous file its media information or duration', async () => {
    await openFile(page, notMedia);
    const s = await waitFor(
      async () => {
        const st = await state();
        return st.srcFile === notMedia ? st : undefined;
      },
      10_000,
      'the new file',
    );
    await waitFor(
      async () => /Unsupported file|Unable to detect file format/.test(await notice()),
      10_000,
      'the probe notice',
    );
    // The held values stay, but they are another file's.
    expect(s.videoInfo?.videoPath).toBe(audio);
    // videoInfo still describes the audio file, while the values for the current file are empty:
    // no information and a duration of 0.
    expect((await state()).fileVideoInfo).toBeUndefined();
    expect((await state()).fileDuration).toBe(0);
    await page.keyboard.press('i');
    await page.keyboard.press('o');
    // With a duration of 0 neither key may create a segment, and since no change is expected, a
    // fixed wait comes before the check.
    await settle(500);
    expect((await state()).segments.segments).toEqual([]);
  });
});
