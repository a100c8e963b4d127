/*
 * Tests the picture routes, the page functions that call them and the snapshot call, with real
 * ffmpeg runs. Registration fills two maps: a small local server dispatches requests from the
 * routes, and the snapshot test calls its handler directly from the other. The page functions run
 * in this same process and reach the server through a stubbed location, so one test can watch both
 * the page's promise and the host's tool count. Those counts assume that no earlier test left a
 * tool running.
 */
import { execa } from 'execa';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HostServices, MethodHandler, RouteHandler } from '../../shell/node/host';
import { HTTP_PREFIX } from '../../shell/common/protocol';
import { checkQuery } from '../../shell/node/bridgeErrors';
import { runningToolCount } from '../../media/node/toolRunner';
import * as page from '../browser/pictures';
import { registerPicturesHost } from './picturesHost';
import { picturesRoutes } from '../common/picturesProtocol';
import { tempDir as makeTempDir, makeTestVideo, pictureInfo } from '../../../test/support/media';
import { keepHandlers } from '../../../test/support/hostStub';

let dir: string;
let video: string;
let silentVideo: string;
let stalled: string;
let baseUrl: string;
let server: http.Server;
/**
 * Stands for the host's file permissions: the setup adds the three source files, and a successful
 * snapshot adds its own path.
 */
const allowed = new Set<string>();
const handlers = new Map<string, MethodHandler<any>>();

/** The bridge's part as these routes see it: /host/<name> dispatch, and an abort signal for a request the client drops. */
function startServer(routes: Map<string, RouteHandler<any>>): Promise<http.Server> {
  const s = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const name = url.pathname.slice(HTTP_PREFIX.length);
    const route = routes.get(name);
    if (!url.pathname.startsWith(HTTP_PREFIX) || !route) return void res.writeHead(404).end();
    // Bad values end here with a 400, so the route is not called and no tool starts; the route
    // receives the checked query, not the raw text.
    const checked = checkQuery(name, picturesRoutes[name as keyof typeof picturesRoutes], url.searchParams);
    if (!checked.ok)
      return void res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify(checked.error));
    const aborted = new AbortController();
    // 'close' also follows a response that was sent in full, so only an unfinished one counts as
    // dropped by the client.
    res.on('close', () => {
      if (!res.writableFinished) aborted.abort();
    });
    void route(req, res, checked.query, aborted.signal);
  });
  // Port 0 lets the system pick a free port, which the setup reads back from the server once it is
  // listening.
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(s)));
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the clock, so one that already holds returns at once, even with
  // no time left.
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  dir = await makeTempDir('quorvane-pictures-host-');
  [video, silentVideo] = await Promise.all([
    makeTestVideo(dir, 'clip.mp4', { seconds: 6 }),
    makeTestVideo(dir, 'silent.mp4', { seconds: 4, audio: false }),
  ]);
  // A named pipe nobody writes to: ffmpeg waits on it until it is killed.
  stalled = path.join(dir, 'stalled.mp4');
  await execa('mkfifo', [stalled]);
  for (const f of [video, silentVideo, stalled]) allowed.add(f);

  const routes = new Map<string, RouteHandler<any>>();
  const host: HostServices = {
    handle: keepHandlers(handlers),
    emit: () => undefined,
    route: keepHandlers(routes),
    files: { allow: (p) => void allowed.add(p), isAllowed: (p) => allowed.has(p) },
    paths: { appRoot: dir, resourcesDir: dir, userDataDir: dir, configDir: dir, isDev: true },
  };
  registerPicturesHost(host);
  server = await startServer(routes);
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Node has no page location, so this gives the page functions the server's origin; it has to
  // wait until the port is known.
  vi.stubGlobal('location', { origin: baseUrl });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  server?.close();
  await rm(dir, { recursive: true, force: true });
});

const get = (route: string, query: Record<string, string>) =>
  fetch(`${baseUrl}${HTTP_PREFIX}${route}?${new URLSearchParams(query)}`);

describe('picture routes', () => {
  it('answers a thumbnail with JPEG bytes 70 pixels high', async () => {
    const res = await get('thumbnail', { path: video, time: '1.5' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(await pictureInfo(new Uint8Array(await res.arrayBuffer()), dir)).toMatchObject({ height: 70 });
  });

  it('answers a waveform picture of the asked size labelled image/png', async () => {
    const res = await get('waveform-picture', { path: video, w: '1800', h: '20', fg: '#808080', bg: '#000000' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(await pictureInfo(new Uint8Array(await res.arrayBuffer()), dir)).toMatchObject({ width: 1800, height: 20 });
  });

  // The rows are built while the tests are being collected, before beforeAll has run. `dir` is
  // still undefined then, hence the fallback to an empty text, and 'VIDEO' holds the place of a
  // path not yet known.
  it.each([
    ['a file the page may not read', 'thumbnail', { path: path.join(dir ?? '', 'other.mp4'), time: '1' }, 403],
    ['no path', 'thumbnail', { time: '1' }, 400],
    ['no time', 'thumbnail', { path: 'VIDEO' }, 400],
    ['a time that is no number', 'thumbnail', { path: 'VIDEO', time: 'soon' }, 400],
    [
      'a colour that would add filters',
      'waveform-picture',
      { path: 'VIDEO', w: '10', h: '10', fg: '#fff[a];movie=x', bg: '#000000' },
      400,
    ],
    [
      'a size that is no whole number',
      'waveform-picture',
      { path: 'VIDEO', w: '10.5', h: '10', fg: '#808080', bg: '#000000' },
      400,
    ],
  ])('refuses %s', async (_name, route, query: Record<string, string>, status) => {
    // Swaps the placeholder for the real clip, which is permitted, so those rows fail on their
    // values and not on access. The row without a path stays without one.
    const q = { ...query, ...(query.path === 'VIDEO' ? { path: video } : {}) };
    const res = await get(route, q);
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).message).toBe('string');
    // Each refusal has to come without leaving an ffmpeg behind.
    expect(runningToolCount()).toBe(0);
  });

  it('answers a failed run with an error status and the failure as JSON', async () => {
    const res = await get('waveform-picture', { path: silentVideo, w: '100', h: '20', fg: '#808080', bg: '#000000' });
    // servePicture answers 400 only for a RangeError; a ToolFailure falls under 500.
    expect(res.status).toBe(500);
    const body = await res.json();
    expect(body).toMatchObject({ name: 'ToolFailure', failed: true, isCanceled: false });
    expect(body.exitCode).toBeGreaterThan(0);
    expect(body.stderr).toMatch(/matching stream/);
  });
});

describe('page picture functions', () => {
  it('turn the bytes into an object URL of the right type', async () => {
    const url = await page.extractThumbnail(video, 0);
    expect(url).toMatch(/^blob:/);
    const blob = await (await fetch(url)).blob();
    expect(blob.type).toBe('image/jpeg');
    // An object URL keeps its bytes in memory until it is revoked.
    URL.revokeObjectURL(url);

    const wave = await page.renderWaveformPicture(video, 600, 80, '#e0b72d', '#ffffff');
    expect((await (await fetch(wave)).blob()).type).toBe('image/png');
    URL.revokeObjectURL(wave);
  });

  it('give the empty text, and make no object URL, for a time with no frame', async () => {
    // The spy only records calls and still passes them on, so a URL made by mistake would show up
    // in the count.
    const create = vi.spyOn(URL, 'createObjectURL');
    expect(await page.extractThumbnail(video, 500)).toBe('');
    expect(create).not.toHaveBeenCalled();
    create.mockRestore();
  });

  it('reject with the host failure fields', async () => {
    const failure = await page.renderWaveformPicture(silentVideo, 100, 20, '#808080', '#000000').catch((e) => e);
    expect(failure).toMatchObject({ name: 'ToolFailure', isCanceled: false });
    expect(failure.exitCode).toBeGreaterThan(0);
  });

  it('cancel through the run callback: the request fails as cancelled and the host kills its ffmpeg', async () => {
    let cancel: (() => void) | undefined;
    // The callback hands over the run while the request is still pending, and its cancel is kept
    // for later. The catch turns the expected rejection into a value to inspect.
    const request = page.extractThumbnail(stalled, 0, (run) => (cancel = run.cancel)).catch((e) => e);
    // Cancelling before ffmpeg has started could drop the request early, and the kill would go
    // untested.
    await until(() => runningToolCount() === 1);
    cancel!();
    const failure = await request;
    expect(failure.isCanceled).toBe(true);
    // The host learns of the cancel only when the connection closes, which may be after the page's
    // promise has settled, so the count is polled.
    await until(() => runningToolCount() === 0);
  });
});

describe('preview.captureFrame', () => {
  it('writes the snapshot, lets the page read it, and refuses a source the page may not read', async () => {
    const capture = handlers.get('preview.captureFrame') as MethodHandler<'preview.captureFrame'>;
    // The handler is called without the bridge, so the test supplies the context itself, with a
    // signal that is never aborted.
    const ctx = { signal: new AbortController().signal, emit: () => undefined };
    const written = await capture({ videoPath: video, currentTime: 2, captureFormat: 'png', duration: 6 }, ctx);
    expect(written).toBe(path.join(dir, 'clip-00.00.02.000.png'));
    expect((await stat(written)).size).toBeGreaterThan(0);
    // The path was not in the set before; the handler adds it once the capture has succeeded.
    expect(allowed.has(written)).toBe(true);

    // secret.mp4 does not exist, so matching the message shows that the access check refused it,
    // not ffmpeg.
    await expect(
      capture({ videoPath: path.join(dir, 'secret.mp4'), currentTime: 2, captureFormat: 'png', duration: 6 }, ctx),
    ).rejects.toThrow(/may not read/);
  });
});
