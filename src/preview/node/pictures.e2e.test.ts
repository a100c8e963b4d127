/*
 * Checks the thumbnail route from inside the launched app's page: what a fetch returns, and that
 * aborting it ends the ffmpeg on the host. Both tests share one app, opened with a short clip, and
 * a named pipe on which ffmpeg stalls.
 */
import { execa } from 'execa';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestApp, waitFor, type TestApp } from '../../../test/support/app';
import { runningToolCount } from '../../media/node/toolRunner';
import { registerPicturesHost } from './picturesHost';
import { tempDir as makeTempDir, makeTestVideo } from '../../../test/support/media';

let dir: string;
let video: string;
let stalled: string;
let app: TestApp;

beforeAll(async () => {
  dir = await makeTempDir('quorvane-pictures-e2e-');
  video = await makeTestVideo(dir, 'clip.mp4', { seconds: 6 });
  stalled = path.join(dir, 'stalled.mp4');
  // Nothing ever writes to this pipe, so an ffmpeg reading it keeps running until it is killed.
  await execa('mkfifo', [stalled]);
  app = await launchTestApp({ file: video });
  // The start-up registers these too; registering again only replaces the same handlers.
  registerPicturesHost(app.app.bridge);
  // Without this the route would answer 403 for the pipe and start no ffmpeg.
  app.app.bridge.files.allow(stalled);
});

afterAll(async () => {
  await app?.quit();
  await rm(dir, { recursive: true, force: true });
});

describe('pictures in the real window', () => {
  it('the page fetches a thumbnail of the opened file, and nothing of another file', async () => {
    const got = await app.page.evaluate(
      async (filePath: string, other: string) => {
        const ask = (p: string) => fetch(`/host/thumbnail?${new URLSearchParams({ path: p, time: '1' })}`);
        const res = await ask(filePath);
        const bytes = new Uint8Array(await res.arrayBuffer());
        return {
          status: res.status,
          type: res.headers.get('content-type'),
          head: [...bytes.subarray(0, 3)],
          refused: (await ask(other)).status,
        };
      },
      video,
      path.join(dir, 'other.mp4'),
    );
    expect(got).toEqual({ status: 200, type: 'image/jpeg', head: [0xff, 0xd8, 0xff], refused: 403 });
  });

  it('aborting the page request kills the host ffmpeg', async () => {
    // A start-up probe still running would satisfy the later wait for a count above 0 before the
    // thumbnail's ffmpeg exists.
    await waitFor(() => runningToolCount() === 0, 10_000, 'the start-up probes to end');
    await app.page.evaluate((filePath: string) => {
      const controller = new AbortController();
      (window as any).__abortThumbnail = () => controller.abort();
      // Not awaited, since it cannot settle while the pipe stalls; the catch swallows the
      // rejection that the abort causes.
      fetch(`/host/thumbnail?${new URLSearchParams({ path: filePath, time: '0' })}`, {
        signal: controller.signal,
      }).catch(() => undefined);
    }, stalled);
    await waitFor(() => runningToolCount() > 0, 10_000, 'the thumbnail ffmpeg');
    await app.page.evaluate(() => (window as any).__abortThumbnail());
    await waitFor(() => runningToolCount() === 0, 10_000, 'the thumbnail ffmpeg to end');
  });
});
