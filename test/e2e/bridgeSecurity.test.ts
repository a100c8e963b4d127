/*
 * Sends hand-made HTTP requests and WebSocket handshakes to a running app and checks which of them
 * its server answers. The helpers let a test change the Host, cookie, origin or range alone, so
 * that a refusal points at the value that differs. One app is launched with one clip, which is
 * thereby the file the page may read. The tests only read from it and do not depend on their
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import path from 'node:path';
import WebSocket from 'ws';
import { launchTestApp, type TestApp } from '../support/app';
import { makeVideo, tempDir } from '../support/media';

/**
 * Resolves for a refusal as for a success, and rejects only when the connection fails.
 */
function request(
  port: number,
  opts: { path: string; host?: string; cookie?: string; range?: string },
): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Host: opts.host ?? `127.0.0.1:${port}` };
    if (opts.cookie) headers.Cookie = opts.cookie;
    if (opts.range) headers.Range = opts.range;
    const req = http.request({ host: '127.0.0.1', port, path: opts.path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      // The body stays a Buffer, so that a range of a video can be compared byte for byte.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves with 'open', with the HTTP status of a refusal, or with 0 when the connection fails. It
 * never rejects, and only the first of these outcomes counts.
 */
function upgrade(port: number, cookie: string | undefined, origin: string): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers: cookie ? { Cookie: cookie } : {}, origin });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

describe('the bridge is a local server that answers only its own page', () => {
  let app: TestApp;
  let cookie: string;
  let clip: string;

  beforeAll(async () => {
    // `?` and `#` would end the path in a URL, and `%c#` is no valid escape, so this name gets
    // through only if it is encoded and decoded correctly.
    clip = makeVideo(path.join(tempDir(), 'a?b%c#d.mp4'), 1);
    app = await launchTestApp({ file: clip });
    cookie = `qv_secret=${app.app.bridge.secret}`;
  });
  afterAll(async () => app?.quit());

  it('listens on 127.0.0.1 only', () => {
    expect(app.app.bridge.address).toMatchObject({ address: '127.0.0.1', family: 'IPv4', port: app.port });
  });

  it("serves the page's own files to its browser before the secret is set, and the host's routes only with the secret; a foreign Host gets nothing", async () => {
    // The page's files are the installed application's: the browser loads them as it starts.
    expect((await request(app.port, { path: '/' })).status).toBe(200);
    const launch = await request(app.port, { path: '/launch-info.js' });
    expect([launch.status, launch.body.toString()]).toEqual([200, expect.stringContaining('__quorvaneLaunch')]);
    // What the host does for the page needs the launch's secret.
    const file = `/host/file?path=${encodeURIComponent(clip)}`;
    expect((await request(app.port, { path: file, cookie })).status).toBe(200);
    expect((await request(app.port, { path: file })).status).toBe(403);
    expect((await request(app.port, { path: file, cookie: 'qv_secret=wrong' })).status).toBe(403);
    // A name other than this server's may be a rebinding attack: refused, page files too.
    expect((await request(app.port, { path: '/', host: `evil.example:${app.port}` })).status).toBe(403);
    // The right secret does not make up for a wrong Host.
    expect((await request(app.port, { path: file, host: 'localhost:1', cookie })).status).toBe(403);
  });

  it('refuses a WebSocket without the secret or from another origin', async () => {
    // The accepted handshake comes first: the two after it each differ from it in one value, so
    // that value is what refuses them.
    expect(await upgrade(app.port, cookie, app.baseUrl)).toBe('open');
    expect(await upgrade(app.port, undefined, app.baseUrl)).toBe(403);
    expect(await upgrade(app.port, cookie, 'http://evil.example')).toBe(403);
  });

  it('serves opened files with ranges, whatever their name holds, and nothing else', async () => {
    const url = `/host/file?path=${encodeURIComponent(clip)}`;
    const whole = await request(app.port, { path: url, cookie });
    expect(whole.status).toBe(200);
    const part = await request(app.port, { path: url, cookie, range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    // A range includes its last byte and `subarray` leaves its end out: bytes 100-199 are 100
    // bytes, the same as `subarray(100, 200)`.
    expect(part.body).toEqual(whole.body.subarray(100, 200));
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.body.length}`);
    const other = `/host/file?path=${encodeURIComponent('/etc/passwd')}`;
    // The cookie is valid here, so the refusal is about the file, which was never opened in the
    // app.
    expect((await request(app.port, { path: other, cookie })).status).toBe(403);
  });
});
