import { getFrameRate, mainAudioStream, mainVideoStream } from '../common/streams';
import { detectFileFormat, getFormatData, getStreams } from './probe';
import { buildMediaInfo, type MediaInfo } from '../common/mediaInfo';
import { log } from '../../shell/node/log';

/** The outcome of probing a chosen file. */
export type LoadOutcome =
  | { kind: 'loaded'; mediaInfo: MediaInfo; fps?: number }
  | { kind: 'notice'; notice: 'Unable to detect file format' | 'Unsupported file'; error?: unknown }
  /** No video and no audio stream, or a failure the user is not told about. */
  | { kind: 'nothing'; error?: unknown };

/** Probes a file: format, container name, streams, and the MediaInfo record built from them. */
export async function probeMedia(filePath: string, signal?: AbortSignal): Promise<LoadOutcome> {
  try {
    const formatData = await getFormatData(filePath, signal);
    const fileFormat = await detectFileFormat(filePath, formatData);
    if (!fileFormat) return { kind: 'notice', notice: 'Unable to detect file format' };
    const { streams } = await getStreams(filePath, signal);
    if (!mainVideoStream(streams) && !mainAudioStream(streams)) return { kind: 'nothing' };
    const mediaInfo = buildMediaInfo(filePath, fileFormat, formatData, streams)!;
    const fps = getFrameRate(mainVideoStream(streams) ?? mainAudioStream(streams));
    return { kind: 'loaded', mediaInfo, fps };
  } catch (err: any) {
    if (err?.exitCode === 1 || err?.code === 'ENOENT') {
      log.error(err);
      return { kind: 'notice', notice: 'Unsupported file', error: err };
    }
    return { kind: 'nothing', error: err };
  }
}
