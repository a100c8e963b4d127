import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A fresh temporary folder for one test file's media. */
export function tempDir(prefix = 'quorvane-test-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface VideoOptions {
  /** Seconds between keyframes (default: one second). */
  keyframeEvery?: number;
  /** Length of the sound; longer than the picture gives audio past the last frame. Default: the picture's length. */
  audioSeconds?: number;
  /** Frames per second (default 25). */
  rate?: number;
}

/** A small H.264 + AAC file made from ffmpeg's test sources. */
export function makeVideo(file: string, seconds = 3, size = '160x120', { keyframeEvery = 1, audioSeconds = seconds, rate = 25 }: VideoOptions = {}): string {
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=d=${seconds}:s=${size}:r=${rate}`,
    '-f', 'lavfi', '-i', `sine=d=${audioSeconds}:f=440`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-g', String(Math.round(keyframeEvery * rate)), '-keyint_min', String(Math.round(keyframeEvery * rate)), '-sc_threshold', '0',
    '-c:a', 'aac',
    ...(audioSeconds === seconds ? ['-shortest'] : []),
    file,
  ]);
  return file;
}

/** A video-only HEVC file, which the page's media element cannot play (the canvas path). */
export function makeHevcVideo(file: string, seconds = 20, size = '640x360'): string {
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=d=${seconds}:s=${size}:r=25`,
    '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', '-pix_fmt', 'yuv420p',
    file,
  ]);
  return file;
}

/** The presentation times of the keyframes of the first video stream, as ffprobe reports them. */
export function keyframeTimes(file: string): number[] {
  const out = execFileSync('ffprobe', [
    '-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time,flags', '-of', 'json', file,
  ]).toString();
  return (JSON.parse(out).packets as { pts_time: string; flags: string }[])
    .filter((p) => p.flags.startsWith('K'))
    .map((p) => Number(p.pts_time))
    .sort((a, b) => a - b);
}
