import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/** A fresh temporary folder for one test file's media. */
export function tempDir(prefix = 'quorvane-test-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A small H.264 + AAC file made from ffmpeg's test sources. */
export function makeVideo(file: string, seconds = 3, size = '160x120'): string {
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=d=${seconds}:s=${size}:r=25`,
    '-f', 'lavfi', '-i', `sine=d=${seconds}:f=440`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25',
    '-c:a', 'aac', '-shortest', file,
  ]);
  return file;
}

const execFileAsync = promisify(execFile);

/** Runs a tool and resolves with its standard output and error (rejects when it fails). */
export async function runTool(tool: 'ffmpeg' | 'ffprobe', args: string[]): Promise<{ stdout: string; stderr: string }> {
  return execFileAsync(tool, args, { maxBuffer: 64 * 1024 * 1024 });
}

/** The kinds of cut source `makeCutSource` makes. */
export type CutSourceKind = 'h264-bframes' | 'h264-open-gop' | 'hevc-hvc1' | 'mpeg4';

/**
 * A 320x240 25 fps source with AAC audio and a keyframe exactly every 2 s,
 * in the container the file name's extension names: H.264 with B-frames,
 * H.264 with open GOPs (leading B-frames refer to the GOP before), HEVC
 * tagged hvc1 (in MP4), or MPEG-4 Part 2.
 */
export async function makeCutSource(file: string, kind: CutSourceKind, seconds = 12): Promise<string> {
  const video: Record<CutSourceKind, string[]> = {
    'h264-bframes': ['-c:v', 'libx264', '-preset', 'veryfast', '-bf', '3', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0'],
    'h264-open-gop': ['-c:v', 'libx264', '-preset', 'veryfast', '-bf', '3', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0', '-x264-params', 'open-gop=1'],
    'hevc-hvc1': ['-c:v', 'libx265', '-preset', 'veryfast', '-x265-params', 'keyint=50:min-keyint=50:scenecut=0:log-level=error', ...(file.endsWith('.mp4') ? ['-tag:v', 'hvc1'] : [])],
    mpeg4: ['-c:v', 'mpeg4', '-g', '50', '-q:v', '4'],
  };
  await runTool('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    ...video[kind], '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '64k', file,
  ]);
  return file;
}
