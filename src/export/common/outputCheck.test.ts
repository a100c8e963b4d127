/*
 * Holds the output check to fixed numbers, from reading ffprobe's JSON to wording the problem.
 * Most cases build an `OutputSummary` by hand and compare it with an expectation, while the
 * parsing and join-length cases go through `parseOutputSummary` from JSON text. The expectation
 * builders are tested apart from `outputProblem`, so the field names they share are what ties the
 * two halves together. No probe is run and no file is read.
 */
import { describe, expect, it } from 'vitest';
import type { StreamSelection } from '../../media/common/streams';
import {
  CUT_FRAME_SLACK,
  cutExpectation,
  framesInRange,
  durationTolerance,
  joinExpectation,
  outputProblem,
  parseOutputSummary,
  type OutputSummary,
} from './outputCheck';

/**
 * The cast is needed because `present` is inferred as plain strings. No `joinLength` is set, so
 * checks built on this helper fall back to `duration`. Passing undefined for `present` keeps its
 * default, which lets a case give chapters alone.
 */
const summary = (
  duration: number | undefined,
  video: number,
  audio: number,
  present = ['video', 'audio'],
  chapters: { start: number; end: number }[] = [],
) => ({ duration, packets: { video, audio }, present, chapters }) as OutputSummary;

describe('durationTolerance', () => {
  // The two rules meet at 25 s, where 2 % is exactly the half-second floor; 100 s is already
  // allowed 2 s.
  it.each([
    [0.2, 0.5],
    [10, 0.5],
    [25, 0.5],
    [100, 2],
    [3600, 72],
  ])('%s s may be off by %s s', (expected, tolerance) => {
    expect(durationTolerance(expected)).toBeCloseTo(tolerance, 9);
  });
});

// `outputProblem` returns the first problem it meets, in the order streams, packets, frame count,
// length, chapters. A case aimed at a later check must therefore pass the earlier ones: the
// stretched cut has 133 frames for 5.3 s at 25 fps, so only its length of 30 s is left to report.
describe('outputProblem', () => {
  // Without `steadyRate` or `videoFrames` the loose bounds apply: 3.5 s at 25 fps asks for 87.5
  // frames, so 43.75 to 175 pass, and the message rounds the figure to 88.
  const av = { kinds: ['video', 'audio'] as const, duration: 3.5, frameRate: 25 };
  // With `videoFrames` and no `frameSlack` the count must match exactly. The summaries paired with
  // this last 6.4 s, well inside the tolerance around 6.38 s, so the chapter check is reached.
  const join = { kinds: ['video', 'audio'] as const, duration: 6.38, videoFrames: 159 };
  // For 100 frames asked, a steady rate allows 100 * 0.98 - 3 = 95 at the least, hence the pair 94
  // and 95; a variable one allows 50 to 200, hence 60 and 201. Chapter times may differ by 0.0015
  // s, so 2.347 passes for 2.3466. A boundary moved to 2.4 is blamed on chapter 1, because its end
  // is wrong before chapter 2's start is looked at.
  it.each([
    ['a whole cut', summary(3.6, 89, 163), av, undefined],
    ['a video-less TS cut', summary(3.5, 0, 163), av, 'the output has no video frames'],
    [
      'a cut with two frames of 87',
      summary(3.5, 2, 163),
      av,
      'the output has 2 video frames where about 88 were asked',
    ],
    ['a cut without its audio stream', summary(3.5, 88, 0, ['video']), av, 'the output has no audio stream'],
    [
      'a header-only audio book',
      summary(3.5, 0, 0, ['audio']),
      { kinds: ['audio'] as const, duration: 3.5 },
      'the output has no audio frames',
    ],
    [
      'a cut stretched by chapters',
      summary(30, 133, 230),
      { ...av, duration: 5.3 },
      'the output lasts 30 s where 5.3 s were asked',
    ],
    ['an empty file', summary(undefined, 88, 163), av, 'the output states no duration'],
    [
      'a join that lost frames',
      summary(6.4, 150, 299),
      { kinds: ['video', 'audio'] as const, duration: 6.38, videoFrames: 159 },
      'the output has 150 video frames where its parts have 159',
    ],
    [
      'a cut with the frames the listing shows, give or take its slack',
      summary(1.3, 31, 61),
      { ...av, duration: 1.3, videoFrames: 33, frameSlack: 2 },
      undefined,
    ],
    [
      'a cut that lost its last 15 frames, though more than half of them are there',
      summary(1.3, 18, 61),
      { ...av, duration: 1.3, videoFrames: 33, frameSlack: 2 },
      'the output has 18 video frames where the source has 33 in that range',
    ],
    [
      'a steady rate: every frame of a variable rate repeated up to its base rate of 120',
      summary(1.2, 145, 58),
      { ...av, duration: 1.2, frameRate: 30, steadyRate: true },
      'the output has 145 video frames where about 36 were asked',
    ],
    [
      'a steady rate: 6 frames fewer than 100',
      summary(4, 94, 188),
      { ...av, duration: 4, steadyRate: true },
      'the output has 94 video frames where about 100 were asked',
    ],
    [
      'a steady rate: 5 frames fewer (2 % and 3)',
      summary(4, 95, 188),
      { ...av, duration: 4, steadyRate: true },
      undefined,
    ],
    ['a variable rate: far fewer frames than its average', summary(4, 60, 188), { ...av, duration: 4 }, undefined],
    [
      'a variable rate: more than twice its average',
      summary(4, 201, 188),
      { ...av, duration: 4 },
      'the output has 201 video frames where about 100 were asked',
    ],
    [
      'a join that kept them',
      summary(6.4, 159, 299),
      { kinds: ['video', 'audio'] as const, duration: 6.38, videoFrames: 159 },
      undefined,
    ],
    [
      'a join whose chapters lie where they were asked, to the millisecond',
      summary(6.4, 159, 299, undefined, [
        { start: 0, end: 2.347 },
        { start: 2.347, end: 6.4 },
      ]),
      {
        ...join,
        chapters: [
          { start: 0, end: 2.3466 },
          { start: 2.3466, end: 6.4 },
        ],
      },
      undefined,
    ],
    [
      'a join that lost a chapter',
      summary(6.4, 159, 299, undefined, [{ start: 0, end: 6.4 }]),
      {
        ...join,
        chapters: [
          { start: 0, end: 2.347 },
          { start: 2.347, end: 6.4 },
        ],
      },
      'the output holds 1 chapters where 2 were asked',
    ],
    [
      'a join whose second chapter moved',
      summary(6.4, 159, 299, undefined, [
        { start: 0, end: 2.4 },
        { start: 2.4, end: 6.4 },
      ]),
      {
        ...join,
        chapters: [
          { start: 0, end: 2.347 },
          { start: 2.347, end: 6.4 },
        ],
      },
      'chapter 1 of the output lies at 0-2.4 s where 0-2.347 s was asked',
    ],
    [
      // MP4 keeps only the starts: each chapter ends at the next one, the last at the file's end.
      'a copy whose chapters with gaps between them run on to the next',
      summary(6.4, 159, 299, undefined, [
        { start: 1, end: 3 },
        { start: 3, end: 6.4 },
      ]),
      {
        ...join,
        chapters: [
          { start: 1, end: 2 },
          { start: 3, end: 4 },
        ],
      },
      undefined,
    ],
    [
      'a copy whose last chapter ends before it was asked to',
      summary(6.4, 159, 299, undefined, [{ start: 1, end: 3 }]),
      { ...join, chapters: [{ start: 1, end: 4 }] },
      'chapter 1 of the output lies at 1-3 s where 1-4 s was asked',
    ],
    [
      'a copy that was asked for chapters and holds none',
      summary(6.4, 159, 299),
      { ...join, chapters: [{ start: 0, end: 6.4 }] },
      'the output holds 0 chapters where 1 were asked',
    ],
  ])('%s', (_name, probed, expected, problem) => {
    // The whole message is compared, so rewording one in `outputProblem` breaks its case here.
    expect(outputProblem(probed, expected)).toBe(problem);
  });
});

describe('parseOutputSummary', () => {
  // The empty `format` gives no duration, so the longest stream's 3.52 s is taken. The cover's
  // single packet would make 89 video packets if it were counted.
  it('counts packets by kind, leaves cover pictures out of the video, and falls back to the longest stream', () => {
    const stdout = JSON.stringify({
      streams: [
        { codec_type: 'audio', nb_read_packets: '163', duration: '3.41' },
        { codec_type: 'video', nb_read_packets: '1', disposition: { attached_pic: 1 } },
        { codec_type: 'video', nb_read_packets: '88', duration: '3.52' },
        { codec_type: 'subtitle', nb_read_packets: '2' },
      ],
      chapters: [{ start_time: '0.000000', end_time: '1.500000' }],
      format: {},
    });
    // `present` follows the order in which kinds first appear, so audio leads here. No stream has
    // a start time, so `joinLength` is left out of the summary.
    expect(parseOutputSummary(stdout)).toEqual({
      duration: 3.52,
      packets: { video: 88, audio: 163 },
      present: ['audio', 'video'],
      chapters: [{ start: 0, end: 1.5 }],
    });
  });
});

describe('the length a part takes in a join', () => {
  // The container's 9 s matches no expected length below, so a part measured by its stated
  // duration instead of its streams would fail.
  const probed = (...streams: object[]) => parseOutputSummary(JSON.stringify({ streams, format: { duration: '9' } }));
  // ffprobe's JSON gives these values as strings, so the cases exercise the number parsing too.
  const video = (start: string, duration: string, packets: string) => ({
    codec_type: 'video',
    start_time: start,
    duration,
    nb_read_packets: packets,
  });
  const audio = (start: string, duration: string) => ({ codec_type: 'audio', start_time: start, duration });
  // With a picture, the length is its delay after the earliest start plus a whole number of
  // frames. Sound to 1.37 s over frames of 0.04 s is 34.25 frames, rounded to 34, so 1.36 s. In
  // the untimed-frame case 1.28 s plus one frame fits 33 packets at 25 fps, giving 1.32 s plus the
  // 0.010022 s the sound leads by. Matroska's tag is an end, so 3.44 - 0.16 = 3.28 s.
  it.each([
    // An encoded part: sound from 0.056 s, picture from 0.08 s to 0.68 s; it lasts from the sound's start.
    ['picture after the sound', [video('0.08', '0.6', '15'), audio('0.056009', '0.62322')], 0.623991],
    // Sound that runs on less than half a frame ends with the picture, on its frames.
    ['sound a little past the picture', [video('0', '1.32', '33'), audio('0', '1.3235')], 1.32],
    ['sound a frame past the picture', [video('0', '1.32', '33'), audio('0', '1.37')], 1.36],
    ['sound alone', [audio('1.4', '2.5')], 2.5],
    // MPEG-PS: the last of 33 frames has no time, so the stream's length falls a frame short; its rate tells.
    [
      'a picture whose last frame has no time',
      [{ ...video('0.54', '1.28', '33'), avg_frame_rate: '25/1' }, audio('0.529978', '1.296')],
      1.330022,
    ],
    [
      'Matroska, whose streams are tagged with their ends',
      [
        { codec_type: 'video', start_time: '0.16', nb_read_packets: '82', tags: { DURATION: '00:00:03.440000000' } },
        { codec_type: 'audio', start_time: '0.18', tags: { DURATION: '00:00:03.454000000' } },
      ],
      3.28,
    ],
    ['a stream without a length', [video('0', '1.32', '33'), { codec_type: 'audio', start_time: '0' }], undefined],
  ])('%s', (_name, streams, length) => {
    const part = probed(...streams);
    if (length === undefined) expect(part.joinLength).toBeUndefined();
    else expect(part.joinLength).toBeCloseTo(length, 6);
  });
});

describe('cutExpectation and joinExpectation', () => {
  // The picture stops at 6 s while the sound runs to 10 s, so a range can reach one without the
  // other. The cover picture is selected too, but must not count as video.
  const selection: StreamSelection = {
    path: '/v/a.mp4',
    streamIds: ['0', '1', '2'],
    streams: [
      { index: 0, codec_type: 'video', avg_frame_rate: '25/1', start_time: '0.000000', duration: '6.000000' },
      { index: 1, codec_type: 'audio', start_time: '0.000000', duration: '10.000000' },
      { index: 2, codec_type: 'video', codec_name: 'mjpeg', disposition: { attached_pic: 1 } },
    ],
  };

  // The second range, 7 to 12, is clipped to the file's 10 s and so lasts 3 s; it starts after the
  // picture's end at 6 s, which drops both the video kind and its frame rate.
  it('asks for video only where the source has it, and cuts the length at the end of the file', () => {
    expect(cutExpectation([selection], 2, 5, 10)).toEqual({ kinds: ['video', 'audio'], duration: 3, frameRate: 25 });
    expect(cutExpectation([selection], 7, 12, 10)).toEqual({ kinds: ['audio'], duration: 3, frameRate: undefined });
  });

  it('takes the frames the listing counted, and knows a steady rate from a variable one', () => {
    // Copies the selection and changes only stream 0, so the shared fixture stays as it is for the
    // other tests.
    const withRate = (r: string): StreamSelection => ({
      ...selection,
      streams: selection.streams.map((s) => (s.index === 0 ? { ...s, r_frame_rate: r } : s)),
    });
    // The listing's 74 is kept although 3 s at 25 fps would give 75: a counted number takes
    // precedence over the rate.
    expect(cutExpectation([withRate('25/1')], 2, 5, 10, 74)).toEqual({
      kinds: ['video', 'audio'],
      duration: 3,
      frameRate: 25,
      steadyRate: true,
      videoFrames: 74,
      frameSlack: CUT_FRAME_SLACK,
    });
    // A base rate of 120 against an average of 25 marks the rate as variable, so the flag is
    // absent rather than false.
    expect(cutExpectation([withRate('120/1')], 2, 5, 10).steadyRate).toBeUndefined();
  });

  // The start is inclusive and the end exclusive, so ranges that meet at a frame never both count
  // it. The slack moves both limits down: 0.0399 counts as 0.04, and 0.1199 is left out as 0.12.
  it.each([
    ['a range from a frame to one, both ends counted once', [0, 0.04, 0.08, 0.12], 0.04, 0.12, 2],
    ['times that lost digits still name their frame', [0.0399, 0.08, 0.1199], 0.04, 0.12, 2],
    ['to the end, packets without a time left out', [0.04, undefined, 0.08, 0.12], 0.04, undefined, 3],
  ])('framesInRange: %s', (_name, times, from, to, count) => {
    expect(framesInRange(times, from, to)).toBe(count);
  });

  // Sums 1.3 + 1.1 + 4 s and 32 + 27 + 100 frames. No `frameSlack` is set, which is what makes
  // `outputProblem` demand the exact count.
  it('a join holds every kind, all frames and the summed length of its parts', () => {
    expect(joinExpectation([summary(1.3, 32, 61), summary(1.1, 27, 52), summary(4, 100, 188)])).toEqual({
      kinds: ['video', 'audio'],
      duration: 6.4,
      videoFrames: 159,
    });
  });
});
