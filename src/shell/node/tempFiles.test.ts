/*
 * Runs the temporary file journal and the start-up sweep against real files in throwaway folders.
 * The sweep tests write journals and run folders by hand under the pids of ended and running
 * processes, then look at what is still on disk. The last test goes through the module's own
 * calls, from opening the journal to striking a file, and reads the journal back after them.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../../../test/support/media';
import { noteTempFile, openTempJournal, sweepLeftovers, tempFileDone, tempFileWritten } from './tempFiles';

afterAll(removeTempDirs);

/** The pid of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so its pid belongs to no running process
  // unless the system has reused it since.
  return spawnSync(process.execPath, ['-e', '']).pid!;
}

/**
 * Writes a journal as a host would leave it. Objects become JSON lines, while strings go in as
 * they are, so that a test can add a broken line.
 */
function journalOf(userData: string, name: string, lines: (object | string)[]): string {
  const folder = path.join(userData, 'temp-journal');
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  writeFileSync(file, lines.map((l) => (typeof l === 'string' ? l : JSON.stringify(l))).join('\n'));
  return file;
}

describe('sweepLeftovers', () => {
  it("removes what a dead host's journal still lists while it is still ours by name and size, and nothing else", async () => {
    const userData = tempDir();
    const out = tempDir();
    const at = (name: string, content = 'data') => {
      const file = path.join(out, name);
      writeFileSync(file, content);
      return file;
    };
    const partial = at('.clip-00.00.00.000-00.00.05.000.partial.mp4');
    // The content is 12 bytes long, the same as the size recorded for it below, so the sweep may
    // remove it.
    const part = at('clip-00.00.00.000-00.00.05.000-part-1a2b3c4d.mp4', 'twelve bytes');
    const finished = at('.done.partial.mp4');
    // Holds 11 bytes where the journal records 3, so it counts as changed and stays.
    const changed = at('clip-part-changed-part-00000000.mp4', 'grown since');
    const renamed = at('holiday.mp4');
    // Its name holds the mark, but the sweep removes plain files only, so a listed folder stays.
    const folder = path.join(out, '.folder.partial.mp4');
    mkdirSync(folder);
    const live = at('.live.partial.mp4');
    const dead = journalOf(userData, `${deadPid()}.jsonl`, [
      { add: partial, mark: '.partial' },
      { add: part, mark: '-part-' },
      { size: part, bytes: 12 },
      { add: finished, mark: '.partial' },
      { done: finished },
      { add: changed, mark: '-part-' },
      { size: changed, bytes: 3 },
      // A path that does not hold the mark it was listed with is no file we named.
      { add: renamed, mark: '.partial' },
      { add: folder, mark: '.partial' },
      '{"add": "/half a line',
    ]);
    // The parent process is still running, so this journal is skipped whole and the file it lists
    // survives, though name and mark match.
    const running = journalOf(userData, `${process.ppid}.jsonl`, [{ add: live, mark: '.partial' }]);

    // The empty second folder keeps the sweep away from the system's real temporary folder.
    await sweepLeftovers(userData, tempDir());

    expect([partial, part].filter(existsSync)).toEqual([]);
    expect([finished, changed, renamed, folder, live].filter(existsSync)).toHaveLength(5);
    expect(existsSync(dead)).toBe(false);
    expect(existsSync(running)).toBe(true);
  });

  it('removes the temporary folders of processes that no longer run, and only those', async () => {
    const tmp = tempDir();
    const folder = (name: string) => {
      const p = path.join(tmp, name);
      mkdirSync(p);
      writeFileSync(path.join(p, '1700000000000.json'), '{}');
      return p;
    };
    const stale = folder(`quorvane-waveform-${deadPid()}-Ab12Cd`);
    const mine = folder(`quorvane-waveform-${process.pid}-Ef34Gh`);
    // Has no pid between the kind and the six last characters, so it does not match the run folder
    // pattern and is left alone.
    const other = folder('quorvane-test-Ij56Kl');
    await sweepLeftovers(tempDir(), tmp);
    expect([stale, mine, other].map(existsSync)).toEqual([false, true, true]);
  });
});

describe('the journal', () => {
  it('lists a file before it is made and strikes it when done; a journal left under our pid is swept as stale', async () => {
    const userData = tempDir();
    const file = path.join(tempDir(), '.x.partial.mp4');
    writeFileSync(file, 'left by the process that had our pid before');
    const old = journalOf(userData, `${process.pid}.jsonl`, [{ add: file, mark: '.partial' }]);
    // The module keeps its journal path once it is set, so another call in this process would
    // change nothing.
    openTempJournal(userData);
    // Reads the path of the old journal, which the new one takes over once the first line is
    // written.
    const lines = () =>
      readFileSync(old, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
    // Moved aside: this process's journal starts empty.
    expect(existsSync(old)).toBe(false);

    const made = path.join(tempDir(), '.y.partial.mp4');
    noteTempFile(made, '.partial');
    expect(lines()).toEqual([{ add: made, mark: '.partial' }]);
    writeFileSync(made, 'abc');
    tempFileWritten(made);
    tempFileDone(made);
    expect(lines().slice(1)).toEqual([{ size: made, bytes: 3 }, { done: made }]);

    // The earlier holder of our pid is dead: its file goes.
    await sweepLeftovers(userData, tempDir());
    // The stale- prefix makes the sweep read the moved journal even though the pid in its name is
    // running.
    expect(existsSync(file)).toBe(false);
  });
});
