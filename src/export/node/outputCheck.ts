import { lastErrorLine, runFfprobe, ToolFailure } from '../../media/node/toolRunner';
import { toolErrorLine } from '../common/toolError';
import {
  outputProbeArgs,
  outputProblem,
  parseOutputSummary,
  summaryOfStreams,
  type OutputExpectation,
  type OutputSummary,
  type ProbedStream,
} from '../common/outputCheck';
import { BrokenIndex, readMp4Index, ffprobeStart, type IndexedTrack, type Mp4Index } from '../../media/node/mp4Index';

/** An output that the tool wrote without an error but that does not hold what was asked. */
export class OutputCheckFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutputCheckFailure';
  }
}

/**
 * Counts the packets of a finished file's streams and reads its duration:
 * from the index of an MP4 or QuickTime file, which states them without
 * reading the media (after checking that every sample lies inside the file),
 * else by one ffprobe run over the whole file. Fails with an
 * OutputCheckFailure for an MP4 that is cut short.
 */
export async function probeOutput(filePath: string, signal?: AbortSignal): Promise<OutputSummary> {
  const indexed = await indexedOutput(filePath).catch((err: unknown) => {
    if (err instanceof BrokenIndex) throw new OutputCheckFailure(`the output cannot be read (${err.message})`);
    return undefined;
  });
  return indexed ?? probeWholeOutput(filePath, signal);
}

/** `probeOutput` by ffprobe, reading every packet of the file. */
export async function probeWholeOutput(filePath: string, signal?: AbortSignal): Promise<OutputSummary> {
  const { stdout } = await runFfprobe(outputProbeArgs(filePath), { signal }).result;
  return parseOutputSummary(stdout);
}

/** What ffprobe would read of an MP4 or QuickTime file, from its index; undefined where that cannot be told. */
export async function indexedOutput(filePath: string): Promise<OutputSummary | undefined> {
  const index = await readMp4Index(filePath);
  return index && summaryOfIndex(index);
}

/**
 * The summary of an MP4 index as ffprobe reads the file: its packets are the
 * samples, placed by the edit lists. Undefined for what the index alone does
 * not tell as ffprobe would: fragments, chapters, edit lists other than an
 * optional empty edit and one stretch of media, samples the edit leaves out
 * (which ffprobe drops), audio samples of one size (which it groups),
 * samples without bytes.
 */
function summaryOfIndex(index: Mp4Index): OutputSummary | undefined {
  if (index.fragmented || index.neroChapters || index.timescale <= 0 || index.duration <= 0) return undefined;
  const streams: ProbedStream[] = [];
  for (const track of index.tracks) {
    if (track.chapterRef) return undefined;
    const kind = track.handler === 'vide' ? 'video' : track.handler === 'soun' ? 'audio' : undefined;
    if (!kind) continue;
    const stream = trackStream(track, kind, index.timescale);
    if (!stream) return undefined;
    streams.push(stream);
  }
  return summaryOfStreams(streams, index.duration / index.timescale, []);
}

function trackStream(track: IndexedTrack, kind: 'video' | 'audio', movieScale: number): ProbedStream | undefined {
  const known = ffprobeStart(track, kind, movieScale);
  if (!known) return undefined;
  const { timescale: scale, samples } = track;
  const { length } = known.placed;
  const duration = Math.min(track.mediaDuration, track.decodeLength, length);
  return {
    codec_type: kind,
    nb_read_packets: samples,
    start_time: known.start / scale,
    duration: duration / scale,
    ...(kind === 'video' && track.decodeLength > 0
      ? { avg_frame_rate: `${samples * scale}/${track.decodeLength}` }
      : {}),
  };
}

/**
 * Checks the file a tool has just written against what it should hold and
 * fails with an OutputCheckFailure that says what is wrong, and what the tool
 * said while it wrote it (`toolStderr`), when it does not. Resolves with what
 * the probe read.
 */
export async function checkOutput(
  filePath: string,
  expected: OutputExpectation,
  toolStderr = '',
  signal?: AbortSignal,
): Promise<OutputSummary> {
  const summary = await probeOutput(filePath, signal).catch((err: unknown) => {
    if (!(err instanceof ToolFailure) || err.isCanceled) throw err;
    throw new OutputCheckFailure(`the output cannot be read (ffprobe: ${lastErrorLine(err)})`);
  });
  const problem = outputProblem(summary, expected);
  if (problem !== undefined) {
    const said = toolErrorLine(toolStderr);
    throw new OutputCheckFailure(said ? `${problem} (ffmpeg: ${said})` : problem);
  }
  return summary;
}
