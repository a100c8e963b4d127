import * as v from 'valibot';
import { defineCalls, resultOf, type MethodsOf } from '../../shell/common/protocol';
import type { MediaInfo } from './mediaInfo';
import type { ChapterInfo, FormatData, StreamInfo, StreamSelection } from './streams';

const text = v.optional(v.string());

/** An ffprobe stream record as it comes back from the page: the fields the program reads are checked, the rest pass. */
export const StreamInfoSchema: v.GenericSchema<StreamInfo> = v.looseObject({
  index: v.pipe(v.number(), v.integer(), v.minValue(0)),
  codec_type: text,
  codec_name: text,
  disposition: v.optional(v.record(v.string(), v.number())),
  width: v.optional(v.number()),
  height: v.optional(v.number()),
  avg_frame_rate: text,
  r_frame_rate: text,
  bit_rate: text,
  sample_rate: text,
  channels: v.optional(v.number()),
});

export const FormatDataSchema: v.GenericSchema<FormatData> = v.looseObject({
  filename: text,
  format_name: text,
  duration: text,
  bit_rate: text,
  size: text,
  tags: v.optional(v.record(v.string(), v.string())),
});

export const StreamSelectionSchema: v.GenericSchema<StreamSelection> = v.object({
  path: v.pipe(v.string(), v.nonEmpty()),
  streamIds: v.array(v.pipe(v.string(), v.regex(/^\d+$/))),
  streams: v.array(StreamInfoSchema),
});

export const ChapterInfoSchema: v.GenericSchema<ChapterInfo> = v.looseObject({
  start_time: v.string(),
  end_time: v.string(),
  tags: v.optional(v.record(v.string(), v.string())),
});

export const MediaInfoSchema: v.GenericSchema<MediaInfo> = v.object({
  videoPath: v.string(),
  width: v.number(),
  height: v.number(),
  streamIndex: v.number(),
  fileFormat: v.string(),
  fileFormatData: FormatDataSchema,
  hasAudio: v.boolean(),
  hasVideo: v.boolean(),
  mainStreams: v.array(StreamInfoSchema),
  videoStream: v.optional(StreamInfoSchema),
  copyFileStreams: StreamSelectionSchema,
  chapters: v.optional(v.array(ChapterInfoSchema)),
});

export type LoadResult =
  | { kind: 'loaded'; mediaInfo: MediaInfo; fps?: number }
  | { kind: 'notice'; notice: 'Unable to detect file format' | 'Unsupported file' }
  | { kind: 'nothing' };

export const mediaCalls = defineCalls({
  /** Probes a chosen file and builds its MediaInfo (the load steps up to the record). */
  'media.load': { params: v.object({ path: v.pipe(v.string(), v.nonEmpty()) }), result: resultOf<LoadResult>() },
});

declare module '../../shell/common/protocol' {
  interface BridgeMethods extends MethodsOf<typeof mediaCalls> {}
}
