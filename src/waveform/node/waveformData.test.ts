/*
 * Checks how waveform data is made and served, mostly by running real processes on real audio
 * files. The outer set-up makes one temporary folder with a loud and a silent audio file, which
 * the groups share; each test puts its own outputs and scripts below that folder, and the
 * tear-down removes it whole. Small Node scripts take the place of the external tool, so that its
 * output, failure or hanging can be chosen, while the built-in route decodes with ffmpeg. The last
 * group calls the host's methods through a fake host that keeps handlers, permitted paths and
 * events in memory.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HostServices, MethodHandler } from '../../shell/node/host';
import type { MethodName } from '../../shell/common/protocol';
import { makeMedia, tempDir as makeTempDir } from '../../../test/support/media';
import { runningToolCount } from '../../media/node/toolRunner';
import { audiowaveformPath, generateWaveformData } from './waveformData';
import { registerWaveformHost } from './waveformHost';
import { keepHandlers } from '../../../test/support/hostStub';

let dir: string;
let sine: string;
let silence: string;

beforeAll(async () => {
  // The console stays mute for the whole run, as several tests provoke failures that the code
  // reports; the tear-down undoes both spies.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  dir = makeTempDir('qv-waveform-');
  // Full-scale 440 Hz, stereo, 1 s at 44.1 kHz: 44100 samples per channel.
  sine = await makeMedia(
    path.join(dir, 'sine.wav'),
    ['-f', 'lavfi', '-i', 'aevalsrc=sin(2*PI*440*t)|sin(2*PI*440*t):s=44100:d=1'],
    [],
  );
  silence = await makeMedia(
    path.join(dir, 'silence.flac'),
    ['-f', 'lavfi', '-i', 'anullsrc=channel_layout=mono:sample_rate=8000', '-t', '2'],
    [],
  );
});
afterAll(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('audiowaveformPath', () => {
  const place = { platform: 'linux', arch: 'x64', dev: false, resourcesDir: '/app/resources', searchPath: '' };

  it.each([
    [{ platform: 'darwin', dev: true }, 'audiowaveform-mac/audiowaveform'],
    [{ platform: 'darwin', arch: 'arm64' }, '/app/resources/audiowaveform-mac/audiowaveform'],
    [{ platform: 'win32', dev: true }, 'audiowaveform-win/audiowaveformX64.exe'],
    [{ platform: 'win32', arch: 'ia32' }, path.join('/app/resources', 'audiowaveform-win/audiowaveformX86.exe')],
    [{ platform: 'linux' }, ''],
  ])('%o gives %j', (overrides, expected) => {
    expect(audiowaveformPath({ ...place, ...overrides })).toBe(expected);
  });

  // Folder a comes before b, and its file has the right name but no execute bit, so a search by
  // name alone would stop there and return the wrong path.
  it('elsewhere finds the tool on the search path, skipping files that are not executable', () => {
    const a = path.join(dir, 'path-a');
    const b = path.join(dir, 'path-b');
    mkdirSync(a, { recursive: true });
    mkdirSync(b, { recursive: true });
    writeFileSync(path.join(a, 'audiowaveform'), 'not executable');
    writeFileSync(path.join(b, 'audiowaveform'), '#!/bin/sh\n');
    chmodSync(path.join(b, 'audiowaveform'), 0o755);
    expect(audiowaveformPath({ ...place, searchPath: ['', a, b].join(':') })).toBe(path.join(b, 'audiowaveform'));
  });
});

describe('generateWaveformData with the external tool', () => {
  // No tool path is passed, so the default is looked up when the call is made, and PATH has to be
  // changed before it.
  it('runs the tool on PATH with its arguments and reads its CR-ended progress lines', async () => {
    const bin = path.join(dir, 'bin');
    mkdirSync(bin, { recursive: true });
    const script = path.join(bin, 'audiowaveform');
    // A stand-in that records its arguments in the output file.
    writeFileSync(
      script,
      [
        '#!/usr/bin/env node',
        'const args = process.argv.slice(2);',
        "process.stderr.write('Input file: x\\nDone: 10%\\rDone: 55%\\rDone:  60%\\rDone: 100%\\n');",
        "require('fs').writeFileSync(args[args.indexOf('-o') + 1], JSON.stringify({ args }));",
      ].join('\n'),
    );
    chmodSync(script, 0o755);
    const savedPath = process.env.PATH;
    // The old PATH stays behind the new folder because the script's first line needs env to find
    // node there.
    process.env.PATH = `${bin}${path.delimiter}${savedPath}`;
    try {
      const out = path.join(dir, 'ext.json');
      const reports: number[] = [];
      const done = vi.fn();
      await generateWaveformData(path.join(dir, 'sine.wav'), out, (f) => void reports.push(f), done);
      expect(JSON.parse(readFileSync(out, 'utf8')).args).toEqual(['-i', sine, '-o', out, '--bits', '16']);
      // The leading 0 comes from runWaveformTool itself, before it reads any output. The line with
      // two blanks before 60% yields no report, so 0.55 is followed directly by 1.
      expect(reports).toEqual([0, 0.1, 0.55, 1]);
      expect(done).toHaveBeenCalledOnce();
    } finally {
      process.env.PATH = savedPath;
    }
  });
});

describe('generateWaveformData when the tool fails', () => {
  /** A stand-in waveform tool with the given body (after the arguments are read). */
  function standIn(name: string, body: string): string {
    const script = path.join(dir, name);
    writeFileSync(script, ['#!/usr/bin/env node', 'const args = process.argv.slice(2);', body].join('\n'));
    // The file is started as a program, so it needs the execute bit as well as its first line
    // naming node.
    chmodSync(script, 0o755);
    return script;
  }

  // The script exits with 1 and writes no file, so the JSON read below must come from the built-in
  // generator. The done callback runs after whichever route succeeded, hence once and not once per
  // attempt.
  it('falls back to the built-in generator when the tool fails on the file', async () => {
    const failing = standIn('aw-fails', "process.stderr.write('Unknown file extension\\n'); process.exit(1);");
    const out = path.join(dir, 'fallback.json');
    const done = vi.fn();
    await generateWaveformData(sine, out, undefined, done, failing);
    expect(JSON.parse(readFileSync(out, 'utf8'))).toMatchObject({ version: 2, sample_rate: 44100, bits: 16 });
    expect(done).toHaveBeenCalledOnce();
  });

  it('kills the tool when cancelled, and does not fall back', async () => {
    const stuck = standIn('aw-stuck', 'setInterval(() => undefined, 1000);');
    const abort = new AbortController();
    const out = path.join(dir, 'never.json');
    const pending = generateWaveformData(sine, out, undefined, undefined, stuck, abort.signal);
    // The interval keeps the script alive until it is killed. Waiting for a count of 1 makes sure
    // the abort hits a running process and not a call that has yet to start one.
    await vi.waitFor(() => expect(runningToolCount()).toBe(1));
    abort.abort();
    await expect(pending).rejects.toMatchObject({ isCanceled: true });
    expect(runningToolCount()).toBe(0);
    expect(existsSync(out)).toBe(false);
  });

  it("kills the built-in generator's ffmpeg when cancelled", async () => {
    const long = await makeMedia(path.join(dir, 'long.flac'), ['-f', 'lavfi', '-i', 'sine=d=600:sample_rate=8000'], []);
    const abort = new AbortController();
    // The generator reports 0 before it starts ffmpeg, so only a later fraction shows that
    // decoding is under way. At 600 s × 8000 Hz the first whole percent comes after 48000 of
    // 4800000 samples, which leaves plenty to interrupt.
    const pending = generateWaveformData(
      long,
      path.join(dir, 'long.json'),
      (f) => f > 0 && abort.abort(),
      undefined,
      '',
      abort.signal,
    );
    await expect(pending).rejects.toMatchObject({ isCanceled: true });
    expect(runningToolCount()).toBe(0);
  });
});

describe('generateWaveformData without the tool', () => {
  function read(file: string) {
    return JSON.parse(readFileSync(file, 'utf8'));
  }

  it('builds the data of a full-scale sine from the decoded audio, with progress', async () => {
    const out = path.join(dir, 'sine.json');
    const reports: number[] = [];
    await generateWaveformData(sine, out, (f) => void reports.push(f), undefined, '');
    const data = read(out);
    // The stereo source ends up as one channel, and 44100 / 256 ≈ 172.3 rounds up to 173 pixels.
    expect(data).toMatchObject({
      version: 2,
      channels: 1,
      sample_rate: 44100,
      samples_per_pixel: 256,
      bits: 16,
      length: Math.ceil(44100 / 256),
    });
    expect(data.data.length).toBe(2 * data.length);
    // Values alternate minimum, maximum. The last pixel is left out: it holds only 44100 − 172 ×
    // 256 = 68 samples, less than the roughly 100 of one 440 Hz period, so it need not reach both
    // peaks.
    for (let i = 0; i < data.length - 1; i++) {
      expect(data.data[2 * i]).toBeLessThan(-32000);
      expect(data.data[2 * i + 1]).toBeGreaterThan(32000);
    }
    expect(reports[0]).toBe(0);
    expect(reports.at(-1)).toBe(1);
    // A fraction is sent only when the whole percent has grown, and it is held at 0.99 until the
    // file is written, so no value repeats and 1 comes last.
    expect(reports.every((f, i) => i === 0 || f > reports[i - 1])).toBe(true);
  });

  it('gives pairs of zero for silence', async () => {
    const out = path.join(dir, 'silence.json');
    await generateWaveformData(silence, out, undefined, undefined, '');
    const data = read(out);
    // 2 s at 8000 Hz are 16000 samples, or 62.5 pixels; the half-filled one counts, which gives
    // 63.
    expect(data).toMatchObject({ sample_rate: 8000, length: Math.ceil(16000 / 256) });
    expect(data.data.every((v: number) => Math.abs(v) <= 1)).toBe(true);
  });
});

describe('registerWaveformHost', () => {
  let dataDir: string;
  // The path is built in a hook because the body of describe runs before the outer set-up has
  // assigned the temporary folder.
  beforeAll(() => {
    dataDir = path.join(dir, 'data');
    mkdirSync(dataDir, { recursive: true });
  });

  function fakeHost(allowedAtStart: string[]) {
    const handlers = new Map<string, MethodHandler<MethodName>>();
    const allowed = new Set(allowedAtStart);
    const events: { event: string; payload: any }[] = [];
    // Progress goes to the page that asked, through the call's own context.
    const emit = (event: string, payload: unknown) => void events.push({ event, payload });
    // Only these two members exist behind the cast, so a host service newly used at registration
    // would be undefined here and must be added.
    const host = {
      handle: keepHandlers(handlers),
      files: { allow: (p: string) => void allowed.add(p), isAllowed: (p: string) => allowed.has(p) },
    } as unknown as HostServices;
    registerWaveformHost(
      host,
      (input, output, onProgress, signal) => generateWaveformData(input, output, onProgress, undefined, '', signal),
      () => dataDir,
    );
    // Without a signal of its own, a call gets a fresh one that nobody aborts.
    const call = (method: string, params: unknown, signal = new AbortController().signal) =>
      (handlers.get(method) as any)(params, { signal, emit });
    return { call, allowed, events };
  }
  const jsonFiles = (folder: string) => readdirSync(folder).filter((f) => /^\d+\.json$/.test(f));

  it('writes the data file into the data folder, also for a source in a read-only folder, lets the page read it, and discards it', async () => {
    const locked = path.join(dir, 'locked');
    mkdirSync(locked, { recursive: true });
    const src = path.join(locked, 'silence.flac');
    writeFileSync(src, readFileSync(silence));
    chmodSync(locked, 0o555);
    const { call, allowed, events } = fakeHost([src]);
    const before = Date.now();
    // The folder is made writable again whether the call succeeds or fails, since the tear-down
    // could not otherwise delete the file inside it.
    const { path: out } = await call('waveform.generate', { src, job: 'w1' }).finally(() => chmodSync(locked, 0o755));
    expect(path.dirname(out)).toBe(dataDir);
    expect(readdirSync(locked)).toEqual(['silence.flac']);
    // The file is named by a number no smaller than the clock reading taken before the call.
    expect(Number(path.basename(out, '.json'))).toBeGreaterThanOrEqual(before);
    expect(allowed.has(out)).toBe(true);
    expect(events.map((e) => e.payload.job)).toContain('w1');
    expect(events.at(-1)?.payload.fraction).toBe(1);
    await call('waveform.discard', { path: out });
    expect(existsSync(out)).toBe(false);
  });

  it('leaves no file behind when the run fails or the page went away, and discards only its own files', async () => {
    const broken = path.join(dir, 'broken.mp3');
    writeFileSync(broken, 'not audio');
    const { call } = fakeHost([silence, broken]);
    // The broken file is on the permitted list, so the rejection comes from the run and not from
    // the permission check.
    await expect(call('waveform.generate', { src: broken, job: 'w2' })).rejects.toThrow();
    const gone = new AbortController();
    const pending = call('waveform.generate', { src: silence, job: 'w3' }, gone.signal);
    gone.abort();
    await expect(pending).rejects.toThrow(/went away/);
    // This covers both failed calls, and must come before 123.json is created below, which the
    // same pattern would match.
    expect(jsonFiles(dataDir)).toEqual([]);

    await expect(call('waveform.generate', { src: path.join(dir, 'sine.wav.nope'), job: 'w4' })).rejects.toThrow(
      /may not be read/,
    );
    // This file has the folder and the kind of name of a generated one, but no call produced it;
    // discarding must therefore go by more than the path's form.
    const keep = path.join(dataDir, '123.json');
    writeFileSync(keep, '{}');
    await call('waveform.discard', { path: keep });
    expect(existsSync(keep)).toBe(true);
    rmSync(keep);
  });
});
