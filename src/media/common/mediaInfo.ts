import {
  exportedStreamIds,
  mainAudioStream,
  mainVideoStream,
  type ChapterInfo,
  type FormatData,
  type StreamInfo,
  type StreamSelection,
} from './streams';

/** What the application knows of the loaded file. */
export interface MediaInfo {
  /** The file the player plays: the chosen file, or its silent preview track once made. */
  videoPath: string;
  width: number;
  height: number;
  /** `index` of the main stream (the main video stream, else the main audio stream). */
  streamIndex: number;
  fileFormat: string;
  fileFormatData: FormatData;
  hasAudio: boolean;
  hasVideo: boolean;
  mainStreams: StreamInfo[];
  videoStream?: StreamInfo;
  copyFileStreams: StreamSelection;
  /** The file's chapters, as ffprobe lists them. */
  chapters?: ChapterInfo[];
}

/** Builds the record for a file with a main video or audio stream; undefined for a file with neither. */
export function buildMediaInfo(
  filePath: string,
  fileFormat: string,
  fileFormatData: FormatData,
  streams: StreamInfo[],
  chapters: ChapterInfo[] = [],
): MediaInfo | undefined {
  const video = mainVideoStream(streams);
  const audio = mainAudioStream(streams);
  const main = video ?? audio;
  if (!main) return undefined;
  return {
    videoPath: filePath,
    width: video?.width ?? 100,
    height: video?.height ?? 100,
    streamIndex: main.index,
    fileFormat,
    fileFormatData,
    hasAudio: audio !== undefined,
    hasVideo: video !== undefined,
    mainStreams: streams,
    videoStream: video,
    copyFileStreams: { path: filePath, streamIds: exportedStreamIds(streams, fileFormat), streams },
    chapters,
  };
}
