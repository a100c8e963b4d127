/*
 * Runs the picture jobs against real ffmpeg and checks the bytes, files, file times and failures
 * they give. The clips are made once and shared, so a test that changes a source's times or name
 * works on its own copy. Refusals are told from ffmpeg failures by their class: RangeError for a
 * bad argument, ToolFailure for a run that went wrong.
 */
import { copyFile, readdir, readFile, rm, stat, utimes } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runningToolCount, ToolFailure } from '../../media/node/toolRunner';
import { captureFrame, extractThumbnail, renderWaveformPicture, setSnapshotFileTimes } from './pictures';
import { tempDir as makeTempDir, makeTestVideo, pictureInfo, removeTempDirs } from '../../../test/support/media';

let dir: string;
let video: string;
let silentVideo: string;

beforeAll(async () => {
  dir = await makeTempDir('quorvane-pictures-');
  // The first clip has to reach past 75.25 seconds, the latest frame captured below, and end
  // before 500.
  [video, silentVideo] = await Promise.all([
    makeTestVideo(dir, 'clip.mp4'),
    makeTestVideo(dir, 'silent.mp4', { seconds: 4, audio: false }),
  ]);
});
afterAll(removeTempDirs);

describe('extractThumbnail', () => {
  it('gives a JPEG 70 pixels high', async () => {
    const picture = await extractThumbnail(video, 12.5);
    expect(picture.type).toBe('image/jpeg');
    expect([...picture.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await pictureInfo(picture.bytes, dir)).toMatchObject({ codec_name: 'mjpeg', height: 70 });
  });

  it('ends its process when its signal is aborted, failing as cancelled', async () => {
    const abort = new AbortController();
    // Not awaited yet: extractThumbnail runs synchronously as far as starting the tool, so the
    // abort on the next line meets a run that already holds the signal.
    const pending = extractThumbnail(video, 1, abort.signal);
    abort.abort();
    const failure = await pending.catch((e) => e);
    expect(failure).toBeInstanceOf(ToolFailure);
    expect(failure.isCanceled).toBe(true);
    // No polling here: by the time the promise has rejected, the process must no longer be
    // counted.
    expect(runningToolCount()).toBe(0);
  });

  it('gives an empty picture for a time past the last frame, where ffmpeg succeeds without one', async () => {
    // 500 is a valid time, so it passes the check and ffmpeg runs; only the thumbnail job accepts
    // empty output from a successful run.
    const picture = await extractThumbnail(video, 500);
    expect(picture.bytes.length).toBe(0);
  });

  it('refuses a time that is not a number from 0 upward before starting ffmpeg', async () => {
    await expect(extractThumbnail(video, NaN)).rejects.toBeInstanceOf(RangeError);
    await expect(extractThumbnail(video, -1)).rejects.toBeInstanceOf(RangeError);
  });
});

describe('renderWaveformPicture', () => {
  it('gives a picture of the asked size, labelled image/png', async () => {
    const picture = await renderWaveformPicture(video, 600, 80, '#e0b72d', '#ffffff');
    expect(picture.type).toBe('image/png');
    // The image muxer on standard output picks its default codec; the page's image decoding reads either.
    expect(await pictureInfo(picture.bytes, dir)).toMatchObject({ width: 600, height: 80 });
  });

  it('fails for a file without audio', async () => {
    const failure = await renderWaveformPicture(silentVideo, 100, 20, '#808080', '#000000').catch((e) => e);
    expect(failure).toBeInstanceOf(ToolFailure);
    // Tells ffmpeg's own failure from the 'wrote no picture' one, which carries exit code 0.
    expect(failure.exitCode).not.toBe(0);
  });
});

describe('captureFrame', () => {
  it('writes <base>-hh.mm.ss.mmm.png dated (duration - time) before the source, and overwrites it', async () => {
    const source = path.join(dir, 'a.mp4');
    await copyFile(video, source);
    const sourceTime = new Date('2024-05-01T12:00:00Z');
    // A fixed source time makes the snapshot's time predictable: 80 − 75.25 is 4.75 seconds, so
    // the snapshot is dated 11:59:55.250.
    await utimes(source, sourceTime, sourceTime);

    const request = {
      customOutDir: undefined,
      videoPath: source,
      currentTime: 75.25,
      captureFormat: 'png',
      duration: 80,
    };
    const written = await captureFrame(request);
    // 75.25 seconds is 1 minute, 15 seconds and 250 milliseconds, hence 00.01.15.250.
    expect(written).toBe(path.join(dir, 'a-00.01.15.250.png'));
    const first = await stat(written);
    // With 0 digits the check allows a difference below half a millisecond, room for the rounding
    // of times passed as fractional seconds.
    expect(first.mtimeMs).toBeCloseTo(sourceTime.getTime() - 4750, 0);
    expect(first.atimeMs).toBeCloseTo(sourceTime.getTime() - 4750, 0);
    expect(await pictureInfo(await readFile(written), dir)).toMatchObject({ codec_name: 'png', width: 64, height: 48 });

    // Moves the snapshot's time to the epoch, so the last check passes only if the second capture
    // sets the time again.
    await utimes(written, new Date(0), new Date(0));
    expect(await captureFrame(request)).toBe(written);
    expect((await stat(written)).mtimeMs).toBeCloseTo(sourceTime.getTime() - 4750, 0);
  });

  it('writes into the custom folder, and under the literal name when the source name holds "%"', async () => {
    const out = await makeTempDir('quorvane-snapshots-');
    try {
      // ffmpeg's image writer can read "%d" in an output name as a frame number pattern, which
      // would put the picture under another name.
      const source = path.join(dir, '50%d.mp4');
      await copyFile(silentVideo, source);
      const written = await captureFrame({
        customOutDir: out,
        videoPath: source,
        currentTime: 1,
        captureFormat: 'jpg',
        duration: 4,
      });
      expect(written).toBe(path.join(out, '50%d-00.00.01.000.jpg'));
      expect((await stat(written)).size).toBeGreaterThan(0);
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });

  it('fails with the tool failure when ffmpeg cannot read the source, and refuses a format that is no picture and a relative folder', async () => {
    const request = { videoPath: path.join(dir, 'missing.mp4'), currentTime: 1, captureFormat: 'png', duration: 4 };
    await expect(captureFrame(request)).rejects.toBeInstanceOf(ToolFailure);
    const out = await makeTempDir();
    // ffmpeg would write a playlist and its pieces for these, or take the name as a path.
    for (const captureFormat of ['../x.png', 'm3u8', 'mpd', 'tee']) {
      // The source is the readable clip, so the rejection can come only from the format.
      await expect(
        captureFrame({ ...request, videoPath: video, customOutDir: out, captureFormat }),
      ).rejects.toBeInstanceOf(RangeError);
    }
    await expect(captureFrame({ ...request, videoPath: video, customOutDir: 'out' })).rejects.toBeInstanceOf(
      RangeError,
    );
    // An empty folder shows that none of the refused formats got as far as writing a file.
    expect(await readdir(out)).toEqual([]);
  });
});

describe('setSnapshotFileTimes', () => {
  it('only logs when the source is missing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Reading the missing source's time fails before any time is set, so the shared clip passed as
    // the target keeps its own.
    await expect(
      setSnapshotFileTimes({ duration: 10, currentTime: 5, fromPath: path.join(dir, 'gone.mp4'), toPath: video }),
    ).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Failed to set output file time', expect.anything());
    error.mockRestore();
  });
});
