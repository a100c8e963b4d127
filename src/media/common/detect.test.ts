/*
 * Follows a detection from checked request to segments without running ffmpeg: log lines become
 * stretches or points, and these, like chapter records, become segments. Log lines and chapters
 * are written out by hand. The requests for the argument tests go through their schemas first, so
 * the defaults filled in there are part of what is expected. Times are in seconds, and most
 * expected lists follow from sorting, clipping to the file and dropping pieces under `MIN_PIECE`.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { chapterSegments, detectArgs, DetectionLog, sceneSegments, snapStarts, stretchSegments } from './detect';
import { DetectRequestSchema, ScenesRequestSchema, SilenceRequestSchema } from './detectProtocol';

/**
 * Leaves out the names, which are empty for stretches and scenes.
 */
const spans = (segments: { start: number; end: number }[]) => segments.map((s) => [s.start, s.end]);

describe('DetectionLog', () => {
  it('pairs silence starts and ends, reads exponent times, and closes a silence left open at the end', () => {
    const log = new DetectionLog('silence');
    for (const line of [
      '[silencedetect @ 0x55] silence_start: -0.00136',
      'size=N/A time=00:00:01.00 bitrate=N/A speed= 700x',
      '[silencedetect @ 0x55] silence_end: 2.5e-01 | silence_duration: 0.25',
      '[silencedetect @ 0x55] silence_start: 8.01',
    ])
      log.line(line);
    // The start of -0.00136 is raised to 0 and 2.5e-01 is read as 0.25. The silence from 8.01
    // never got an end line, so it takes the 10 passed to `closed`.
    expect(log.closed(10)).toEqual([
      { start: 0, end: 0.25 },
      { start: 8.01, end: 10 },
    ]);
  });

  it('reads black stretches and scene points from their lines only', () => {
    const black = new DetectionLog('black');
    black.line('[blackdetect @ 0x1] black_start:2 black_end:3.04 black_duration:1.04');
    black.line('frame=  250 fps=0.0 q=-0.0 Lsize=N/A time=00:00:10.00 bitrate=N/A');
    // A black line carries both its times, so nothing is ever left open and the 10 has no effect.
    expect(black.closed(10)).toEqual([{ start: 2, end: 3.04 }]);
    const scenes = new DetectionLog('scenes');
    scenes.line('[scdet @ 0x1] lavfi.scd.score: 27.144, lavfi.scd.time: 2');
    scenes.line('[scdet @ 0x1] lavfi.scd.score: 25.928, lavfi.scd.time: 4.04');
    // Each scene line holds two numbers, the score first; the point is the second, so 2 and not
    // 27.144.
    expect(scenes.points).toEqual([2, 4.04]);
  });
});

describe('segments from findings', () => {
  it('keeps the stretches, or the pieces between them without slivers or steps back', () => {
    const stretches = [
      { start: 0.01, end: 1 },
      { start: 5, end: 7 },
      { start: 1, end: 2 },
      { start: 6, end: 6.5 },
      { start: 11, end: 14 },
    ];
    // The result is ordered by start, and 11-14 is clipped to the file's 12 seconds. Overlapping
    // stretches are not merged: 6-6.5 stays beside 5-7.
    expect(spans(stretchSegments(stretches, 12, 'found'))).toEqual([
      [0.01, 1],
      [1, 2],
      [5, 7],
      [6, 6.5],
      [11, 12],
    ]);
    // The sliver 0-0.01 before the first stretch is dropped; 6-6.5 inside 5-7 does not move the cursor back.
    expect(spans(stretchSegments(stretches, 12, 'between'))).toEqual([
      [2, 5],
      [7, 11],
    ]);
  });

  it('splits a range at the points inside it, ignoring points at its edges', () => {
    // The points come unsorted and with 2 twice. 0.01 and 9.99 lie closer than 0.05 to an edge and
    // fall away, which leaves cuts at 2 and 4 and so three pieces.
    expect(spans(sceneSegments([4, 2, 2, 0.01, 9.99], 0, 10))).toEqual([
      [0, 2],
      [2, 4],
      [4, 10],
    ]);
    expect(spans(sceneSegments([], 3, 5))).toEqual([[3, 5]]);
  });

  it('names chapters by their title, clips them to the file, and drops empty ones', () => {
    const found = chapterSegments(
      [
        { start_time: '5.000000', end_time: '12.000000', tags: { TITLE: ' Two ' } },
        { start_time: '0.000000', end_time: '5.000000', tags: { title: 'One' } },
        { start_time: '12.000000', end_time: '12.000000' },
      ],
      10,
    );
    // "Two" is listed first but sorted second, and its end goes from 12 to 10. The title key
    // matches in either case and its text is trimmed. The last chapter has no length and is
    // dropped.
    expect(found).toEqual([
      { start: 0, end: 5, name: 'One' },
      { start: 5, end: 10, name: 'Two' },
    ]);
  });

  it('snaps each start to the keyframe at or before it and keeps the list ordered', () => {
    // Only starts move, never ends. Once "b" and "c" both start at 4, the earlier end decides, so
    // 6 goes before 7.
    const snapped = snapStarts(
      [
        { start: 0.5, end: 3, name: 'a' },
        { start: 4, end: 6, name: 'b' },
        { start: 5.99, end: 7, name: 'c' },
      ],
      [1, 2, 4, 6],
    );
    // 0.5 is before the first keyframe and stays; 4 is a keyframe; 5.99 moves to 4.
    expect(snapped.map((s) => [s.name, s.start])).toEqual([
      ['a', 0.5],
      ['b', 4],
      ['c', 4],
    ]);
  });
});

describe('detectArgs', () => {
  it('builds the filter from checked numbers, and seeks only for a scene range', () => {
    // The path with a space stays one plain argument, without quotes. `minDuration` was left out
    // and arrives as its default of 1.
    const silence = detectArgs('/m/a b.mp4', v.parse(SilenceRequestSchema, { kind: 'silence', level: -40.5 }), 1, 60);
    expect(silence).toEqual([
      '-hide_banner',
      '-nostdin',
      '-i',
      '/m/a b.mp4',
      '-map',
      '0:1',
      '-af',
      'silencedetect=noise=-40.5dB:duration=1',
      '-f',
      'null',
      '-',
    ]);
    // The end of 99 is clipped to the 60 second duration, so the length read is 60 - 10 = 50. The
    // slice skips the two leading flags; the range has to stand before `-i` to act on the input.
    const range = detectArgs('/m/a.mp4', v.parse(ScenesRequestSchema, { kind: 'scenes', from: 10, to: 99 }), 0, 60);
    expect(range.slice(2, 6)).toEqual(['-ss', '10', '-t', '50']);
    // The sensitivity defaults to 90, and the threshold is 100 - 90 = 10.
    expect(range).toContain('scdet=threshold=10');
  });

  it.each([
    { kind: 'silence', level: 3 },
    { kind: 'silence', level: '-35dB:d=0' },
    { kind: 'black', threshold: 2 },
    { kind: 'scenes', sensitivity: Number.NaN },
    { kind: 'scenes', from: -1 },
    { kind: 'volume' },
  ])('refuses the request %j', (request) => {
    // The text level matters most: it starts like a number but would carry a further option into
    // the filter string, so only real numbers may pass.
    expect(v.safeParse(DetectRequestSchema, request).success).toBe(false);
  });
});
