/** Helpers for the tests and benchmarks of the preview host code: media fixtures and a bare route server. */
import { execa } from 'execa';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { RouteHandler } from '../../shell/node/host';

export function makeTempDir(prefix: string): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

/** Writes a media file with ffmpeg from lavfi sources (`inputs` and `outputArgs` are ffmpeg arguments); reuses an existing file. */
export async function makeMedia(file: string, inputs: string[], outputArgs: string[]): Promise<string> {
  if (existsSync(file)) return file;
  await execa('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...inputs, ...outputArgs, '-y', file]);
  return file;
}

/** A lavfi test picture of a size, rate and length. */
export function testPicture(width: number, height: number, seconds: number, rate = 25): string[] {
  return ['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${rate}:duration=${seconds}`];
}

export interface RouteServer {
  /** Base address, e.g. http://127.0.0.1:1234 */
  base: string;
  close(): Promise<void>;
}

/** Serves one route handler at /host/<name>, with the abort signal wired to the connection closing. */
export async function serveRoute(name: string, handler: RouteHandler): Promise<RouteServer> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== `/host/${name}`) {
      res.writeHead(404).end();
      return;
    }
    const controller = new AbortController();
    res.on('close', () => controller.abort());
    void Promise.resolve(handler(req, res, url, controller.signal)).catch((err) => {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(err));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Polls until `check` holds or the time is up; resolves whether it held. */
export async function waitFor(check: () => boolean, timeoutMs = 10_000, stepMs = 50): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, stepMs));
  }
  return true;
}
