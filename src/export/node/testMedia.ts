/**
 * Tiny media files for the export tests, made with ffmpeg from its built-in
 * test sources into a fresh temporary folder, and a look at what an output holds.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const madeDirs: string[] = [];

/** A fresh folder under the system's temporary folder, removed by `removeTempDirs`. */
export async function makeTempDir(prefix = 'quorvane-export-'): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

/** Removes every folder `makeTempDir` made (for a test file's afterAll). */
export async function removeTempDirs(): Promise<void> {
  await Promise.all(madeDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
}

async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** A 160x120 H.264 + AAC file with a keyframe every second (25 fps, -g 25). */
export async function makeVideo(outPath: string, seconds = 6): Promise<string> {
  await ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=160x120:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '64k', '-shortest', outPath,
  ]);
  return outPath;
}

/** An MP3 with a cover picture (an attached mjpeg stream). */
export async function makeAudioWithCover(outPath: string, seconds = 6): Promise<string> {
  await ffmpeg([
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    '-f', 'lavfi', '-i', 'color=c=red:size=64x64:duration=1',
    '-map', '0:a', '-map', '1:v', '-frames:v', '1',
    '-c:a', 'libmp3lame', '-b:a', '64k', '-c:v', 'mjpeg', '-disposition:v:0', 'attached_pic',
    '-id3v2_version', '3', outPath,
  ]);
  return outPath;
}

export interface MediaSummary {
  duration: number;
  /** codec_type of each stream, with "cover" for an attached picture. */
  streams: string[];
}

/** Duration and stream kinds of a file, read with ffprobe. */
export async function summarize(filePath: string): Promise<MediaSummary> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-of', 'json', '-show_format', '-show_streams', '-i', filePath]);
  const json = JSON.parse(stdout);
  return {
    duration: parseFloat(json.format.duration),
    streams: json.streams.map((s: any) => (s.disposition?.attached_pic === 1 ? 'cover' : s.codec_type)),
  };
}
