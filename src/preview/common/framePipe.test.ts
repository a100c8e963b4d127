/*
 * Pins down the frame size and the exact ffmpeg arguments of the canvas player's pipe. The size is
 * computed from the stream's shown dimensions and goes both into the scale filter and back to the
 * caller, so the tests check it alone and inside the argument list. The remaining cases vary one
 * option at a time over a shared base: playing or paused, the seek time, the platform and the file
 * extension.
 */
import { describe, expect, it } from 'vitest';
import { framePipeArgs, frameOutputSize } from './framePipe';

describe('frameOutputSize', () => {
  // The longer side becomes 320: 720x576 has an aspect of 1.25, and 320 / 1.25 gives 256. A square
  // stream takes the portrait branch, where 320 * 1 leaves both sides at 320.
  it.each([
    [640, 360, 320, 180],
    [360, 640, 180, 320],
    [500, 500, 320, 320],
    [720, 576, 320, 256],
    [1920, 1080, 320, 180],
    [1080, 1920, 180, 320],
  ])('%ix%i gives %ix%i', (inW, inH, w, h) => {
    expect(frameOutputSize(inW, inH)).toEqual({ width: w, height: h });
  });
});

describe('framePipeArgs', () => {
  const base = { path: '/v/clip.mp4', inWidth: 640, inHeight: 360, seekTo: 12.5, streamIndex: 1, platform: 'linux' };

  it('streams raw RGBA frames of the scaled stream, paced by the filter chain rather than by the input', () => {
    const { args, width, height } = framePipeArgs({ ...base, oneFrameOnly: false });
    expect({ width, height }).toEqual({ width: 320, height: 180 });
    expect(args).toEqual([
      '-hide_banner',
      '-loglevel',
      'panic',
      '-threads',
      '4',
      '-ss',
      '12.5',
      '-i',
      '/v/clip.mp4',
      '-vf',
      'fps=25,scale=320:180:flags=lanczos,realtime',
      '-map',
      '0:1',
      '-vcodec',
      'rawvideo',
      '-pix_fmt',
      'rgba',
      '-f',
      'image2pipe',
      '-',
    ]);
  });

  it('asks for one unpaced frame when paused, and writes the seek time in its shortest form', () => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004, and the text must keep all those digits
    // rather than round them.
    const { args } = framePipeArgs({ ...base, seekTo: 0.1 + 0.2, oneFrameOnly: true, fps: 30 });
    expect(args.slice(0, 7)).toEqual([
      '-hide_banner',
      '-loglevel',
      'panic',
      '-threads',
      '4',
      '-ss',
      '0.30000000000000004',
    ]);
    expect(args).not.toContain('-re');
    expect(args[args.indexOf('-vf') + 1]).toBe('fps=30,scale=320:180:flags=lanczos');
    // ffmpeg applies output options to the next output named, so the frame limit has to stand
    // before the final `-`.
    expect(args.slice(-5)).toEqual(['-frames:v', '1', '-f', 'image2pipe', '-']);
  });

  // The frame-rate filter is left out only when the platform is `win32` and the extension is
  // exactly `.mpg`. Upper case, `.mpeg` and a folder called `v.mpg` do not count, the last because
  // only the part after the final separator is looked at.
  it.each([
    ['win32', 'C:\\v\\clip.mpg', 'scale=320:180:flags=lanczos,realtime'],
    ['win32', 'C:\\v\\CLIP.MPG', 'fps=25,scale=320:180:flags=lanczos,realtime'],
    ['win32', 'C:\\v.mpg\\clip.mp4', 'fps=25,scale=320:180:flags=lanczos,realtime'],
    ['win32', 'C:\\v\\clip.mpeg', 'fps=25,scale=320:180:flags=lanczos,realtime'],
    ['linux', '/v/clip.mpg', 'fps=25,scale=320:180:flags=lanczos,realtime'],
    ['darwin', '/v/clip.mpg', 'fps=25,scale=320:180:flags=lanczos,realtime'],
  ])('on %s, %s is filtered with %s', (platform, path, filter) => {
    const { args } = framePipeArgs({ ...base, path, platform, oneFrameOnly: false });
    expect(args[args.indexOf('-vf') + 1]).toBe(filter);
  });
});
