/*
 * Joins listed files in a running window, first losslessly and then by encoding again, and checks
 * the results by their packets, chapters and streams. The second half adds a third file to the two
 * already listed, so the order of the steps matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import {
  chooseMenuItem,
  clickButton,
  closeNotices,
  dropFiles,
  launchTestApp,
  press,
  waitFor,
  waitForNotice,
  type TestApp,
} from '../support/app';
import { chaptersOf, makeVideo, packetTimes, probeFile, removeTempDirs, tempDir } from '../support/media';

let app: TestApp;
let dir: string;
let a: string;
let b: string;
let odd: string;
const page = (): Page => app.page;

beforeAll(async () => {
  dir = tempDir('quorvane-join-window-');
  // a and b share size and frame rate, so they can be joined without encoding.
  a = makeVideo(path.join(dir, 'part one.mp4'), 3, '320x240');
  b = makeVideo(path.join(dir, 'part two.mp4'), 2, '320x240');
  // Another frame rate: only the normal-mode join takes it.
  odd = makeVideo(path.join(dir, 'odd ü.mp4'), 2, '320x240', { rate: 30 });
  app = await launchTestApp();
}, 120_000);

afterAll(async () => {
  await app?.quit();
  await removeTempDirs();
});

/** Waits until the file list holds `count` rows, every one probed. */
async function listed(count: number): Promise<void> {
  await press(page(), 'side-tab-files');
  await waitFor(
    async () => {
      const states = await page().$$eval('[data-testid="file-row"]', (els) =>
        els.map((el) => el.getAttribute('data-state')),
      );
      // The count is checked as well, since `every` is true for an empty list.
      return states.length === count && states.every((s) => s !== 'probing');
    },
    20_000,
    `${count} probed rows`,
  );
}

/** The joined file the notice names. */
async function joinedFile(): Promise<string> {
  const text = await waitForNotice(page(), 'Files joined into:', 60_000);
  // The path may hold spaces, so the pattern runs to the last ".mp4" on the line.
  const file = /Files joined into: (.+\.mp4)/.exec(text)?.[1];
  expect(file).toBeDefined();
  return file!;
}

describe('Join files in the window', () => {
  it('joins the listed files losslessly with a chapter per file, and names what differs before the normal-mode join', async () => {
    await dropFiles(page(), [a, b]);
    await listed(2);
    await chooseMenuItem(page(), 'File', 'Join files');
    const joined = await joinedFile();
    expect(path.dirname(joined)).toBe(dir);
    // 3 s and 2 s at 25 frames a second: 75 + 50 packets, none lost at the seam.
    expect((await packetTimes(joined, 'v:0')).length).toBe(125);
    expect((await chaptersOf(joined)).map((c) => [c.title, Math.round(c.start * 100) / 100])).toEqual([
      ['part one', 0],
      ['part two', 3],
    ]);
    // Otherwise the second `joinedFile` call could read this first notice again.
    await closeNotices(page());

    await dropFiles(page(), [odd]);
    await listed(3);
    await chooseMenuItem(page(), 'File', 'Join files');
    // The text is empty until the refusal shows, which keeps the wait going; then the text itself
    // is returned.
    const refusal = await waitFor(
      () =>
        page()
          .$eval('[data-testid="join-refusal"]', (el) => el.textContent ?? '')
          .catch(() => ''),
      20_000,
      'the refusal',
    );
    expect(refusal).toContain('odd ü.mp4 differs from the first file, part one.mp4, in its frame rate (30/1 where');
    await clickButton(page(), 'Join in normal mode');
    const encoded = await joinedFile();
    const json = await probeFile(encoded);
    const video = json.streams.find((s: any) => s.codec_type === 'video');
    // The first file sets the size and rate, so the 30 frames a second of the odd one become 25.
    expect([video.width, video.height, video.r_frame_rate]).toEqual([320, 240, '25/1']);
    // 3 + 2 + 2 s, within half a second.
    expect(Number(json.format.duration)).toBeCloseTo(7, 0);
    expect((await chaptersOf(encoded)).map((c) => c.title)).toEqual(['part one', 'part two', 'odd ü']);
  });
});
