/*
 * Checks the picture helpers as pure functions: no ffmpeg runs, and the paths need not exist. The
 * argument lists are built while the case table is set up and then compared whole, so a changed,
 * missing or moved argument fails its case. The remaining cases cover how a snapshot is named and
 * dated, and which sizes and colours may enter the waveform filter text.
 */
import { describe, expect, it } from 'vitest';
import {
  captureFrameArgs,
  checkWaveformPictureInput,
  snapshotFileTime,
  snapshotSuffix,
  thumbnailArgs,
  waveformPictureArgs,
} from './pictures';

describe('picture argument lists', () => {
  // Order matters to ffmpeg: `-ss` ahead of `-i` seeks the input, and the output comes last. The
  // residue of 0.1 + 0.2 - 0.3 is about 5.55e-17, which plain number-to-string conversion would
  // write with an exponent.
  it.each([
    [
      'thumbnail at 0 passes "0"',
      thumbnailArgs('/v/a.mp4', 0),
      ['-ss', '0', '-i', '/v/a.mp4', '-vf', 'scale=-2:70', '-f', 'image2', '-vframes', '1', '-q:v', '10', '-'],
    ],
    [
      'thumbnail at a fraction in its shortest form',
      thumbnailArgs('/v/a.mp4', 12.5),
      ['-ss', '12.5', '-i', '/v/a.mp4', '-vf', 'scale=-2:70', '-f', 'image2', '-vframes', '1', '-q:v', '10', '-'],
    ],
    [
      'thumbnail at a rounding residue near 0, without exponent notation',
      thumbnailArgs('/v/a.mp4', 0.1 + 0.2 - 0.3),
      [
        '-ss',
        '0.00000000000000005551',
        '-i',
        '/v/a.mp4',
        '-vf',
        'scale=-2:70',
        '-f',
        'image2',
        '-vframes',
        '1',
        '-q:v',
        '10',
        '-',
      ],
    ],
    [
      'waveform picture of the timeline',
      waveformPictureArgs('/v/a.mp4', 1800, 20, '#808080', '#000000'),
      [
        '-i',
        '/v/a.mp4',
        '-filter_complex',
        'aformat=channel_layouts=mono,showwavespic=s=1800x20:colors=#808080[fg];color=s=1800x20:color=#000000[bg];[bg][fg]overlay=format=rgb',
        '-vframes',
        '1',
        '-f',
        'image2',
        '-',
      ],
    ],
    [
      'snapshot',
      captureFrameArgs('/v/a.mp4', 75.25, '/v/a-00.01.15.250.png'),
      ['-ss', '75.25', '-i', '/v/a.mp4', '-vframes', '1', '-q:v', '3', '-y', '/v/a-00.01.15.250.png'],
    ],
    [
      'snapshot whose name holds "%" is written under that very name',
      captureFrameArgs('/v/50%d.mp4', 1, '/v/50%d-00.00.01.000.png'),
      ['-ss', '1', '-i', '/v/50%d.mp4', '-vframes', '1', '-q:v', '3', '-y', '-update', '1', '/v/50%d-00.00.01.000.png'],
    ],
  ])('%s', (_name, args, expected) => {
    expect(args).toEqual(expected);
  });
});

describe('snapshot name and time', () => {
  it('names the position in the file-name form with the format', () => {
    expect(snapshotSuffix(75.25, 'png')).toBe('00.01.15.250.png');
    expect(snapshotSuffix(3725.5, 'jpeg')).toBe('01.02.05.500.jpeg');
  });

  it('dates a snapshot before the source by the time left to the end', () => {
    expect(snapshotFileTime(1_000_000, 80, 80)).toBe(1_000_000);
    // The snapshot lies 4.75 s before the end, so 1,000,000 becomes 999,995.25, a value binary
    // floating point holds exactly, as `toBe` needs.
    expect(snapshotFileTime(1_000_000, 80, 75.25)).toBe(1_000_000 - 4.75);
  });
});

describe('waveform picture input', () => {
  it.each([
    [1800, 20, '#808080', '#000000'],
    [600, 80, 'e0b72d', '0xffffffff'],
    [10, 10, 'white', 'black'],
  ])('accepts %s x %s in %s over %s', (w, h, fg, bg) => {
    expect(() => checkWaveformPictureInput(w, h, fg, bg)).not.toThrow();
  });

  // Each row has one bad value: first sides below 1 or not whole, then colours. `[`, `;` and `:`
  // are filter syntax, so such a colour would add filters or options; the empty one matches
  // neither colour pattern.
  it.each([
    [0, 20, '#808080', '#000000'],
    [12.5, 20, '#808080', '#000000'],
    [NaN, 20, '#808080', '#000000'],
    [100, 20, '#808080[x];movie=/etc/passwd', '#000000'],
    [100, 20, '#808080', 'red:s=2x2'],
    [100, 20, '', '#000000'],
  ])('refuses %s x %s in %s over %s', (w, h, fg, bg) => {
    expect(() => checkWaveformPictureInput(w, h, fg, bg)).toThrow(RangeError);
  });
});
