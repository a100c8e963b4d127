import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { launchTestApp, pageState, waitFor, dropFiles, type TestApp } from '../support/app';
import { makeVideo, tempDir } from '../support/media';

describe('the application window', () => {
  let app: TestApp;
  let dir: string;
  let clip: string;

  beforeAll(async () => {
    dir = tempDir();
    clip = makeVideo(path.join(dir, 'clip #1 ü.mp4'));
    app = await launchTestApp();
  });
  afterAll(async () => app?.quit());

  it('prints the listening line and sets the title one second after start-up', async () => {
    expect(app.lines).toEqual([`listening on http://127.0.0.1:${app.port}`]);
    await waitFor(async () => (await app.page.title()) === 'Quorvane Video Splitter(8.3.3)', 5000, 'title');
    expect(await app.page.$('[data-testid="drop-zone"]')).not.toBeNull();
  });

  it('loads a dropped file and holds its MediaInfo', async () => {
    await dropFiles(app.page, [clip]);
    const state = await waitFor(async () => {
      const s = await pageState(app.page);
      return s?.videoInfo ? s : undefined;
    }, 20_000, 'MediaInfo');
    expect(state.srcFile).toBe(clip);
    expect(state.videoInfo).toMatchObject({ videoPath: clip, fileFormat: 'mp4', hasVideo: true, hasAudio: true, width: 160, height: 120 });
    expect(state.detectedFps).toBe(25);
  });
});
