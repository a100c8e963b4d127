/*
 * Checks which command-line arguments count as files, and when ShellState passes files on to the
 * page. The first suite runs commandLineFiles on argument lists; the second drives a ShellState
 * against a fake host that records each path list sent. That host carries a real AllowedFiles, so
 * delivery and permission are both checked without a browser.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import type { HostServices } from './host';
import { AllowedFiles } from './allowedFiles';
import { ShellState, commandLineFiles } from './shellHost';

function fakeHost() {
  const sent: string[][] = [];
  const host = {
    files: new AllowedFiles(),
    emit: (event: string, payload: { paths: string[] }) => event === 'shell.openFiles' && sent.push(payload.paths),
  } as unknown as HostServices;
  return { host, sent };
}

describe('command-line files', () => {
  // A file counts here only when no flag follows it: of /v/a.mp4, --flag, /v/b.mkv just /v/b.mkv
  // is left. Development mode yields none.
  it.each([
    [['/v/a.mp4'], false, ['/v/a.mp4']],
    [['--flag', '/v/a.mp4'], false, ['/v/a.mp4']],
    [['/v/a.mp4', '--flag'], false, []],
    [['/v/a.mp4', '/v/b.mkv', '/v/c.mp3'], false, ['/v/a.mp4', '/v/b.mkv', '/v/c.mp3']],
    [['/v/a.mp4', '--flag', '/v/b.mkv'], false, ['/v/b.mkv']],
    [[], false, []],
    [['/v/a.mp4'], true, []],
    [['rel.mp4', '/v/b.mp4'], false, [path.resolve('/work', 'rel.mp4'), '/v/b.mp4']],
  ])('%j (development %s)', (args, dev, expected) => {
    expect(commandLineFiles(args, dev, '/work')).toEqual(expected);
  });

  it('reads a relative name from the folder the start script names, not from its own', () => {
    const before = process.env.QUORVANE_CWD;
    process.env.QUORVANE_CWD = '/home/user/videos';
    try {
      expect(commandLineFiles(['clip.mp4'], false)).toEqual([path.resolve('/home/user/videos', 'clip.mp4')]);
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that was unset has to
      // be deleted.
      if (before === undefined) delete process.env.QUORVANE_CWD;
      else process.env.QUORVANE_CWD = before;
    }
  });
});

describe('files to open and the ready notice', () => {
  it('holds only the last request made before the page is ready, and forwards again on every ready notice', () => {
    const { host, sent } = fakeHost();
    const state = new ShellState(host, ['/v/cli.mp4', '/v/cli2.mp4']);
    state.openFiles(['/v/first.mp4']);
    state.openFiles(['/v/second.mp4', '/v/third.mp4']);
    // An empty request returns before it reaches the held slot, so the second request stays held.
    state.openFiles([]);
    expect(sent).toEqual([]);
    state.onReady();
    const atReady = [
      ['/v/cli.mp4', '/v/cli2.mp4'],
      ['/v/second.mp4', '/v/third.mp4'],
    ];
    expect(sent).toEqual(atReady);
    state.onReady(); // the page reloaded
    // Delivery does not clear the held files, so entries 2 and 3 repeat entries 0 and 1.
    expect(sent.slice(2)).toEqual(atReady);
    state.openFiles(['/v/later.mp4']);
    expect(sent[4]).toEqual(['/v/later.mp4']);
    const opened = ['/v/cli.mp4', '/v/cli2.mp4', '/v/second.mp4', '/v/third.mp4', '/v/later.mp4'];
    expect(opened.every((p) => host.files.isAllowed(p))).toBe(true);
    expect(host.files.isAllowed('/v/other.mp4')).toBe(false);
  });
});
