/**
 * Media fixtures whose segments are known, for the detections: silences,
 * black stretches, scene changes and chapters at set times.
 */
import path from 'node:path';
import { makeMedia, withChapters } from './media';

/** A lavfi source as ffmpeg input arguments. */
const lavfi = (source: string) => ['-f', 'lavfi', '-i', source];
/** A quick H.264 encoding in the pixel format every player reads. */
const QUICK_H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

/**
 * A 10 s sine tone (WAV, 44.1 kHz) with two 2 s silences, 2-4 s and 7-9 s:
 * the sound lies at 0-2, 4-7 and 9-10 s.
 */
export function makeToneWithSilences(file: string): Promise<string> {
  return makeMedia(
    file,
    lavfi("sine=f=440:sample_rate=44100:d=10,volume=volume=0:enable='between(t,2,4)+between(t,7,9)'"),
    [],
  );
}

/** A 10 s 64x48 test picture at 25 fps, black from 2 to 3 s and from 8 s to its end (frames 50-75 and 200-249). */
export function makePictureWithBlack(file: string): Promise<string> {
  return makeMedia(
    file,
    lavfi("testsrc2=s=64x48:r=25:d=10,drawbox=c=black:t=fill:enable='between(t,2,3)+gte(t,8)'"),
    QUICK_H264,
  );
}

/**
 * Three different sources of 2 s each joined into one 6 s video at 25 fps,
 * with a keyframe every second: the scene changes at frames 50 and 100 (2 s and 4 s).
 */
export function makeThreeScenes(file: string): Promise<string> {
  return makeMedia(
    file,
    [
      ...lavfi('testsrc2=s=64x48:r=25:d=2'),
      ...lavfi('smptebars=s=64x48:r=25:d=2'),
      ...lavfi('mandelbrot=s=64x48:r=25'),
    ],
    [
      ...['-filter_complex', '[2]trim=duration=2[m];[0][1][m]concat=n=3:v=1:a=0'],
      ...QUICK_H264,
      ...['-g', '25', '-keyint_min', '25', '-sc_threshold', '0'],
    ],
  );
}

/** A 9 s Matroska file (test picture and tone) with three chapters of 3 s, titled as given. */
export async function makeChapteredVideo(
  file: string,
  titles: [string, string, string] = ['Intro', 'Middle part', 'End'],
): Promise<string> {
  const plain = await makeMedia(
    path.join(path.dirname(file), `plain-${path.basename(file)}`),
    [...lavfi('testsrc2=s=64x48:r=25:d=9'), ...lavfi('sine=sample_rate=8000:d=9')],
    [...QUICK_H264, '-g', '25', '-c:a', 'aac'],
  );
  return withChapters(
    plain,
    file,
    titles.map((title, i) => ({ start: i * 3, end: (i + 1) * 3, title })),
  );
}
