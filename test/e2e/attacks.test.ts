/**
 * Attacks through the real bridge by a page that has the launch's secret (as
 * a compromised page would): each is refused or bounded, and the host goes
 * on serving its window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import WebSocket from 'ws';
import { execFile, spawn } from 'node:child_process';
import os from 'node:os';
import { launchTestApp, TEST_PAGE_DIR, waitFor, type TestApp } from '../support/app';
import { bundleCli } from '../support/bundleCli';
import { ffmpegStandIn } from '../support/faults';
import { makeVideo, removeTempDirs, tempDir } from '../support/media';
import { toolPoolSize } from '../../src/media/node/toolRunner';

/**
 * One app and one clip serve the whole file. The helpers below read `app` when they are called, so
 * they work only after `beforeAll`; the tests of the user folders and of the killed host start
 * processes of their own beside it.
 */
let app: TestApp;
let clip: string;

beforeAll(async () => {
  // Matroska: its keyframes are not read from an index, so that every keyframe query below runs ffprobe.
  clip = makeVideo(path.join(tempDir(), 'clip.mkv'), 4);
  app = await launchTestApp({ file: clip });
});
afterAll(async () => {
  // If the launch failed, `app` is still undefined; the optional call then lets the temporary
  // folders be removed all the same.
  await app?.quit();
  await removeTempDirs();
});

/** A socket as the page opens it: the secret cookie, the page's own origin. */
async function pageSocket(): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${app.port}/bridge`, {
    headers: { Cookie: `qv_secret=${app.app.bridge.secret}` },
    origin: app.baseUrl,
  });
  // An 'error' event without a listener is thrown by the emitter, and the tests below make the
  // host close sockets abruptly.
  ws.on('error', () => undefined);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('unexpected-response', () => reject(new Error('refused')));
  });
  return ws;
}

/** Makes calls on one socket and resolves with their replies, in call order. */
async function calls(list: { method: string; params: unknown }[]): Promise<any[]> {
  const ws = await pageSocket();
  const replies = new Map<number, any>();
  // The listener is attached before the first call is sent, so no reply can be missed. The count
  // is compared only when a reply arrives, so the list must hold at least one call.
  const done = new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      const reply = JSON.parse(String(data));
      // Messages of another kind on this socket must not count towards the number of replies
      // awaited.
      if (reply.kind !== 'reply') return;
      replies.set(reply.id, reply);
      if (replies.size === list.length) resolve();
    }),
  );
  // The index in the list is the call's id, so that replies arriving in any order can be put back
  // in call order at the end. The calls are sent without waiting for each other, which lets them
  // overlap in the host.
  list.forEach(({ method, params }, id) => ws.send(JSON.stringify({ kind: 'call', id, method, params })));
  await done;
  ws.close();
  return list.map((_, id) => replies.get(id));
}

/**
 * Resolves with the whole reply, so a refused call shows as its `error` property and does not
 * throw.
 */
const call = async (method: string, params: unknown) => (await calls([{ method, params }]))[0];

/** Sends one raw thing on a page socket; resolves with the code the host closed it with. */
async function closeCodeOf(attack: (ws: WebSocket) => void): Promise<number> {
  const ws = await pageSocket();
  // Waits for the close before the attack is made, so that a socket closed at once is still
  // noticed.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  attack(ws);
  return closed;
}

/**
 * Sends no secret, as page files are served without it, and the server's own name as Host, so that
 * a 403 is about the path and not about a foreign name.
 */
function get(urlPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: app.port, path: urlPath, headers: { Host: `127.0.0.1:${app.port}` } }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/** How many ffprobe processes this process has running now (its children, as every thread sees them). */
function ffprobeChildren(): number {
  let count = 0;
  // Linux lists children under the thread that started them, so the lists of all threads are added
  // up. This sees the host's tools because the host runs inside the test process.
  for (const thread of readdirSync(`/proc/${process.pid}/task`)) {
    let children: string[];
    try {
      children = readFileSync(`/proc/${process.pid}/task/${thread}/children`, 'utf8').split(' ').filter(Boolean);
    } catch {
      // A thread may end between the listing and the read; it is skipped and the sample goes on.
      continue;
    }
    for (const child of children) {
      try {
        if (readFileSync(`/proc/${child}/comm`, 'utf8').trim() === 'ffprobe') count++;
      } catch {
        /* ended meanwhile */
      }
    }
  }
  return count;
}

/**
 * Asks over a new socket, which shows that the host still accepts connections and answers calls.
 * The expected `true` holds because no test in this file changes `keyframeCut`.
 */
async function hostStillServes(): Promise<void> {
  const reply = await call('settings.get', { key: 'keyframeCut' });
  expect(reply).toMatchObject({ result: true });
  // The window's own connection is still there, and it shows no error.
  expect(app.app.bridge.connections).toBeGreaterThanOrEqual(1);
  expect(await app.page.evaluate(() => document.querySelectorAll('.ant-modal').length)).toBe(0);
}

describe('attacks through the bridge with the secret', () => {
  // In the WebSocket protocol 1009 means a message too big and 1002 a protocol error. The 60 MB
  // setting is a well-formed call, so it is its size and not its form that closes the socket.
  it.each([
    ['a 100 MB message', (ws: WebSocket) => ws.send(Buffer.alloc(100 * 1024 * 1024, 'x').toString()), 1009],
    [
      'a 60 MB setting',
      (ws: WebSocket) =>
        ws.send(
          JSON.stringify({
            kind: 'call',
            id: 1,
            method: 'settings.set',
            params: { key: 'customOutDir', value: 'x'.repeat(60 * 1024 * 1024) },
          }),
        ),
      1009,
    ],
    // Written past the socket library: a frame from a page must be masked.
    [
      'a malformed frame',
      (ws: WebSocket) =>
        (ws as unknown as { _socket: net.Socket })._socket.write(Buffer.from([0x81, 0x02, 0x68, 0x69])),
      1002,
    ],
  ])('%s closes that socket with its code; the host and its window go on', async (_what, attack, code) => {
    expect(await closeCodeOf(attack)).toBe(code);
    await hostStillServes();
  });

  it('refuses a setting over its size with a typed error; the settings file stays small', async () => {
    // 100 KiB passes the socket's own limit, so this refusal comes back as a reply instead of a
    // close code: the message and the setting are limited separately.
    const reply = await call('settings.set', { key: 'customOutDir', value: 'x'.repeat(100 * 1024) });
    expect(reply.error).toMatchObject({ name: 'SettingRefused', reason: 'size' });
    const file = path.join(app.userDataDir, 'config', 'config.json');
    // The refused value alone is 102,400 characters, more than the 65,536 bytes allowed here, so a
    // file that had taken it could not pass.
    expect(statSync(file).size).toBeLessThan(64 * 1024);
  });

  it('runs 500 concurrent keyframe queries through the pool: every one answered, never more ffprobe at once than its size', async () => {
    let most = 0;
    // Keeps the highest count seen in samples taken every 5 ms while the calls run.
    const sampler = setInterval(() => (most = Math.max(most, ffprobeChildren())), 5);
    const query = { filePath: clip, aroundTime: 2, window: 60, stream: 0 };
    const replies = await calls(Array.from({ length: 500 }, () => ({ method: 'media.keyframes', params: query })));
    clearInterval(sampler);
    expect(replies.every((r) => Array.isArray(r.result) && r.result.length > 0)).toBe(true);
    // Without this lower bound, a sampler that never saw an ffprobe would satisfy the upper one
    // too.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(toolPoolSize());
  }, 180_000);

  it('opens no mail link that attaches a file', async () => {
    const reply = await call('shell.openExternal', { url: 'mailto:support@quorvane.example?attach=/etc/shadow' });
    expect(reply.error?.message).toMatch(/subject and a body/);
    expect(await call('shell.openExternal', { url: 'mailto:a@quorvane.example?subject=Hi' })).not.toHaveProperty(
      'error',
    );
    // The accepted link stands alone in the list, so the other was stopped before it was opened
    // and not merely answered with an error.
    expect(app.opened).toEqual(['mailto:a@quorvane.example?subject=Hi']);
  });

  it('serves no file through a symbolic link in the page folder', async () => {
    // The link lies in the folder the test app really serves, so it must be removed even when a
    // check fails. The process id in its name keeps two runs at once apart.
    const link = path.join(TEST_PAGE_DIR, `attack-link-${process.pid}.txt`);
    symlinkSync('/etc/passwd', link);
    try {
      const res = await get(`/${path.basename(link)}`);
      expect(res.status).toBe(403);
      expect(res.body).not.toContain('root:');
    } finally {
      rmSync(link, { force: true });
    }
  });

  it.each([
    ['an array', []],
    ['extra keys', { now: true }],
  ])('refuses %s as the params of shell.quit; the window stays', async (_what, params) => {
    // If these params were accepted, the shared app would quit and the check after this would
    // fail.
    const reply = await call('shell.quit', params);
    expect(reply.error).toMatchObject({ name: 'BridgeInvalidParams' });
    await hostStillServes();
  });
});

describe('the per-user folders', () => {
  it('are kept to the user after a start, also when an earlier version made them open to all', async () => {
    const userDataDir = path.join(tempDir(), 'data');
    const configDir = path.join(userDataDir, 'config');
    mkdirSync(configDir, { recursive: true, mode: 0o755 });
    // The mode given to mkdir is cut down by the process's umask, while chmod sets it exactly, so
    // the folder is surely open to others before the start.
    chmodSync(userDataDir, 0o755);
    // Both files exist before the launch, because a mode passed when writing takes effect only on
    // a new file: the start has to tighten the ones already there.
    writeFileSync(path.join(configDir, 'config.json'), '{}', { mode: 0o644 });
    writeFileSync(path.join(userDataDir, 'page-port'), '1\n', { mode: 0o644 });
    const second = await launchTestApp({ userDataDir });
    try {
      // Keeps the permission bits alone, in octal: a folder whose full mode is 0o40755 gives
      // '755'.
      const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);
      expect([userDataDir, configDir, path.join(userDataDir, 'browser-profile')].map(mode)).toEqual([
        '700',
        '700',
        '700',
      ]);
      expect([path.join(configDir, 'config.json'), path.join(userDataDir, 'page-port')].map(mode)).toEqual([
        '600',
        '600',
      ]);
    } finally {
      await second.quit();
    }
    // The launch's secret does not stay in the browser's cookie store.
    const cookies = path.join(userDataDir, 'browser-profile', 'Default', 'Cookies');
    // Searches the raw bytes of the database once the app has quit. A missing file would throw, so
    // it cannot pass for a clean one.
    expect(readFileSync(cookies).includes('qv_secret')).toBe(false);
  });
});

describe('a host killed during an export', () => {
  it('leaves no unfinished file and no temporary folder once a host has started again', async () => {
    const dir = tempDir();
    const cli = await bundleCli(path.join(dir, 'cli.mjs'));
    const source = makeVideo(path.join(dir, 'long.mp4'), 10);
    const userData = path.join(dir, 'data');
    const out = path.join(dir, 'out');
    mkdirSync(out);
    // Every cut reads its input in real time: the killed one is still writing.
    const slowFfmpeg = ffmpegStandIn(dir, { at: 0, hook: ':', realTime: true });
    // Both runs share this user data folder, so the second finds what the first recorded there.
    // Only the first is given the slow ffmpeg.
    const env = { ...process.env, QUORVANE_USER_DATA: userData };
    // `detached` makes the host the leader of a new process group; the negative pid in the kill
    // below then reaches its ffmpeg as well.
    const host = spawn(process.execPath, [cli, 'export', source, '--segments', '0-8', '--out', out], {
      env: { ...env, QUORVANE_FFMPEG: slowFfmpeg },
      detached: true,
      stdio: 'ignore',
    });
    const partials = () => readdirSync(out).filter((n) => n.includes('.partial'));
    // The kill has to fall inside the writing. Eight seconds of input read in real time leave room
    // for that once the first bytes are there.
    await waitFor(() => partials().some((n) => statSync(path.join(out, n)).size > 0), 20_000, 'the partial output');
    const ended = new Promise((resolve) => host.once('exit', resolve));
    // The host and its ffmpeg, as a crash of the machine's session would end them.
    process.kill(-host.pid!, 'SIGKILL');
    await ended;
    // Proves that the killed host left something behind; otherwise the empty list after the second
    // run would show nothing.
    expect(partials()).toHaveLength(1);
    // The temporary folder the killed host had (a window's waveform data).
    const folder = path.join(os.tmpdir(), `quorvane-waveform-${host.pid}-Zz90Yx`);
    // The folder carries the pid of the host that has just ended, and holds a file, so that
    // removing it takes more than deleting an empty folder.
    mkdirSync(folder);
    writeFileSync(path.join(folder, '1700000000000.json'), '{}');

    const again = await new Promise<number>((resolve) =>
      execFile(process.execPath, [cli, 'export', source, '--segments', '0-1', '--out', out], { env }, (err) =>
        resolve(err ? Number((err as { code?: number }).code) : 0),
      ),
    );
    expect(again).toBe(0);
    expect(partials()).toEqual([]);
    expect(existsSync(folder)).toBe(false);
    // The listing throws when the folder is missing, so the journal must exist and hold no entry
    // of either run.
    expect(readdirSync(path.join(userData, 'temp-journal'))).toEqual([]);
  });
});
