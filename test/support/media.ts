import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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
