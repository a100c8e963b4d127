/**
 * The export dialog's choice of tracks as the window keeps it for the loaded
 * file: which streams go into the output, the languages the user gave them and
 * the output's display rotation. Pure.
 */
import type { MediaInfo } from '../../media/common/mediaInfo';
import type { SavedTracks } from '../../segments/common/session';
import { displayRotation } from '../../media/common/rotation';
import { isAttachedPicture, mainVideoStream, type StreamInfo } from '../../media/common/streams';
import {
  canExportStream,
  containerStoresRotation,
  streamLanguage,
  streamTitle,
  ROTATIONS,
  type Rotation,
  type TrackChoice,
} from '../../export/common/trackChoice';

export interface ExportTracks {
  /** The chosen streams in the file's order; absent: the file's exported streams. */
  readonly streamIds?: readonly string[];
  /** The languages the user set, by stream index. */
  readonly languages: Readonly<Record<string, string>>;
  /** The output's display rotation; absent: the source's. */
  readonly rotation?: Rotation;
}

export const noTrackChoice: ExportTracks = { languages: {} };

/** The choice as the file's saved session keeps it. */
export function savedTracks(tracks: ExportTracks): SavedTracks {
  return {
    ...(tracks.streamIds ? { streamIds: [...tracks.streamIds] } : {}),
    languages: { ...tracks.languages },
    ...(tracks.rotation === undefined ? {} : { rotation: tracks.rotation }),
  };
}

/** The streams the export writes: the choice, else the file's exported streams. */
export function chosenStreamIds(tracks: ExportTracks, info: MediaInfo | undefined): readonly string[] {
  return tracks.streamIds ?? info?.copyFileStreams.streamIds ?? [];
}

/** The choice with stream `id` taken in or left out, in the file's order. */
export function withStream(tracks: ExportTracks, info: MediaInfo, id: string, on: boolean): ExportTracks {
  const chosen = new Set(chosenStreamIds(tracks, info));
  if (on) chosen.add(id);
  else chosen.delete(id);
  const streamIds = info.mainStreams.map((s) => String(s.index)).filter((sid) => chosen.has(sid));
  return { ...tracks, streamIds };
}

/** The choice with a language for stream `id`; the stream's own language again drops the change. */
export function withLanguage(tracks: ExportTracks, info: MediaInfo, id: string, language: string): ExportTracks {
  const { [id]: _dropped, ...others } = tracks.languages;
  const stream = info.mainStreams.find((s) => String(s.index) === id);
  const own = stream ? streamLanguage(stream) : undefined;
  return { ...tracks, languages: language === own ? others : { ...others, [id]: language } };
}

/** The rotation the output will show (in the degrees of ffmpeg's "rotate" tag). */
export function outputRotation(tracks: ExportTracks, info: MediaInfo | undefined): number {
  return tracks.rotation ?? sourceRotation(info);
}

/** A quarter turn clockwise further. */
export function nextRotation(rotation: number): Rotation {
  return ROTATIONS[(ROTATIONS.indexOf(rotation as Rotation) + 1) % ROTATIONS.length];
}

export function sourceRotation(info: MediaInfo | undefined): number {
  return displayRotation(info ? mainVideoStream(info.mainStreams) : undefined);
}

/** How far the player turns its picture, clockwise, beyond what the source itself shows. */
export function extraTurn(tracks: ExportTracks, info: MediaInfo | undefined): number {
  return (((outputRotation(tracks, info) - sourceRotation(info)) % 360) + 360) % 360;
}

/** Whether the dialog offers a new rotation: the output container stores one and a video stream is chosen. */
export function canRotate(tracks: ExportTracks, info: MediaInfo | undefined): boolean {
  if (!info || !containerStoresRotation(info.fileFormat)) return false;
  const chosen = chosenStreamIds(tracks, info);
  return info.mainStreams.some((s) => chosen.includes(String(s.index)) && mainVideoStream([s]) !== undefined);
}

/**
 * What `export.start` takes: the chosen streams, the languages of those and
 * a rotation when it differs from the source's; undefined while nothing was
 * changed (the host then takes the file's exported streams).
 */
export function trackRequest(tracks: ExportTracks, info: MediaInfo | undefined): TrackChoice | undefined {
  if (!info) return undefined;
  const changed = tracks.streamIds !== undefined || Object.keys(tracks.languages).length > 0;
  const rotation = canRotate(tracks, info) && tracks.rotation !== undefined ? tracks.rotation : undefined;
  if (!changed && rotation === undefined) return undefined;
  const streamIds = [...chosenStreamIds(tracks, info)];
  const languages = Object.fromEntries(Object.entries(tracks.languages).filter(([id]) => streamIds.includes(id)));
  return { streamIds, languages, ...(rotation === undefined ? {} : { rotation }) };
}

/** The kind of a stream as the dialog names it. */
export type TrackKind = 'video' | 'cover' | 'audio' | 'subtitle' | 'attachment' | 'data';

export function trackKind(stream: StreamInfo): TrackKind {
  if (isAttachedPicture(stream)) return 'cover';
  const type = stream.codec_type;
  return type === 'video' || type === 'audio' || type === 'subtitle' || type === 'attachment' ? type : 'data';
}

/** One row of the dialog's list of tracks. */
export interface TrackRow {
  id: string;
  kind: TrackKind;
  /** Its place among the streams of its kind, from 1. */
  number: number;
  codec: string;
  /** The language the output gets (the user's, else the stream's own). */
  language?: string;
  title?: string;
  isDefault: boolean;
  chosen: boolean;
  /** The output container can hold it. */
  writable: boolean;
}

export function trackRows(tracks: ExportTracks, info: MediaInfo): TrackRow[] {
  const chosen = chosenStreamIds(tracks, info);
  const counts = new Map<TrackKind, number>();
  return info.mainStreams.map((stream) => {
    const id = String(stream.index);
    const kind = trackKind(stream);
    const number = (counts.get(kind) ?? 0) + 1;
    counts.set(kind, number);
    return {
      id,
      kind,
      number,
      codec: stream.codec_name ?? '',
      language: tracks.languages[id] ?? streamLanguage(stream),
      title: streamTitle(stream),
      isDefault: stream.disposition?.default === 1,
      chosen: chosen.includes(id),
      writable: canExportStream(stream, info.fileFormat),
    };
  });
}

/** A row's name: its kind and number, then its language and title, "Audio 2 (eng, Commentary)". */
export function trackName(row: TrackRow, kindName: (kind: TrackKind, n: number) => string): string {
  const details = [row.language && row.language !== 'und' ? row.language : undefined, row.title].filter(Boolean);
  const name = kindName(row.kind, row.number);
  return details.length > 0 ? `${name} (${details.join(', ')})` : name;
}

/** Whether the rows keep a video or an audio stream: an export needs one. */
export function hasMediaTrack(rows: readonly TrackRow[]): boolean {
  return rows.some((r) => r.chosen && (r.kind === 'video' || r.kind === 'audio'));
}
