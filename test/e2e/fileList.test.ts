/*
 * Drives the file list of a running window end to end: dropping files, switching between them,
 * copying segments, exporting, reordering, restarting, removing rows and stopping an export. The
 * media files are made once, then the tests run in order against one shared profile. Later tests
 * build on the rows, segments and exported files that earlier ones leave, so moving or skipping
 * one changes what the next ones find. Results are read from three places: the rows as drawn, the
 * page's own state and the files on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'puppeteer-core';
import {
  clickButton,
  dropFiles,
  launchTestApp,
  openExportDialog,
  pageState,
  press,
  splitIntoParts,
  waitFor,
  waitForNotice,
  type TestApp,
} from '../support/app';
import { makeVideo, removeTempDirs, summarize, tempDir } from '../support/media';
import { cutRangeSuffix } from '../../src/common/naming';

/**
 * Rejects when the process exits with an error or runs into its timeout, so awaiting it already
 * checks that the launcher ended well.
 */
const run = promisify(execFile);
/**
 * Resolved against the working directory, so the tests have to start from the folder that holds
 * `bin`.
 */
const launcher = path.resolve('bin/quorvane-video-splitter.mjs');

let dir: string;
let profile: string;
let app: TestApp;
/**
 * The lengths of a, b and c (6, 4 and 2.5 s) are chosen for the copy test: a's halves are 0 to 3
 * and 3 to 6, b ends inside the second half, and c ends before it begins.
 */
let a: string;
let b: string;
let c: string;
/**
 * A folder of its own, so that the last test can list what a stopped export left without meeting
 * the outputs of the earlier export.
 */
let stopDir: string;
let first: string;
let long: string;
let last: string;
let later: string[];
let notMedia: string;
/**
 * A function and not a stored value, because `app` is replaced at each launch and an old Page
 * would belong to a window that has quit.
 */
const page = (): Page => app.page;

/** Launches the window on the shared profile: one cut at a time, so that a Stop lands between cuts. */
async function launch(args: string[] = []): Promise<void> {
  // Overwrites the handle of the window before, so a test that relaunches quits that one first;
  // afterAll can reach just the one held here.
  app = await launchTestApp({ userDataDir: profile, args });
}

beforeAll(async () => {
  dir = tempDir('quorvane-filelist-');
  // Three lengths, two containers, a name with a space and one beyond ASCII.
  a = makeVideo(path.join(dir, 'day 1.mp4'), 6);
  b = makeVideo(path.join(dir, 'day 2.mkv'), 4);
  c = makeVideo(path.join(dir, 'tag ü.mp4'), 2.5);
  const laterDir = tempDir('quorvane-filelist-later-');
  later = [makeVideo(path.join(laterDir, 'later.mp4'), 2), makeVideo(path.join(laterDir, 'later 2.mp4'), 2)];
  // The name says mp4 while the content is plain text, so the refusal has to come from reading the
  // file.
  notMedia = path.join(laterDir, 'notes.mp4');
  writeFileSync(notMedia, 'not a media file\n'.repeat(100));
  // Made before the window starts: making them holds this process, the window's host with it.
  stopDir = tempDir('quorvane-filelist-stop-');
  first = makeVideo(path.join(stopDir, 'first.mp4'), 2);
  // One minute at a larger picture size keeps the second cut running long enough for Stop to
  // arrive in the middle of it.
  long = makeVideo(path.join(stopDir, 'long.mp4'), 60, '1280x720');
  last = makeVideo(path.join(stopDir, 'last.mp4'), 2);
  profile = tempDir('quorvane-filelist-profile-');
  mkdirSync(path.join(profile, 'config'));
  // Written before the launch, so the window starts with it. With one cut at a time, the long
  // file's first half is finished once its second is running, which the stop test counts on.
  writeFileSync(path.join(profile, 'config', 'config.json'), JSON.stringify({ exportParallelCuts: 1 }));
  await launch();
}, 120_000);

afterAll(async () => {
  // `app` is unset if the set-up failed before the launch. The window quits first, because its
  // profile is among the folders removed next.
  await app?.quit();
  await removeTempDirs();
});

/**
 * One row as drawn. Missing elements or attributes become empty strings, so a broken row shows up
 * as a difference in the comparison and not as an exception inside the page.
 */
interface Row {
  name: string;
  state: string;
  text: string;
  current: boolean;
}

/** The file list's rows as the panel shows them (its tab is chosen first). */
async function rows(): Promise<Row[]> {
  // Choosing the tab is also a side effect that tests use: some call this function without its
  // result, just to bring the list up before they click in it.
  await press(page(), 'side-tab-files');
  await page().waitForSelector('[data-testid="file-list"]');
  return page().$$eval('[data-testid="file-row"]', (els) =>
    els.map((el) => ({
      name: el.querySelector('[data-testid="file-name"]')?.textContent ?? '',
      state: el.getAttribute('data-state') ?? '',
      text: el.textContent ?? '',
      current: el.getAttribute('aria-current') === 'true',
    })),
  );
}

/** Waits until the rows, read as `pick` reads them, are `expected`. */
async function rowsAre<T>(pick: (r: Row) => T, expected: T[], what: string): Promise<void> {
  // Keeps the latest reading for the failure message; it hides the outer `last`, which is a file
  // path.
  let last: T[] = [];
  const same = async () => {
    last = (await rows()).map(pick);
    // Compares order and count as well as content, so an extra row fails too.
    return JSON.stringify(last) === JSON.stringify(expected);
  };
  // On a timeout the last reading is compared once more, so the failure shows which rows differed
  // and not just that time ran out.
  await waitFor(same, 30_000, what).catch(() => expect(last, what).toEqual(expected));
}

/** Shows a listed file with a double click on its row, and waits until it is loaded with its duration. */
async function openRow(file: string): Promise<void> {
  await press(page(), 'side-tab-files');
  // The event is sent to the element itself, so the row need not be scrolled into view. Rows are
  // matched by full path, and a path that isn't listed throws at once.
  await page().$$eval(
    '[data-testid="file-row"]',
    (els, p) =>
      els
        .find((el) => el.getAttribute('data-path') === p)!
        .dispatchEvent(new MouseEvent('dblclick', { bubbles: true })),
    file,
  );
  // The path alone is not enough: a caller that splits the file next needs its duration, so both
  // must be there.
  await waitFor(
    async () => {
      const s = await pageState(page());
      return s?.srcFile === file && s.fileDuration > 0;
    },
    20_000,
    `${file} to load`,
  );
}

type Range = [number, number];
/**
 * The segments of the shown file, while `listed` below gives those of every file in the list.
 */
const ranges = async (): Promise<Range[]> =>
  (await pageState(page())).segments.segments.map((s: { start: number; end: number }) => [s.start, s.end]);

/** Splits the loaded file through the segment tools (on their tab). */
async function split(parts: number): Promise<void> {
  // Leaves the segments tab open; `rows` and `openRow` choose the files tab again themselves.
  await press(page(), 'side-tab-segments');
  await splitIntoParts(page(), parts);
}

const names = (files: string[]) => files.map((f) => path.basename(f));

interface Listed {
  path: string;
  probe: { duration: number };
  segments: { start: number; end: number }[];
}
/** The file list as the page holds it (each file's probe and segments). */
const listed = async (): Promise<Listed[]> => (await pageState(page())).files.files;

describe('the file list', () => {
  it('lists three files dropped at once, in order, each read once, and shows the first', async () => {
    await dropFiles(page(), [a, b, c]);
    await rowsAre((r) => r.name, names([a, b, c]), 'the rows');
    await rowsAre((r) => r.current, [true, false, false], 'the first shown');
    await rowsAre((r) => r.state, ['opened', 'new', 'new'], 'the states');
    // Neither of these files has been opened, yet their lengths show already: they are read when
    // they join the list.
    const text = (await rows()).map((r) => r.text);
    expect(text[1]).toContain('4s');
    expect(text[1]).toContain('Segments: 0');
    expect(text[2]).toContain('2.5s');
    expect(text[2]).toContain('Not opened yet');
  });

  it('keeps each file its own segments while it switches between them', async () => {
    await split(2);
    // Taken before the switch, to compare with what comes back after b and c have been shown.
    const ofA = await ranges();
    await openRow(b);
    // A file shown for the first time starts empty and does not inherit the two segments of a.
    expect(await ranges()).toEqual([]);
    await split(4);
    const ofB = await ranges();
    await openRow(c);
    await openRow(a);
    expect(await ranges()).toEqual(ofA);
    await openRow(b);
    expect(await ranges()).toEqual(ofB);
    // A file with segments is 'marked'; c was shown but not split, so it stays 'opened' with a
    // count of 0.
    await rowsAre((r) => r.state, ['marked', 'marked', 'opened'], 'the states');
    expect((await rows()).map((r) => /Segments: (\d+)/.exec(r.text)?.[1])).toEqual(['2', '4', '0']);
  });

  it("copies the shown file's segments to the others, clipped to each one's length, and says what was dropped", async () => {
    // The copy takes the shown file as its source, and the test before left b on screen.
    await openRow(a);
    await clickButton(page(), 'Copy segments to all files');
    const report = await waitForNotice(page(), 'Segments copied to 2 files.');
    expect(report).toContain(`${path.basename(c)}: 1 segments past its end were dropped.`);
    const files = (await listed()).map((f) => ({
      ranges: f.segments.map((x) => [x.start, x.end]),
      length: f.probe.duration,
    }));
    const [ofA, ofB, ofC] = files;
    expect(ofA.ranges).toEqual([
      [0, 3],
      [3, 6],
    ]);
    // The second segment ran from 3 to 6 and is cut at b's end. The probed length is used because
    // a container's length can differ slightly from 4.
    expect(ofB.ranges).toEqual([
      [0, 3],
      [3, ofB.length],
    ]);
    // The first segment shrinks from 3 to about 2.5 s; the second would start at 3, past the end,
    // and is the one the notice counts as dropped.
    expect(ofC.ranges).toEqual([[0, ofC.length]]);
    // Ties the probed lengths to the real ones; without this a wrong probe would agree with itself
    // above.
    expect(ofB.length).toBeCloseTo(4, 1);
    expect(ofC.length).toBeCloseTo(2.5, 1);
    // The copies are the file's own: it shows them when it is opened.
    await openRow(c);
    expect(await ranges()).toEqual(ofC.ranges);
  });

  it('exports every listed file, one after another, and reports what was written for each', async () => {
    await clickButton(page(), 'Export all');
    await page().waitForSelector('[data-testid="export-all-report"]', { timeout: 60_000 });
    const report = await page().$$eval('[data-testid="export-all-outcome"]', (els) =>
      els.map((el) => [el.getAttribute('data-kind'), el.textContent ?? '']),
    );
    expect(report.map(([kind]) => kind)).toEqual(['written', 'written', 'written']);
    // The outputs land beside their sources, so the three sources are taken out of the listing.
    const written = readdirSync(dir).filter((f) => !names([a, b, c]).includes(f));
    expect(written.filter((f) => f.startsWith('.'))).toEqual([]);
    // What each output holds, as ffprobe reads it: both streams, and the length of its segment.
    const expected = (await listed()).flatMap((f) =>
      f.segments.map((s): [string, number] => {
        const ext = path.extname(f.path);
        return [`${path.basename(f.path, ext)}-${cutRangeSuffix(s.start, s.end, undefined, ext)}`, s.end - s.start];
      }),
    );
    // Two segments each for a and b and one for c, as the copy left them.
    expect(expected).toHaveLength(5);
    expect(written.sort()).toEqual(expected.map(([name]) => name).sort());
    // With the bounds below, a 3 s segment passes at 2.9 to 4.05 s.
    for (const [name, seconds] of expected) {
      const summary = await summarize(path.join(dir, name));
      expect(summary.streams.sort()).toEqual(['audio', 'video']);
      // A keyframe cut starts at the keyframe at or before the start (one a second here).
      if (summary.duration < seconds - 0.1 || summary.duration > seconds + 1.05)
        throw new Error(`${name}: ${summary.duration} s, for a segment of ${seconds} s`);
      expect(report.some(([, text]) => text?.includes(name))).toBe(true);
    }
    await press(page(), 'export-all-close');
    await waitFor(async () => !(await page().$('[data-testid="export-all-report"]')), 10_000, 'the report to close');
    await rowsAre((r) => r.state, ['exported', 'exported', 'exported'], 'the states after the export');
  }, 90_000);

  it('moves a row up from the keyboard tools, and the list comes back in that order after a restart', async () => {
    // Called to bring the files tab up; its result isn't needed.
    await rows();
    // Selects c, the third row, for the button to act on: a, b, c becomes a, c, b.
    await page().$$eval('[data-testid="file-row"]', (els) => (els[2] as HTMLElement).click());
    await press(page(), 'file-move-up');
    await rowsAre((r) => r.name, names([a, c, b]), 'the order after the move');
    // The new window shares nothing with the old one but the profile, so what it shows was stored
    // there.
    await app.quit();
    await launch();
    await rowsAre((r) => r.name, names([a, c, b]), 'the rows after the restart');
    // Each file's segments came back with it, and the first is shown.
    await rowsAre((r) => /Segments: (\d+)/.exec(r.text)?.[1], ['2', '1', '2'], 'the segments after the restart');
    await waitFor(async () => (await pageState(page()))?.srcFile === a, 20_000, 'the first file shown');
  }, 60_000);

  it('removes the selected rows after asking, Ctrl-click selecting several', async () => {
    await rows();
    await page().$$eval('[data-testid="file-row"]', (els) => {
      (els[1] as HTMLElement).click();
      // A click sent by script carries no modifier key, so the event is built with Ctrl set to add
      // b to the selection of c.
      els[2].dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }));
    });
    // Clicks made by script don't move the focus, and the Delete key goes to whatever has it.
    await page().focus('[data-testid="file-list"]');
    await page().keyboard.press('Delete');
    await clickButton(page(), 'OK', '.ant-modal-confirm');
    await rowsAre((r) => r.name, names([a]), 'the rows left');
  });

  it('takes several files from the command line and from a second launch', async () => {
    await app.quit();
    // b and c were removed from the list by the test before, so they can come back through the
    // arguments alone.
    await launch([b, c]);
    // The kept list first, then the command line's files.
    await rowsAre((r) => r.name, names([a, b, c]), 'the rows with the command line');
    const [d, e] = later;
    // The same profile is what links this second process to the running window. It has to end by
    // itself within 30 s, while its files appear in the window that was already open.
    const { stdout } = await run(process.execPath, [launcher, d, e, notMedia], {
      env: { ...process.env, QUORVANE_USER_DATA: profile, QUORVANE_HEADLESS: '1' },
      timeout: 30_000,
    });
    expect(stdout).toBe('');
    await rowsAre((r) => r.name, names([a, b, c, d, e, notMedia]), 'the rows with the second launch');
    // A file that is no media says so in its row.
    await rowsAre((r) => r.state === 'refused', [false, false, false, false, false, true], 'the refused row');
    expect((await rows())[5].text).toMatch(/Unsupported file|Unable to detect file format/);
  }, 60_000);
});

describe('stopping "Export all"', () => {
  it('keeps the files finished, removes the unfinished one and runs none after it', async () => {
    // A list of these three alone: the others go, and so does the shown file, which joins the list when they come.
    const removeRows = async (from: number, to: number) => {
      await rows();
      await page().$$eval(
        '[data-testid="file-row"]',
        (els, [i, j]) => {
          (els[i] as HTMLElement).click();
          els.at(j)!.dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
        },
        [from, to],
      );
      await press(page(), 'file-remove');
      await clickButton(page(), 'OK', '.ant-modal-confirm');
      await waitFor(async () => !(await page().$('.ant-modal-confirm')), 10_000, 'the question to close');
    };
    await removeRows(0, -1);
    await rowsAre((r) => r.name, [], 'an empty list');
    await dropFiles(page(), [first, long, last]);
    // The shown file joins the list first, keeping its segments there.
    const shownFile = (await pageState(page())).srcFile;
    await rowsAre((r) => r.name, names([shownFile, first, long, last]), 'the new rows');
    await removeRows(0, 0);
    await rowsAre((r) => r.name, names([first, long, last]), 'the new rows alone');
    for (const [file, parts] of [
      [first, 2],
      [long, 2],
      [last, 2],
    ] as const) {
      await openRow(file);
      await split(parts);
    }
    // Normal mode (encoding again) makes the long file's cuts take their time.
    await openExportDialog(page());
    await page().evaluate(() =>
      (
        document.querySelector('[data-testid="export-dialog"] input[type="radio"][value="normal"]') as HTMLElement
      ).click(),
    );
    // Cancel closes the dialog without exporting; the export below relies on the mode staying
    // chosen.
    await clickButton(page(), 'Cancel', '[data-testid="export-dialog"]');
    await press(page(), 'side-tab-files');
    await clickButton(page(), 'Export all');
    // Before the progress shows, this text reads "undefined undefined", which matches nothing, so
    // the wait simply goes on.
    const facts = () =>
      page().evaluate(
        () =>
          `${document.querySelector('[data-testid="export-all-file"]')?.textContent} ${document.querySelector('[data-testid="export-all-facts"]')?.textContent}`,
      );
    await waitFor(async () => /File 2 of 3.*Segment 2 of 2/.test(await facts()), 120_000, 'the second cut of file 2');
    await clickButton(page(), 'Stop', '[data-testid="export-all-progress"]');
    await page().waitForSelector('[data-testid="export-all-report"]', { timeout: 60_000 });
    const report = await page().$$eval('[data-testid="export-all-outcome"]', (els) =>
      els.map((el) => el.getAttribute('data-kind')),
    );
    expect(report).toEqual(['written', 'stopped', 'notRun']);
    // What is left: the first file's cut and the long file's finished first half, whole; nothing hidden.
    const left = readdirSync(stopDir).filter((f) => !['first.mp4', 'long.mp4', 'last.mp4'].includes(f));
    // Splitting 2 s in two gives cuts of one second each, and 60 s gives halves of 30.
    const kept = ['first-00.00.00.000-00.00.01.000.mp4', 'first-00.00.01.000-00.00.02.000.mp4'];
    const half = 'long-00.00.00.000-00.00.30.000.mp4';
    // Exactly three files: neither the long file's second half nor any cut of the last file may be
    // there.
    expect(left.sort()).toEqual([...kept, half]);
    // Encoding again is not bound to keyframes, so the bound is tighter than in the lossless
    // export above.
    expect(Math.abs((await summarize(path.join(stopDir, half))).duration - 30)).toBeLessThan(0.2);
  }, 240_000);
});
