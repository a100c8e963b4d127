import { copyFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaInfo } from '../../media/common/mediaInfo';
import { probeMedia } from '../../media/node/loadMedia';
import WebSocket from 'ws';
import { runningToolCount } from '../../media/node/toolRunner';
import { SECRET_COOKIE } from '../../shell/common/protocol';
import { BridgeServer } from '../../shell/node/bridgeServer';
import type { HostServices, MethodHandler } from '../../shell/node/host';
import type { ExportStartParams } from '../common/exportProtocol';
import { DONE_MESSAGE } from '../common/exportRanges';
import { exportFailureText } from '../common/toolError';
import { registerExportHost } from './exportHost';
import { tempDir as makeTempDir, makeVideo, removeTempDirs } from '../../../test/support/media';

let dir: string;
let filePath: string;
let videoInfo: MediaInfo;

beforeAll(async () => {
  dir = await makeTempDir();
  filePath = await makeVideo(path.join(dir, 'a.mp4'), 6);
  const outcome = await probeMedia(filePath);
  if (outcome.kind !== 'loaded') throw new Error('fixture did not load');
  videoInfo = outcome.mediaInfo;
});

afterAll(removeTempDirs);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

function fakeHost(opened: (p: string) => boolean = () => true) {
  let start: MethodHandler<'export.start'> | undefined;
  const events: [string, any][] = [];
  const host = {
    files: { allow: () => undefined, isAllowed: opened },
    handle: (method: string, handler: any) => {
      if (method === 'export.start') start = handler;
    },
    emit: (event: string, payload: unknown) => events.push([event, payload]),
  } as unknown as HostServices;
  registerExportHost(host);
  const call = (params: ExportStartParams) => start!(params, { signal: new AbortController().signal });
  return { call, events };
}

const params = (over: Partial<ExportStartParams> = {}): ExportStartParams => ({
  segments: [{ start: 1, end: 2, name: '' }],
  filePath,
  videoInfo,
  splitMode: true,
  duration: 6,
  customOutDir: null,
  keyframeCut: true,
  ...over,
});

describe('export.start', () => {
  it('refuses a file the user did not open', async () => {
    const { call, events } = fakeHost((p) => p !== filePath);
    await expect(call(params())).rejects.toThrow(/Not an opened file/);
    expect(events).toEqual([]);
  });

  it('runs one export at a time and reports its progress, status, lines and result as events', async () => {
    const { call, events } = fakeHost();
    const first = call(params());
    await expect(call(params())).rejects.toThrow(/already running/);
    const result = await first;
    expect(result).toMatchObject({ outcome: 'done', outputs: [path.join(dir, 'a-00.00.01.000-00.00.02.000.mp4')] });
    const names = new Set(events.map(([e]) => e));
    expect([...names].sort()).toEqual(['export.line', 'export.progress', 'export.result', 'export.status']);
    expect(events.every(([, p]) => p.runId === result.runId)).toBe(true);
    expect(events.find(([e]) => e === 'export.result')![1]).toMatchObject({ folder: dir, message: [DONE_MESSAGE] });
    expect(events.filter(([e]) => e === 'export.progress').at(-1)![1].fraction).toBeNull();
    // The run has ended: the next one may start.
    await expect(call(params())).resolves.toMatchObject({ outcome: 'done' });
  });

  it('cuts in the cut mode it is given and reports the mode of each range; an unknown mode is refused', async () => {
    const { call, events } = fakeHost();
    await expect(call(params({ cutMode: 'fast' as any }))).rejects.toThrow(/Unknown cut mode/);
    const other = path.join(await makeTempDir(), 'c.mp4');
    await copyFile(filePath, other);
    const result = await call(params({ filePath: other, cutMode: 'smart', keyframeCut: true }));
    expect(result.cuts).toEqual([{ output: result.outputs[0], segments: [{ start: 1, end: 2, mode: 'smart' }] }]);
    expect(events.some(([e]) => e === 'export.notice')).toBe(false);
  });

  it('sends a failure with its worded message and its record, and no result', async () => {
    const { call, events } = fakeHost();
    const notAFolder = path.join(await makeTempDir(), 'file');
    await writeFile(notAFolder, 'x');
    const result = await call(params({ customOutDir: notAFolder }));
    expect(result.outcome).toBe('failed');
    const failure = events.find(([e]) => e === 'export.failure')![1];
    expect(failure.failure).toMatchObject({
      step: 'cut',
      range: { start: 1, end: 2 },
      cause: 'tool',
      detail: 'ffmpeg: Not a directory',
    });
    expect(failure.message).toBe(exportFailureText(failure.failure));
    expect(failure.message).toBe(
      `Failed to export 00:00:01.000-00:00:02.000 to ${notAFolder}/a-00.00.01.000-00.00.02.000.mp4: ffmpeg: Not a directory`,
    );
    expect(events.some(([e]) => e === 'export.result')).toBe(false);
    // A failed run frees the host for the next one too.
    const other = path.join(await makeTempDir(), 'b.mp4');
    await copyFile(filePath, other);
    await expect(call(params({ filePath: other }))).resolves.toMatchObject({ outcome: 'done' });
  });
});

describe('an export whose page goes away', () => {
  it('is stopped: the running ffmpeg is killed, the run ends as cancelled and leaves no file', async () => {
    const folder = await makeTempDir();
    const long = await makeVideo(path.join(folder, 'long.mp4'), 40, '640x360');
    const outcome = await probeMedia(long);
    if (outcome.kind !== 'loaded') throw new Error('fixture did not load');
    const bridge = new BridgeServer({
      paths: { appRoot: dir, resourcesDir: dir, userDataDir: dir, configDir: dir, isDev: false },
    });
    const runs: Promise<unknown>[] = [];
    // The bridge itself, with each run's outcome kept for the test.
    const host: HostServices = {
      handle: (method, handler) =>
        bridge.handle(method, (params, ctx) => {
          const run = Promise.resolve(handler(params, ctx));
          runs.push(run);
          return run;
        }),
      emit: (event, payload) => bridge.emit(event, payload),
      route: (name, handler) => bridge.route(name, handler),
      files: bridge.files,
      paths: bridge.paths,
    };
    registerExportHost(host);
    bridge.files.allow(long);
    await bridge.listen();
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/bridge`, {
        headers: { Cookie: `${SECRET_COOKIE}=${bridge.secret}` },
        origin: bridge.origin,
      });
      const lines: string[] = [];
      ws.on('message', (data) => {
        const msg = JSON.parse(String(data));
        if (msg.event === 'export.line') lines.push(msg.payload.line);
      });
      await new Promise((resolve) => ws.once('open', resolve));
      const exportParams = params({
        filePath: long,
        videoInfo: outcome.mediaInfo,
        duration: 40,
        keyframeCut: false,
        segments: [{ start: 0, end: 39, name: '' }],
      });
      ws.send(JSON.stringify({ kind: 'call', id: 1, method: 'export.start', params: exportParams }));
      // The cut is encoding: ffmpeg has started writing its statistics.
      await vi.waitFor(() => expect(lines.some((l) => l.startsWith('frame='))).toBe(true), { timeout: 20_000 });
      expect(runningToolCount()).toBe(1);
      ws.close();
      expect(await runs[0]).toMatchObject({ outcome: 'canceled', outputs: [] });
      expect(runningToolCount()).toBe(0);
      expect(await readdir(folder)).toEqual(['long.mp4']);
    } finally {
      await bridge.close();
    }
  });
});
