/*
 * Runs the command-line program as a separate process and checks its exit code, output and error
 * text for the `probe` command. Each test makes its own input in a temporary folder, and one
 * helper turns a finished run into a plain result whether it succeeded or failed, so tests can
 * compare codes directly.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { makeMetadataSource, makeVideo, tempDir } from '../../../test/support/media';

const run = promisify(execFile);
const cli = path.resolve('bin/quorvane-cli.mjs');

async function probe(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, [cli, 'probe', ...args]);
    return { code: 0, stdout, stderr };
  } catch (err: any) {
    // `execFile` rejects on a non-zero exit, with the exit code and both outputs on the error.
    // Returning them lets a test expect 1 or 2 without catching.
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

describe('quorvane-cli probe', () => {
  it('prints the MediaInfo as JSON, or readably', async () => {
    const clip = makeVideo(path.join(tempDir(), 'probe me.mp4'), 1);
    const json = await probe(clip, '--json');
    expect(json.code).toBe(0);
    const info = JSON.parse(json.stdout);
    expect(info).toMatchObject({
      videoPath: clip,
      fileFormat: 'mp4',
      hasVideo: true,
      hasAudio: true,
      streamIndex: 0,
      fps: 25,
    });
    expect(info.copyFileStreams.streamIds).toEqual(['0', '1']);
    const text = await probe(clip);
    expect(text.code).toBe(0);
    expect(text.stdout).toContain('Format:    mp4');
  });

  it('names each stream by the index `export --streams` takes, with its language, title and default flag', async () => {
    const mkv = await makeMetadataSource(path.join(tempDir(), 'tracks.mkv'), 'mkv-tracks');
    const text = await probe(mkv);
    // Only stream rows start with two spaces and "#", so the header rows and the closing list of
    // exported streams fall out of the comparison.
    expect(text.stdout.split('\n').filter((l) => l.startsWith('  #'))).toEqual([
      '  #0 video h264 320x240',
      '  #1 audio aac 48000 Hz, 1 ch [eng] "English" default',
      '  #2 audio opus 48000 Hz, 1 ch [deu] "Deutsch"',
      '  #3 subtitle subrip [eng] "Signs"',
    ]);
  });

  it('exits 1 with a plain message for a file it cannot probe, and 2 for wrong usage', async () => {
    const junk = path.join(tempDir(), 'junk.bin');
    writeFileSync(junk, 'not media');
    const bad = await probe(junk);
    expect(bad.code).toBe(1);
    // The message names the file as it was typed; here that is already an absolute path.
    expect(bad.stderr.trim()).toBe(`${junk}: Unsupported file`);
    expect((await probe()).code).toBe(2);
    expect((await probe('a', 'b')).code).toBe(2);
    expect((await probe('--bogus', junk)).code).toBe(2);
  });
});
