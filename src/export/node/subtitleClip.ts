import { randomBytes } from 'node:crypto';
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { runFfmpeg, runFfprobe } from '../../media/node/toolRunner';
import { selectedStreams } from '../common/cutArgs';
import type { StreamSelection } from '../../media/common/streams';
import { log } from '../../shell/node/log';
import { makeRunTempFolder, noteTempFile } from '../../shell/node/tempFiles';
import {
  clipCues,
  clippedSubtitleEncoder,
  cueReadArgs,
  parseSrt,
  srtText,
  subtitleRemuxArgs,
  type CutStream,
} from '../common/subtitleClip';
import { partialPath, removeQuietly } from './outputFile';

export interface SubtitleClipInput {
  /** The cut output as the tool wrote it; it is replaced by the copy with clipped cues. */
  cutPath: string;
  outFormat: string;
  /** The source and the streams the cut took from it. */
  selection: StreamSelection;
  /** The source's start in stream time (its cues are listed in stream time). */
  origin: number;
  /** The source's stretch the output shows, seconds from the file's start: from its first frame to its end. */
  from: number;
  to: number;
  signal?: AbortSignal;
}

let cueFolder: string | undefined;

/**
 * Cuts the text subtitle streams of a finished cut to its range: each cue
 * shown in [from, to) is clipped to it and every other one left out, where
 * the copy kept cues whole. Leaves the cut as it is when it holds no text
 * subtitles whose cues reach into the range.
 */
export async function clipSubtitles(input: SubtitleClipInput): Promise<void> {
  const { selection, outFormat, signal } = input;
  const subtitles = selectedStreams(selection).filter((s) => s.codec_type === 'subtitle');
  const clipped = subtitles.map((s) => clippedSubtitleEncoder(s, outFormat));
  if (!clipped.some(Boolean)) return;
  const streams = await cutStreams(input.cutPath, signal);
  const cutSubtitles = streams.filter((s) => s.codec_type === 'subtitle');
  const folder = (cueFolder ??= makeRunTempFolder('subtitles'));
  const replaced = new Map<number, { srtPath: string; encoder: string }>();
  try {
    // The k-th subtitle stream of the cut is the k-th the cut took from the source.
    for (const [k, stream] of subtitles.entries()) {
      const encoder = clipped[k];
      const target = cutSubtitles[k];
      if (!encoder || !target) continue;
      const { stdout } = await runFfmpeg(cueReadArgs(selection.path, stream.index, input.from, input.to), {
        signal,
      }).result;
      const cues = clipCues(parseSrt(stdout), input.from, input.to, input.origin);
      // A stream without a cue in the range stays the cut's own, which then holds none either.
      if (cues.length === 0) continue;
      const srtPath = path.join(folder, `${randomBytes(6).toString('hex')}.srt`);
      noteTempFile(srtPath, '.srt');
      replaced.set(target.index, { srtPath, encoder });
      await writeFile(srtPath, srtText(cues), 'utf8');
    }
    if (replaced.size === 0) return;
    const remuxed = partialPath(input.cutPath);
    noteTempFile(remuxed, '.partial');
    try {
      const args = subtitleRemuxArgs({
        cutPath: input.cutPath,
        streams,
        replaced,
        offset: firstFrameTime(streams),
        outFormat,
        outPath: remuxed,
      });
      log.log('ffmpeg', args.join(' '));
      await runFfmpeg(args, { signal }).result;
      await rename(remuxed, input.cutPath);
    } finally {
      await removeQuietly(remuxed);
    }
  } finally {
    await Promise.all([...replaced.values()].map(({ srtPath }) => removeQuietly(srtPath)));
  }
}

type ProbedCutStream = CutStream & { start_time?: string };

/** The streams of a finished cut, with where each begins. */
async function cutStreams(filePath: string, signal?: AbortSignal): Promise<ProbedCutStream[]> {
  const { stdout } = await runFfprobe(
    ['-v', 'error', '-show_entries', 'stream=index,codec_type,start_time:stream_disposition', '-of', 'json', filePath],
    { signal },
  ).result;
  const streams: unknown = JSON.parse(stdout)?.streams;
  return Array.isArray(streams) ? streams : [];
}

/** Where the output's first frame stands: its picture's start, else its earliest stream's. */
function firstFrameTime(streams: readonly ProbedCutStream[]): number {
  const startOf = (s: ProbedCutStream) => parseFloat(String(s.start_time));
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  const start = video ? startOf(video) : Math.min(...streams.map(startOf).filter(Number.isFinite));
  return Number.isFinite(start) ? start : 0;
}
