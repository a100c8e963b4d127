/*
 * Drives the file list handlers as the host would, on a real temporary folder made for each test
 * and removed after it. What one host keeps on disk is read back by another, so both the stored
 * list and the permission to read its files are checked across a restart.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostServices } from '../../shell/node/host';
import { AllowedFiles } from '../../shell/node/allowedFiles';
import { keepHandlers } from '../../../test/support/hostStub';
import { fileListPath, registerFileListHost } from './fileList';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qv-filelist-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each call starts with an empty AllowedFiles, so a second host on the same folder stands for the
 * next start: only the file on disk carries over.
 */
function hostIn(userDataDir: string) {
  const handlers = new Map<string, (params: any) => any>();
  const files = new AllowedFiles();
  const host = { handle: keepHandlers(handlers), files, paths: { userDataDir } } as unknown as HostServices;
  registerFileListHost(host);
  return { call: (name: string, params: object = {}) => handlers.get(name)!(params), files };
}

describe('the kept file list', () => {
  it('comes back in its order at the next start, and its files may be read again', () => {
    const first = hostIn(dir);
    const paths = ['/v/b.mp4', '/v/a.mkv', '/v/c.mp3'];
    paths.forEach((p) => first.files.allow(p));
    // The repeated "/v/b.mp4" is dropped and its first place kept, so the list read back equals
    // `paths`.
    first.call('fileList.keep', { paths: [...paths, '/v/b.mp4'] });

    const second = hostIn(dir);
    // Must come before the read, since reading the list is what allows its files.
    expect(second.files.isAllowed('/v/a.mkv')).toBe(false);
    expect(second.call('fileList.read')).toEqual(paths);
    expect(paths.every((p) => second.files.isAllowed(p))).toBe(true);
  });

  it('refuses to keep a file the user did not open, and keeps the list it had', () => {
    const host = hostIn(dir);
    host.files.allow('/v/a.mp4');
    host.call('fileList.keep', { paths: ['/v/a.mp4'] });
    // One refused path rejects the whole call before anything is written, so the earlier list
    // survives.
    expect(() => host.call('fileList.keep', { paths: ['/v/a.mp4', '/etc/shadow'] })).toThrow('/etc/shadow');
    expect(hostIn(dir).call('fileList.read')).toEqual(['/v/a.mp4']);
  });

  it.each([
    ['no file yet', undefined],
    ['not JSON', '{'],
    ['not a list', '{"a": 1}'],
  ])('reads an empty list from %s', (_what, text) => {
    if (text !== undefined) writeFileSync(fileListPath(dir), text);
    expect(hostIn(dir).call('fileList.read')).toEqual([]);
  });

  it('drops entries of a hand-edited file that are no absolute paths', () => {
    // The number and null fail the string test, "relative.mp4" the absolute path test, and the
    // second "/v/a.mp4" is a duplicate, which leaves one entry of five.
    writeFileSync(fileListPath(dir), JSON.stringify(['/v/a.mp4', 'relative.mp4', 3, null, '/v/a.mp4']));
    expect(hostIn(dir).call('fileList.read')).toEqual(['/v/a.mp4']);
  });
});
