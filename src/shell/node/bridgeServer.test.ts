/*
 * Runs a real bridge server on loopback and drives it over plain HTTP, raw WebSockets and the
 * page's own client, so both ends of the protocol are checked together. One server, its page
 * folder and its cookie are set up once and shared by most tests, while the tests of ports and
 * early binding start and close servers of their own. The registered handlers leave traces in
 * shared state: a list of what ran, and a map of the abort signals of waiting calls. Tests read
 * those traces to tell a call that was refused from one that ran, and to see cancellation arrive
 * on the host's side.
 */
import http from 'node:http';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as v from 'valibot';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/support/media';
import { BridgeClient, BridgeError } from '../browser/bridgeClient';
import { BridgeErrors, defineCalls, noParams, resultOf, SECRET_COOKIE } from '../common/protocol';
import { BridgeServer, MAX_MESSAGE_BYTES } from './bridgeServer';
import { keepPagePort, pagePortFile, readPagePort } from './pagePort';
import { bindEarly } from './earlyServer';

/**
 * These names are not in the app's own call table, so the tests cast methods and params with `as
 * never` when they go through the typed client. `noParams` refuses extra keys, which the refusal
 * table below relies on.
 */
const testCalls = defineCalls({
  'test.echo': { params: v.object({ text: v.string() }), result: resultOf<string>() },
  'test.fail': { params: v.object({}), result: resultOf<void>() },
  'test.none': { params: noParams, result: resultOf<void>() },
  'test.wait': { params: v.object({ tag: v.string() }), result: resultOf<string>() },
});

let dir: string;
let bridge: BridgeServer;
let cookie: string;
/**
 * Both `test.echo` and `test.none` push here, so an unchanged length proves that neither handler
 * ran for a refused call.
 */
const echoed: string[] = [];
/** The signals of the `test.wait` calls running now, by tag. */
const waiting = new Map<string, AbortSignal>();

// The folder tree is built first, then the handlers are registered, and `listen` comes last.
// `port` is 0 until `listen` resolves, so no helper that builds an address may run before it.
beforeAll(async () => {
  // A spy alone still calls through to the real console; the empty implementation is what keeps
  // expected warnings out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  dir = tempDir('qv-bridge-');
  const pageDir = path.join(dir, 'page');
  mkdirSync(path.join(pageDir, 'assets'), { recursive: true });
  writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>page</title>');
  // The space and the percent sign can only be requested escaped, as `/assets/a%20b%25.js`, so
  // serving this file proves that the path is decoded exactly once.
  writeFileSync(path.join(pageDir, 'assets', 'a b%.js'), 'export {}');
  writeFileSync(path.join(dir, 'secret.txt'), 'not for the page');
  // Links inside the page folder: one out of it (to a file and to a folder), one that stays inside.
  symlinkSync(path.join(dir, 'secret.txt'), path.join(pageDir, 'leak.txt'));
  // This link leads to the parent of the page folder, so `/assets/up/secret.txt` has no `..` in it
  // and still ends outside. Only resolving links can reveal that.
  symlinkSync(dir, path.join(pageDir, 'assets', 'up'));
  symlinkSync(path.join(pageDir, 'index.html'), path.join(pageDir, 'start.html'));
  bridge = new BridgeServer({
    paths: { appRoot: dir, resourcesDir: dir, userDataDir: dir, configDir: dir, isDev: false },
    pageDir,
  });
  bridge.handle(testCalls, {
    'test.echo': ({ text }) => {
      echoed.push(text);
      return text.toUpperCase();
    },
    'test.none': () => void echoed.push('none'),
    'test.fail': () => {
      // `errorData` copies own fields of plain values, so `exitCode` and `stderr` cross the bridge
      // while the Buffer, an object, is left behind. The name RangeError is inherited from the
      // prototype and is read separately.
      throw Object.assign(new RangeError('out of range'), {
        exitCode: 3,
        stderr: 'last words',
        bytes: Buffer.from('x'),
      });
    },
    'test.wait': ({ tag }, { signal }) => {
      // The signal is stored before the promise is returned, so a tag in the map means that the
      // handler has started. The promise settles on abort alone: a test that never aborts the
      // call, times it out or drops its connection would wait forever.
      waiting.set(tag, signal);
      return new Promise((resolve) => signal.addEventListener('abort', () => resolve('stopped')));
    },
  });
  await bridge.listen();
  cookie = `${SECRET_COOKIE}=${bridge.secret}`;
});

// The optional chaining matters when `beforeAll` fails before the server is created: the cleanup
// then does not hide the first error behind a second one.
afterAll(() => bridge?.close());

/** A page's socket, with the secret and the page's own origin. */
function openSocket(url = `ws://127.0.0.1:${bridge.port}/bridge`): WebSocket {
  // The upgrade is refused with 403 unless the Host, the cookie and the Origin all fit. The
  // library fills in Host from the address; the other two must be given here.
  return new WebSocket(url, { headers: { Cookie: cookie }, origin: bridge.origin });
}

function client(): BridgeClient {
  return new BridgeClient(bridge.origin, (url) => openSocket(url) as unknown as globalThis.WebSocket);
}

/** Sends raw text on a fresh socket and collects what comes back within a short while. */
async function exchange(texts: (string | Buffer)[], settleMs = 300): Promise<unknown[]> {
  const ws = openSocket();
  const replies: unknown[] = [];
  // The listener is attached before the socket opens, so that no early reply is missed.
  ws.on('message', (data) => replies.push(JSON.parse(String(data))));
  await new Promise((resolve) => ws.once('open', resolve));
  for (const t of texts) ws.send(t);
  // A dropped message gives no sign of its own, so the only way to see that no further reply comes
  // is to wait a fixed time. A slow host could need a larger `settleMs`.
  await new Promise((r) => setTimeout(r, settleMs));
  ws.close();
  return replies;
}

/**
 * Resolves for any status, including 403 and 416, and rejects only when the connection itself
 * fails. The caller's headers are spread last, so they can replace the cookie. The body stays a
 * Buffer so that ranges can be compared byte by byte.
 */
function get(
  pathAndQuery: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // A raw request line: `..` and bad escapes reach the server as they are written.
    const req = http.request(
      { host: '127.0.0.1', port: bridge.port, path: pathAndQuery, headers: { Cookie: cookie, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('calls', () => {
  it('answers a call with its result, and a handler that throws with its error and plain fields', async () => {
    const page = client();
    expect(await page.call('test.echo' as never, { text: 'hi' } as never)).toBe('HI');
    // JSON leaves out an undefined `result`, so the reply carries just its kind and id. The page
    // must still settle the call, and the next check shows that the handler really ran.
    expect(await page.call('test.none' as never, {} as never)).toBeUndefined();
    expect(echoed.at(-1)).toBe('none');
    // Turning the rejection into a value means that a call which wrongly succeeds fails at the
    // `instanceof` check instead of passing unnoticed.
    const err: any = await page.call('test.fail' as never, {} as never).catch((e) => e);
    expect(err).toBeInstanceOf(BridgeError);
    expect(err).toMatchObject({ name: 'RangeError', message: 'out of range', exitCode: 3, stderr: 'last words' });
    // Bytes and other objects stay in the host.
    expect(err.bytes).toBeUndefined();
  });

  it.each([
    ['params of the wrong type', 'test.echo', { text: 5 }, BridgeErrors.invalidParams],
    ['missing params', 'test.echo', undefined, BridgeErrors.invalidParams],
    ['an array for params', 'test.none', [], BridgeErrors.invalidParams],
    ['extra keys where none are expected', 'test.none', { force: true }, BridgeErrors.invalidParams],
    ['a bare value for params', 'test.none', 0, BridgeErrors.invalidParams],
    ['an unknown method', 'test.nothing', {}, BridgeErrors.unknownMethod],
  ])('refuses %s with a typed error and runs nothing', async (_what, method, params, name) => {
    const before = echoed.length;
    const err: any = await client()
      .call(method as never, params as never)
      .catch((e) => e);
    expect(err).toBeInstanceOf(BridgeError);
    expect(err.name).toBe(name);
    expect(echoed).toHaveLength(before);
  });

  it('drops malformed messages, answers a broken call that has an id, and keeps serving', async () => {
    // Traced in order: the first text is not JSON and the Buffer goes out as a binary message, so
    // both are dropped. The id 'seven' is no integer, so there is no call to answer. Id 7 is
    // usable although the method is not, so it gets an error reply. `null` is valid JSON without
    // an id and is dropped. Id 8 is a proper call and shows that the same socket still works.
    const replies = await exchange([
      'not json {',
      Buffer.from([0xff, 0x00]),
      JSON.stringify({ kind: 'call', id: 'seven', method: 'test.echo', params: { text: 'x' } }),
      JSON.stringify({ kind: 'call', id: 7, method: 42 }),
      JSON.stringify(null),
      JSON.stringify({ kind: 'call', id: 8, method: 'test.echo', params: { text: 'still here' } }),
    ]);
    expect(replies).toEqual([
      { kind: 'reply', id: 7, error: expect.objectContaining({ name: BridgeErrors.invalidMessage }) },
      { kind: 'reply', id: 8, result: 'STILL HERE' },
    ]);
  });

  it.each([
    ['a message over the size limit', (ws: WebSocket) => ws.send('x'.repeat(MAX_MESSAGE_BYTES + 1)), 1009],
    // A frame from the page must be masked: this one is written past the socket library, unmasked.
    [
      'a malformed frame',
      (ws: WebSocket) =>
        (ws as unknown as { _socket: net.Socket })._socket.write(Buffer.from([0x81, 0x02, 0x68, 0x69])),
      1002,
    ],
  ])('closes the socket of %s with its code, and serves the next connection', async (_what, attack, code) => {
    const ws = openSocket();
    await new Promise((resolve) => ws.once('open', resolve));
    // The close listener is in place before the bad data is sent, so the code cannot be missed.
    // The error listener below is needed too: an `error` event without a listener throws.
    const closed = new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
    ws.on('error', () => undefined);
    attack(ws);
    expect(await closed).toBe(code);
    expect(await client().call('test.echo' as never, { text: 'after' } as never)).toBe('AFTER');
  });

  it('lets a page whose socket was closed connect again by itself, so that events reach it again', async () => {
    const page = client();
    const got: unknown[] = [];
    page.on('test.ping' as never, (payload: unknown) => got.push(payload));
    await page.connect();
    // The text alone is exactly the limit, 8,388,608 bytes; the JSON around it pushes the message
    // over, and the host closes the socket.
    const refused = await page
      .call('test.echo' as never, { text: 'x'.repeat(MAX_MESSAGE_BYTES) } as never)
      .catch((e) => e);
    expect(refused).toMatchObject({ name: BridgeErrors.disconnected });
    // `emit` sends to sockets open at that moment and keeps nothing for later, so one event could
    // be lost while the page reconnects. Each retry emits again, which is why the check accepts
    // several pings.
    await vi.waitFor(() => {
      bridge.emit('test.ping' as never, { n: 1 } as never);
      expect(got).toContainEqual({ n: 1 });
    });
  });

  it("aborts the call's signal when the page aborts it or it times out, and the page sees the reason", async () => {
    const page = client();
    const abort = new AbortController();
    const aborted: Promise<any> = page
      .call('test.wait' as never, { tag: 'abort' } as never, { signal: abort.signal })
      .catch((e) => e);
    // Aborting before the handler has started would leave no signal to check, so the test waits
    // for the tag first. The abort then travels over the socket, hence the second wait further
    // down.
    await vi.waitFor(() => expect(waiting.has('abort')).toBe(true));
    abort.abort();
    expect((await aborted).name).toBe('AbortError');
    await vi.waitFor(() => expect(waiting.get('abort')!.aborted).toBe(true));

    const timedOut = await page
      .call('test.wait' as never, { tag: 'timeout' } as never, { timeout: 100 })
      .catch((e) => e);
    expect(timedOut).toMatchObject({ name: BridgeErrors.timeout });
    await vi.waitFor(() => expect(waiting.get('timeout')!.aborted).toBe(true));
  });

  it("aborts every pending call when the page goes away, and the page's calls fail", async () => {
    const ws = openSocket();
    const replies: string[] = [];
    ws.on('message', (d) => replies.push(String(d)));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ kind: 'call', id: 1, method: 'test.wait', params: { tag: 'gone-1' } }));
    ws.send(JSON.stringify({ kind: 'call', id: 2, method: 'test.wait', params: { tag: 'gone-2' } }));
    await vi.waitFor(() => expect(waiting.has('gone-1') && waiting.has('gone-2')).toBe(true));
    // Shows that the signals were still live before the close, so the later `true` can be put down
    // to the page going away.
    expect(waiting.get('gone-1')!.aborted).toBe(false);
    ws.close();
    await vi.waitFor(() =>
      expect([waiting.get('gone-1')!.aborted, waiting.get('gone-2')!.aborted]).toEqual([true, true]),
    );
    // The aborted handlers do resolve with 'stopped', but `send` skips a socket that is no longer
    // open, so no reply goes out.
    expect(replies).toEqual([]);

    // The page's side: a call waiting when the connection drops fails with BridgeDisconnected.
    const page = client();
    const pending = page.call('test.wait' as never, { tag: 'dropped' } as never).catch((e) => e);
    await vi.waitFor(() => expect(waiting.has('dropped')).toBe(true));
    // Reaches into the private set to cut connections without a closing handshake. It ends every
    // socket still connected, including those of clients from earlier tests.
    for (const socket of (bridge as unknown as { sockets: Set<WebSocket> }).sockets) socket.terminate();
    expect(await pending).toMatchObject({ name: BridgeErrors.disconnected });
  });
});

describe('routes and the page', () => {
  it('serves an opened file in ranges, and answers a range past its end with 416', async () => {
    const file = path.join(dir, 'clip.bin');
    // Each byte holds its offset modulo 256, so a range shifted by even one byte shows. Both ends
    // of a range count: 100-199 is 100 bytes.
    writeFileSync(file, Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)));
    bridge.files.allow(file);
    const url = `/host/file?path=${encodeURIComponent(file)}`;
    const part = await get(url, { Range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect([...part.body]).toEqual(Array.from({ length: 100 }, (_, i) => (100 + i) % 256));
    expect(part.headers['content-range']).toBe('bytes 100-199/1000');
    const bad = await get(url, { Range: 'bytes=5000-6000' });
    expect(bad.status).toBe(416);
    expect(bad.headers['content-range']).toBe('bytes */1000');
    // The request carries the secret but the path was never allowed, so the cookie alone does not
    // open a file.
    expect((await get(`/host/file?path=${encodeURIComponent(path.join(dir, 'secret.txt'))}`)).status).toBe(403);
  });

  it("builds a route's address from its typed query, and a route or key its schema does not know does not compile", async () => {
    // Left unescaped, `#` would end the query and `&` would split it, so the file is found only if
    // the client encodes the whole path.
    const file = path.join(dir, 'odd #?&%name.txt');
    writeFileSync(file, 'odd');
    bridge.files.allow(file);
    const page = client();
    const address = new URL(page.url('file', { path: file }));
    expect(address.pathname).toBe('/host/file');
    expect(address.searchParams.get('path')).toBe(file);
    const res = await get(address.pathname + address.search);
    expect(String(res.body)).toBe('odd');
    // @ts-expect-error: no such route
    page.url('files', { path: file });
    // @ts-expect-error: no such key in the route's query
    page.url('file', { pth: file });
  });

  // The check runs at registration and throws before the table is changed, so the shared server is
  // unaffected. The casts hide from the compiler what the runtime check must catch.
  it('refuses to serve a call or route that its table has no schema for', () => {
    expect(() => bridge.handle(testCalls, { 'test.missing': () => 'x' } as never)).toThrow(/has no schema/);
    expect(() => bridge.route({}, { lost: () => undefined } as never)).toThrow(/has no schema/);
  });

  it('answers a route query that fails its schema with 400 and a typed error', async () => {
    const res = await get('/host/file');
    expect(res.status).toBe(400);
    expect(JSON.parse(String(res.body))).toMatchObject({ name: BridgeErrors.invalidParams });
  });

  // URL parsing removes `..` and `%2e%2e` segments first, so `/../secret.txt` becomes
  // `/secret.txt`, which the page folder does not have: 404. An escaped slash is no separator to
  // the parser, so `/..%2fsecret.txt` gets through it and is refused later with 403. Broken
  // escapes give 400. A link is judged by where it ends: `start.html` stays inside and is served,
  // `leak.txt` does not.
  it.each([
    ['/', 200],
    ['/assets/a%20b%25.js', 200],
    ['/../secret.txt', 404],
    ['/assets/../../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/..%2fsecret.txt', 403],
    ['/assets/..%2F..%2Fsecret.txt', 403],
    ['/%E0%A4%A', 400],
    ['/%zz', 400],
    ['/index.html%00.js', 403],
    ['/leak.txt', 403],
    ['/assets/up/secret.txt', 403],
    ['/start.html', 200],
  ])('page route %s gives %i, never a file outside the page folder', async (url, status) => {
    const res = await get(url);
    expect(res.status).toBe(status);
    expect(String(res.body)).not.toContain('not for the page');
  });
});

describe('the server', () => {
  it('is bound to the loopback address only', async () => {
    expect(bridge.address).toMatchObject({ address: '127.0.0.1', family: 'IPv4', port: bridge.port });
    // Through any other address of this machine nothing answers.
    const others = Object.values(os.networkInterfaces())
      .flat()
      .filter((a) => a && a.family === 'IPv4' && !a.internal)
      .map((a) => a!.address);
    // On a machine with no other IPv4 address this loop runs zero times, and the bound address
    // above is the only check.
    for (const address of others) {
      const outcome = await new Promise<string>((resolve) => {
        const socket = net.connect({ host: address, port: bridge.port });
        socket.once('connect', () => {
          socket.destroy();
          resolve('connected');
        });
        socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
      });
      expect(outcome, address).toBe('ECONNREFUSED');
    }
  });
});

describe('the port', () => {
  const paths = { appRoot: '/', resourcesDir: '/', userDataDir: '/', configDir: '/', isDev: false };

  it('listens on the kept port while it is free, on another while something holds it, and remembers the one it got', async () => {
    const file = pagePortFile(tempDir('qv-port-'));
    // A missing file reads as 0, which makes `listen` let the system pick a port.
    expect(readPagePort(file)).toBe(0);
    const first = new BridgeServer({ paths });
    const port = await first.listen(readPagePort(file));
    keepPagePort(file, port);
    expect(readPagePort(file)).toBe(port);
    // While the first still listens, a second start cannot have the port and takes another.
    const second = new BridgeServer({ paths });
    const other = await second.listen(readPagePort(file));
    expect(other).not.toBe(port);
    await second.close();
    await first.close();
    // Once it is free again, the next start is back on it.
    const third = new BridgeServer({ paths });
    expect(await third.listen(readPagePort(file))).toBe(port);
    await third.close();
  });

  it('answers a request that reached the early-bound port before the bridge took it over', async () => {
    const early = await bindEarly();
    const answer = fetch(`http://127.0.0.1:${early.port}/`);
    // Gives the request time to arrive while no bridge exists yet. Here `bindEarly` got no page
    // files, so the request has to be held until `listen` adopts the server.
    await new Promise((r) => setTimeout(r, 50));
    const late = new BridgeServer({
      paths,
      pageDir: path.join(dir, 'page'),
      early,
      pageScripts: { '/made.js': 'made()' },
    });
    expect(await late.listen()).toBe(early.port);
    const res = await answer;
    expect([res.status, await res.text()]).toEqual([200, '<!doctype html><title>page</title>']);
    const made = await fetch(`http://127.0.0.1:${early.port}/made.js`);
    expect([made.status, made.headers.get('content-type'), await made.text()]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'made()',
    ]);
    await late.close();
  });

  it("serves the page's own files from the early-bound port at once, and holds what needs the bridge until it takes over", async () => {
    const early = await bindEarly(0, { dir: path.join(dir, 'page'), scripts: { '/made.js': 'made()' } });
    const at = (p: string, host = `127.0.0.1:${early.port}`) =>
      new Promise<number>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: early.port, path: p, headers: { Host: host } }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject);
      });
    // No request here carries a cookie: the page's own files do not need one. The foreign Host is
    // refused even before the bridge takes over.
    expect(await Promise.all([at('/'), at('/made.js'), at('/', 'evil.example')])).toEqual([200, 200, 403]);
    let routeStatus = 0;
    const route = at('/host/file?path=x').then((s) => (routeStatus = s));
    await new Promise((r) => setTimeout(r, 50));
    // Still 0 means that the route request is unanswered, neither refused nor failed, while the
    // page files were already served.
    expect(routeStatus).toBe(0);
    const late = new BridgeServer({ paths, pageDir: path.join(dir, 'page'), early });
    await late.listen();
    // Taken over: the held request is the bridge's now, and it has no secret.
    expect(await route).toBe(403);
    await late.close();
  });

  // 0 stands for no usable port. 99999 is above the highest port number, 65535, while a trailing
  // newline is accepted.
  it.each([
    ['', 0],
    ['http', 0],
    ['80', 0],
    ['99999', 0],
    ['-5', 0],
    ['51234\n', 51234],
  ])('reads %j from the port file as %i', (text, port) => {
    const file = pagePortFile(tempDir('qv-port-'));
    writeFileSync(file, text);
    expect(readPagePort(file)).toBe(port);
  });
});

describe('the page end', () => {
  it('keeps knocking while the host refuses it at start (its secret not yet in place), then calls', async () => {
    let attempts = 0;
    // The first sockets go out before the secret is set: refused.
    const page = new BridgeClient(bridge.origin, (url) => {
      attempts += 1;
      // The first three sockets lack the cookie and are refused at the upgrade; the fourth carries
      // it. The count of 4 also shows that the client stops opening sockets once it is connected.
      const ws = attempts <= 3 ? new WebSocket(url, { origin: bridge.origin }) : openSocket(url);
      return ws as unknown as globalThis.WebSocket;
    });
    expect(await page.call('test.echo' as never, { text: 'late' } as never)).toBe('LATE');
    expect(attempts).toBe(4);
  });

  it('drops host messages it cannot read and still settles its calls', async () => {
    const sent: string[] = [];
    // Stands in for an open socket (`readyState` 1). The client assigns its `onopen` and
    // `onmessage` handlers to this object, and the test calls them by hand, so no network is
    // involved.
    const fake = { readyState: 1, send: (t: string) => sent.push(t) } as unknown as globalThis.WebSocket;
    const page = new BridgeClient('http://127.0.0.1:1', () => fake);
    const seen: unknown[] = [];
    page.on('test.event' as never, (p) => seen.push(p));
    fake.onopen!({} as Event);
    const call = page.call('test.echo' as never, { text: 'x' } as never);
    await vi.waitFor(() => expect(sent.some((t) => JSON.parse(t).kind === 'call')).toBe(true));
    // The client chooses the id, so it is read back from the sent call; a reply with any other id
    // would not settle it.
    const id = JSON.parse(sent.find((t) => JSON.parse(t).kind === 'call')!).id;
    for (const data of [
      '{ broken',
      '42',
      JSON.stringify({ kind: 'surprise' }),
      JSON.stringify({ kind: 'reply', id: 'x' }),
    ]) {
      // These run synchronously, so a handler that threw on a bad message would fail the test
      // right here. The valid event and reply that follow show that the client still listens.
      fake.onmessage!({ data } as MessageEvent);
    }
    fake.onmessage!({ data: JSON.stringify({ kind: 'event', event: 'test.event', payload: 1 }) } as MessageEvent);
    fake.onmessage!({ data: JSON.stringify({ kind: 'reply', id, result: 'X' }) } as MessageEvent);
    expect(await call).toBe('X');
    expect(seen).toEqual([1]);
  });
});
