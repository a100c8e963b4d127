/**
 * Tiny media files for the picture and keyframe tests, made with ffmpeg from
 * lavfi sources into a temporary folder, and a reader of a picture's size.
 */
import { execa } from 'execa';
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export function makeTempDir(prefix: string): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), prefix));
}

/**
 * A 64x48 test picture at 1 frame per second with a keyframe every 2 seconds,
 * `seconds` long, with a sine tone unless `audio` is false.
 */
export async function makeTestVideo(dir: string, name: string, { seconds = 80, audio = true } = {}): Promise<string> {
  const out = path.join(dir, name);
  const tone = audio ? ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=8000:duration=${seconds}`] : [];
  const toneCodec = audio ? ['-c:a', 'aac', '-b:a', '16k'] : [];
  await execa('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=64x48:rate=1:duration=${seconds}`,
    ...tone,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-force_key_frames', 'expr:gte(t,n_forced*2)', '-sc_threshold', '0', '-g', '1000',
    ...toneCodec,
    out,
  ]);
  return out;
}

/** One second of a sine tone, no video. */
export async function makeTestAudio(dir: string, name: string): Promise<string> {
  const out = path.join(dir, name);
  await execa('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=8000:duration=1', out]);
  return out;
}

/** Codec and size of the picture in `bytes`, as ffprobe reads them. */
export async function pictureInfo(bytes: Uint8Array, dir: string): Promise<{ codec_name: string; width: number; height: number }> {
  const file = path.join(dir, `picture-${process.hrtime.bigint()}.bin`);
  await writeFile(file, bytes);
  const { stdout } = await execa('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'json', file]);
  return JSON.parse(stdout).streams[0];
}
