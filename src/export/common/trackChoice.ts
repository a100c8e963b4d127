/**
 * The streams an export writes, their languages and the output's display
 * rotation, as the user chose them in the export dialog (or on the command
 * line). The choice names streams by their index in the source; the host
 * checks it against its own probe before a tool sees any of it.
 */
import * as v from 'valibot';
import { iso6392 } from 'iso-639-2';
import type { MediaInfo } from '../../media/common/mediaInfo';
import {
  containerHoldsSubtitle,
  exportedStreamTypes,
  isAttachedPicture,
  mainVideoStream,
  type StreamInfo,
} from '../../media/common/streams';
import { displayRotation } from '../../media/common/rotation';

/** Every ISO 639-2 code (bibliographic and terminologic) with its language's English name, by code. */
export const LANGUAGES: readonly { code: string; name: string }[] = iso6392
  .flatMap((l) =>
    [l.iso6392B, l.iso6392T]
      .filter((c): c is string => !!c && /^[a-z]{3}$/.test(c))
      .map((code) => ({ code, name: l.name })),
  )
  // Three small Latin letters each: the plain order is the alphabet's (a collator here cost the page's start 20 ms).
  .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));

/** The codes, and the local-use range qaa–qtz. */
const LANGUAGE_CODES = new Set(LANGUAGES.map((l) => l.code));

export function isLanguageCode(code: string): boolean {
  return LANGUAGE_CODES.has(code) || /^q[a-t][a-z]$/.test(code);
}

/** A stream's language as containers store it: a three-letter ISO 639-2 code. */
export const LanguageCodeSchema = v.pipe(
  v.string(),
  v.check(isLanguageCode, 'a language must be a three-letter ISO 639-2 code'),
);

/** A stream index in decimal, as ffprobe numbers them. */
export const StreamIdSchema = v.pipe(v.string(), v.regex(/^(0|[1-9]\d{0,4})$/, 'a stream id is a stream index'));

/** The display rotations an output can be given, in the degrees of ffmpeg's "rotate" tag. */
export const ROTATIONS = [0, 90, 180, 270] as const;
export type Rotation = (typeof ROTATIONS)[number];

export const TrackChoiceSchema = v.strictObject({
  /** The streams to write, by index; the file's order is kept whatever the order here. */
  streamIds: v.pipe(v.array(StreamIdSchema), v.maxLength(1000)),
  /** A new language for some of the streams, by index. */
  languages: v.optional(v.record(StreamIdSchema, LanguageCodeSchema)),
  /** The output's display rotation; absent keeps the source's. */
  rotation: v.optional(v.picklist(ROTATIONS)),
});
export type TrackChoice = v.InferOutput<typeof TrackChoiceSchema>;

/** The containers in which ffmpeg stores a display rotation (its "rotate" tag becomes the track's matrix). */
const ROTATION_CONTAINERS = ['mp4', 'mov'];

export function containerStoresRotation(outFormat: string | undefined): boolean {
  return ROTATION_CONTAINERS.includes(outFormat ?? '');
}

/**
 * Whether a stream can be written to `outFormat` by a copy: video, audio,
 * attachments and cover pictures always; subtitles where the container holds
 * their codec; data streams never.
 */
export function canExportStream(stream: StreamInfo, outFormat: string | undefined): boolean {
  if (isAttachedPicture(stream)) return true;
  if ((exportedStreamTypes as readonly string[]).includes(stream.codec_type ?? '')) return true;
  return stream.codec_type === 'subtitle' && containerHoldsSubtitle(outFormat, stream.codec_name);
}

/** The choice checked against the file: what the export then writes. */
export interface ResolvedTracks {
  /** The chosen streams in the file's order. */
  streamIds: string[];
  /** Languages to write, by stream index, for chosen streams only. */
  languages: Record<string, string>;
  /** The display rotation to write, when it differs from the source's. */
  rotation?: Rotation;
}

/** A choice the host will not run, with the reason in words. */
export class TrackChoiceError extends Error {
  override name = 'TrackChoiceError';
}

/**
 * Checks a choice against the host's own record of the file: every stream
 * must exist and fit the output container, at least one video or audio
 * stream must be left, languages may name only known streams, and a rotation
 * other than the source's needs a chosen video stream in a container that
 * stores it. No choice is the default: the file's exported streams.
 */
export function resolveTrackChoice(info: MediaInfo, choice: TrackChoice | undefined): ResolvedTracks {
  const streams = info.mainStreams;
  if (!choice) return { streamIds: [...info.copyFileStreams.streamIds], languages: {} };
  const byId = new Map(streams.map((s) => [String(s.index), s]));
  for (const id of [...choice.streamIds, ...Object.keys(choice.languages ?? {})]) {
    if (!byId.has(id)) throw new TrackChoiceError(`The file has no stream ${id}`);
  }
  for (const id of choice.streamIds) {
    const stream = byId.get(id)!;
    if (!canExportStream(stream, info.fileFormat))
      throw new TrackChoiceError(
        `Stream ${id} (${stream.codec_type ?? '?'} ${stream.codec_name ?? '?'}) cannot be written to ${info.fileFormat}`,
      );
  }
  const chosen = streams.filter((s) => choice.streamIds.includes(String(s.index)));
  const media = chosen.filter((s) => (s.codec_type === 'video' && !isAttachedPicture(s)) || s.codec_type === 'audio');
  if (media.length === 0) throw new TrackChoiceError('Nothing left to export: choose a video or an audio stream');
  const streamIds = chosen.map((s) => String(s.index));
  const languages = Object.fromEntries(Object.entries(choice.languages ?? {}).filter(([id]) => streamIds.includes(id)));
  const resolved: ResolvedTracks = { streamIds, languages };
  const video = mainVideoStream(chosen);
  if (choice.rotation !== undefined && choice.rotation !== displayRotation(video ?? mainVideoStream(streams))) {
    if (!video) throw new TrackChoiceError('A rotation needs a video stream');
    if (!containerStoresRotation(info.fileFormat))
      throw new TrackChoiceError(`${info.fileFormat} files store no display rotation`);
    resolved.rotation = choice.rotation;
  }
  return resolved;
}

/** A stream's language tag, if it has one. */
export function streamLanguage(stream: StreamInfo): string | undefined {
  const tags = stream.tags as Record<string, string> | undefined;
  return tags?.language ?? tags?.LANGUAGE;
}

/** A stream's title tag, if it has one. */
export function streamTitle(stream: StreamInfo): string | undefined {
  const tags = stream.tags as Record<string, string> | undefined;
  return tags?.title ?? tags?.TITLE;
}
