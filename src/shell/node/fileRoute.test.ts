/*
 * Runs a real bridge over loopback HTTP and checks which paths the file route serves, refuses or
 * reports as not found. One bridge and one temporary folder are shared by all the tests, so each
 * writes files under names of its own. A test creates its files, opens some of them with
 * `bridge.files.allow`, then asks for paths through `getFile` and compares status and body.
 */
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../../../test/support/media';
import { SECRET_COOKIE } from '../common/protocol';
import { BridgeServer } from './bridgeServer';

let dir: string;
let bridge: BridgeServer;

beforeAll(async () => {
  dir = tempDir('qv-file-route-');
  bridge = new BridgeServer({
    paths: { appRoot: dir, resourcesDir: dir, userDataDir: dir, configDir: dir, isDev: false },
  });
  await bridge.listen();
});

afterAll(async () => {
  // `bridge` is still unset if the set-up failed before creating it, hence the `?.`.
  await bridge?.close();
  await removeTempDirs();
});

/**
 * Resolves with whatever status comes back, so a refusal can be asserted like a success; only a
 * failed request rejects. Entries in `headers` are spread last and replace the secret's cookie if
 * they name `Cookie` too.
 */
function getFile(filePath: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: bridge.port,
        path: `/host/file?path=${encodeURIComponent(filePath)}`,
        headers: { Cookie: `${SECRET_COOKIE}=${bridge.secret}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the file route', () => {
  it('serves an opened file whose name holds "\\..\\" (a legal Linux name), in ranges', async () => {
    // On Linux a backslash is an ordinary character, so this is one folder name and a plain
    // `mkdirSync` is enough.
    const folder = path.join(dir, 'odd\\..\\folder');
    mkdirSync(folder);
    const file = path.join(folder, 'clip\\..\\take 2.mp4');
    writeFileSync(file, '0123456789');
    bridge.files.allow(file);
    expect(await getFile(file)).toEqual({ status: 200, body: '0123456789' });
    // Both ends of a byte range are inclusive: 2-4 of the ten digits is the three bytes "234".
    expect(await getFile(file, { Range: 'bytes=2-4' })).toEqual({ status: 206, body: '234' });
  });

  it('keeps refusing a path that leads out of an opened folder to a file nobody opened', async () => {
    const opened = path.join(dir, 'opened', 'a.mp4');
    mkdirSync(path.dirname(opened));
    writeFileSync(opened, 'opened');
    writeFileSync(path.join(dir, 'private.txt'), 'private');
    bridge.files.allow(opened);
    // Built as text because `path.join` would fold the ".." away before the request was sent.
    expect((await getFile(`${path.dirname(opened)}/../private.txt`)).status).toBe(403);
    // The same file named through "..": it resolves to the opened one.
    expect(await getFile(`${path.dirname(opened)}/../opened/a.mp4`)).toEqual({ status: 200, body: 'opened' });
  });

  it('answers an opened path that is no regular file with 404 instead of reading it forever', async () => {
    const fifo = path.join(dir, 'pipe.mp4');
    execFileSync('mkfifo', [fifo]);
    const folder = path.join(dir, 'folder.mp4');
    mkdirSync(folder);
    // Both paths are allowed first, so the 404 comes from what they are and not from a missing
    // permission.
    bridge.files.allow(fifo);
    bridge.files.allow(folder);
    expect((await getFile(fifo)).status).toBe(404);
    expect((await getFile(folder)).status).toBe(404);
  });
});
