/**
 * Text subtitles cut to an output's range. A stream copy keeps a cue whole
 * or drops it: one that began before the output's first frame is lost, one
 * that runs past its end runs on (and stretches the output). So the cues of
 * a text subtitle stream are read from the source as SubRip, clipped to the
 * range and moved to the output's time, and written into the cut output in
 * place of the copied stream. Pure: the host reads the cues and runs the
 * tools.
 */
import type { StreamInfo } from '../../media/common/streams';
import { movflagsArgs } from './cutArgs';
import { dispositionValue } from './metadataArgs';

/** One cue: seconds, and its text as SubRip writes it. */
export interface Cue {
  start: number;
  end: number;
  text: string;
}

/** The text subtitle codecs each output family holds, and the encoder that writes them there. */
const CLIPPED: Record<string, { codecs: readonly string[]; encoder: string }> = {
  matroska: { codecs: ['subrip', 'srt', 'text'], encoder: 'srt' },
  mp4: { codecs: ['mov_text'], encoder: 'mov_text' },
  mov: { codecs: ['mov_text'], encoder: 'mov_text' },
};

/**
 * The encoder that writes a subtitle stream's clipped cues into an output of
 * `outFormat`, or undefined when the stream is not one whose cues are clipped
 * (pictures, styled text, or a container that would take another codec): it
 * is copied as it stands.
 */
export function clippedSubtitleEncoder(stream: StreamInfo, outFormat: string): string | undefined {
  const family = CLIPPED[outFormat];
  if (stream.codec_type !== 'subtitle' || !family?.codecs.includes(String(stream.codec_name))) return undefined;
  return family.encoder;
}

/** How far before an output's start its cues are read: a cue shown then may have begun that much earlier. */
export const CUE_LEAD = 30;

/**
 * ffmpeg arguments that write the cues of stream `index` from before `from`
 * (by `CUE_LEAD`) to past `to` (seconds from the file's start) as SubRip on
 * standard output, at the source's own times (stream time).
 */
export function cueReadArgs(filePath: string, index: number, from: number, to: number): string[] {
  const readFrom = Math.max(0, from - CUE_LEAD);
  const seek = readFrom > 0 ? ['-ss', readFrom.toFixed(3)] : [];
  return [
    ...['-hide_banner', '-v', 'error', '-nostdin', '-copyts', ...seek, '-t', (to + 1 - readFrom).toFixed(3)],
    ...['-i', filePath, '-map', `0:${index}`, '-c:s', 'srt', '-f', 'srt', 'pipe:1'],
  ];
}

const CUE_TIMES = /^(\d+):(\d\d):(\d\d)[,.](\d{3})\s*-->\s*(\d+):(\d\d):(\d\d)[,.](\d{3})/;

function seconds(h: string, m: string, s: string, ms: string): number {
  return (Number(h) * 3_600_000 + Number(m) * 60_000 + Number(s) * 1000 + Number(ms)) / 1000;
}

/** The cues of a SubRip text; blocks without a time line are passed over. */
export function parseSrt(text: string): Cue[] {
  const cues: Cue[] = [];
  for (const block of text.replace(/\r\n?/g, '\n').split(/\n{2,}/)) {
    const lines = block.split('\n');
    const at = lines.findIndex((line) => CUE_TIMES.test(line));
    if (at < 0) continue;
    const m = CUE_TIMES.exec(lines[at])!;
    cues.push({
      start: seconds(m[1], m[2], m[3], m[4]),
      end: seconds(m[5], m[6], m[7], m[8]),
      text: lines
        .slice(at + 1)
        .join('\n')
        .replace(/\n+$/, ''),
    });
  }
  return cues;
}

/** A cue shorter than this (seconds) after clipping shows nothing. */
const MIN_CUE = 0.001;

/**
 * The cues shown in [from, to), clipped to it and moved so that `from` is 0:
 * one that began before `from` starts at 0, one that runs past `to` ends
 * there. `shift` (the source's start in stream time) is taken from every time
 * first.
 */
export function clipCues(cues: readonly Cue[], from: number, to: number, shift = 0): Cue[] {
  return cues.flatMap((cue) => {
    const start = Math.max(cue.start - shift, from) - from;
    const end = Math.min(cue.end - shift, to) - from;
    return end - start >= MIN_CUE ? [{ ...cue, start, end }] : [];
  });
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** SubRip time "00:00:01,500", to the nearest millisecond. */
function srtTime(t: number): string {
  const ms = Math.max(0, Math.round(t * 1000));
  const [h, m, s] = [Math.floor(ms / 3_600_000), Math.floor(ms / 60_000) % 60, Math.floor(ms / 1000) % 60];
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)},${pad(ms % 1000, 3)}`;
}

/** The SubRip text of cues, numbered from 1. */
export function srtText(cues: readonly Cue[]): string {
  return cues.map((cue, i) => `${i + 1}\n${srtTime(cue.start)} --> ${srtTime(cue.end)}\n${cue.text}\n`).join('\n');
}

/** One stream of a finished cut, as ffprobe read it. */
export type CutStream = Pick<StreamInfo, 'index' | 'codec_type' | 'disposition'>;

export interface SubtitleRemuxInput {
  /** The cut output, read as it stands. */
  cutPath: string;
  streams: readonly CutStream[];
  /** For each stream of the cut whose cues are replaced: the clipped cues' file and the encoder. */
  replaced: ReadonlyMap<number, { srtPath: string; encoder: string }>;
  /** Where the output's first frame stands in the cut: the clipped cues count from it. */
  offset: number;
  outFormat: string;
  outPath: string;
}

/**
 * Copies a cut with the clipped cues in place of the subtitle streams that
 * were copied whole, each at its place in the stream order, with its tags
 * and flags; the cut's timestamps stay as they are.
 */
export function subtitleRemuxArgs(input: SubtitleRemuxInput): string[] {
  const { streams, replaced } = input;
  const args = ['-hide_banner', '-nostdin', '-copyts', '-i', input.cutPath];
  const inputOf = new Map<number, number>();
  for (const [index, { srtPath }] of replaced) {
    inputOf.set(index, inputOf.size + 1);
    args.push('-itsoffset', input.offset.toFixed(6), '-f', 'srt', '-i', srtPath);
  }
  for (const s of streams) args.push('-map', inputOf.has(s.index) ? `${inputOf.get(s.index)}:0` : `0:${s.index}`);
  args.push('-c', 'copy');
  let subtitle = 0;
  for (const s of streams) {
    if (s.codec_type !== 'subtitle') continue;
    const encoder = replaced.get(s.index)?.encoder;
    if (encoder) args.push(`-c:s:${subtitle}`, encoder);
    subtitle++;
  }
  args.push('-map_metadata', '0', '-map_chapters', '0');
  // Naming one stream's tags stops ffmpeg's copy of every stream's own: each is named.
  streams.forEach((s, j) => args.push(`-map_metadata:s:${j}`, `0:s:${s.index}`));
  streams.forEach((s, j) => {
    if (replaced.has(s.index)) args.push(`-disposition:${j}`, dispositionValue(s));
  });
  args.push(...movflagsArgs(input.outFormat), '-f', input.outFormat, '-y', input.outPath);
  return args;
}
