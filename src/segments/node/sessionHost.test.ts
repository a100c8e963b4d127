/*
 * Exercises the session handlers against real files in a temporary folder, because a saved list is
 * tied to its source's path, size and modification time. A stub host keeps the registered
 * handlers, and the tests call them by method name. The stub also records which paths get allowed,
 * which shows when a request grants access to a file. Each test has its own folder, so no saved
 * state passes between them.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../../../test/support/media';
import type { HostServices, MethodHandler } from '../../shell/node/host';
import type { MethodName } from '../../shell/common/protocol';
import { registerSessionHost } from './sessionHost';
import { keepHandlers } from '../../../test/support/hostStub';

afterAll(removeTempDirs);

/**
 * Builds a valid session from [start, end] pairs: session([1, 2], [3, 4]) gives entries u0 and u1
 * with hues 0 and 1, and no arguments give the empty list that removes a saved one.
 */
const session = (...ranges: [number, number][]) => ({
  splitMode: false,
  segments: ranges.map(([start, end], i) => ({
    start,
    end,
    name: `s${i}`,
    uuid: `u${i}`,
    color: { h: i, s: 50, v: 50 },
  })),
});

function setup() {
  const dir = tempDir('qv-sessions-');
  const media = path.join(dir, 'media');
  mkdirSync(media);
  const file = path.join(media, 'a.m4a');
  writeFileSync(file, 'first version');
  const handlers = new Map<string, MethodHandler<MethodName>>();
  const allowed: string[] = [];
  // Just the parts of the host that registration and the handlers use. The media file counts as
  // opened from the start; other paths pass only after `allow`.
  const host = {
    handle: keepHandlers(handlers),
    files: { isAllowed: (p: string) => p === file || allowed.includes(p), allow: (p: string) => void allowed.push(p) },
    paths: { userDataDir: path.join(dir, 'data') },
  } as unknown as HostServices;
  registerSessionHost(host);
  const call = (method: string, params: unknown) =>
    (handlers.get(method) as any)(params, { signal: new AbortController().signal });
  return { dir, file, call, allowed, folder: path.join(dir, 'data', 'sessions') };
}

describe('the saved sessions', () => {
  it('give back the list of the same file, atomically replaced, and nothing once the file changed', async () => {
    const { file, call, folder } = setup();
    expect(await call('segments.loadSession', { filePath: file })).toBeNull();
    await call('segments.saveSession', { filePath: file, session: session([1, 2]) });
    await call('segments.saveSession', { filePath: file, session: session([1, 2], [3, 4]) });
    // The file on disk also holds the path, size, times and pointer data around the list;
    // readSession picks out only the session, so an exact comparison holds.
    expect(await call('segments.loadSession', { filePath: file })).toEqual(session([1, 2], [3, 4]));
    // One file per source and the pointer to the last one; no temporary file is left.
    const saved = readdirSync(folder).filter((f) => f !== 'last.json');
    // The name depends on the path alone, so the second save replaced the first instead of adding
    // a file.
    expect(saved).toHaveLength(1);
    // 64 hex digits are the SHA-256 of the resolved path.
    expect(saved[0]).toMatch(/^[0-9a-f]{64}\.json$/);

    // Same path and size, another modification time: another file.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    // The saved JSON is still in the folder, but its modification time no longer matches, so it is
    // not given back.
    expect(await call('segments.loadSession', { filePath: file })).toBeNull();
    await call('segments.saveSession', { filePath: file, session: session([5, 6]) });
    expect(await call('segments.loadSession', { filePath: file })).toEqual(session([5, 6]));
    // Saving an empty list deletes the saved one, and last.json too because it points to this
    // file, which leaves the folder empty.
    await call('segments.saveSession', { filePath: file, session: session() });
    expect(readdirSync(folder)).toEqual([]);
  });

  it('name the file edited last (without its path), open it again on request, and forget it', async () => {
    const { file, call, allowed } = setup();
    expect(await call('segments.lastSession', {})).toBeNull();
    await call('segments.saveSession', { filePath: file, session: session([1, 2], [3, 4]) });
    expect(await call('segments.lastSession', {})).toEqual({ fileName: 'a.m4a', segmentCount: 2 });
    // Asking about the last session must not grant access; only reopening it does, as the check
    // after reopenLast shows.
    expect(allowed).toEqual([]);
    expect(await call('segments.reopenLast', {})).toEqual({ filePath: file, session: session([1, 2], [3, 4]) });
    expect(allowed).toEqual([file]);
    await call('segments.forgetLast', {});
    expect(await call('segments.lastSession', {})).toBeNull();
    // Forgetting removes the list itself and not just the pointer to it, so loading by path finds
    // nothing either.
    expect(await call('segments.loadSession', { filePath: file })).toBeNull();

    // A file that changed since is no last session.
    await call('segments.saveSession', { filePath: file, session: session([1, 2]) });
    // The text grows from 13 to 22 bytes, so the size differs even if both writes got the same
    // modification time.
    writeFileSync(file, 'second, longer version');
    expect(await call('segments.lastSession', {})).toBeNull();
    expect(await call('segments.reopenLast', {})).toBeNull();
  });

  it('refuse files the user did not open and lists that are not segment lists', async () => {
    const { dir, file, call } = setup();
    // The list is valid here because the handler checks it before the path; a bad list would fail
    // with the other message and never reach the path check.
    await expect(
      call('segments.saveSession', { filePath: path.join(dir, 'other.m4a'), session: session([1, 2]) }),
    ).rejects.toThrow(/opened/);
    await expect(call('segments.loadSession', { filePath: '/etc/passwd' })).rejects.toThrow(/opened/);
    // The file is an allowed one, so the refusal comes from the list.
    await expect(
      call('segments.saveSession', { filePath: file, session: { splitMode: true, segments: [{ start: 'x' }] } }),
    ).rejects.toThrow();
  });
});
