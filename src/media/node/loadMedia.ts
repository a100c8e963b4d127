import { getFrameRate, mainAudioStream, mainVideoStream } from '../common/streams';
import { detectFileFormat, getFormatData, getStreams } from './probe';
import { buildMediaInfo, type MediaInfo } from '../common/mediaInfo';
import { log } from '../../shell/node/log';
import type { EarlyRun } from './earlyRuns';

/** The outcome of probing a chosen file. */
export type LoadOutcome =
  | { kind: 'loaded'; mediaInfo: MediaInfo; fps?: number }
  | { kind: 'notice'; notice: 'Unable to detect file format' | 'Unsupported file'; error?: unknown }
  /** No video and no audio stream, or a failure the user is not told about. */
  | { kind: 'nothing'; error?: unknown };

/**
 * Probes a file: format, container name, streams, and the MediaInfo record
 * built from them. The stream probe runs alongside the format probe (each
 * spends most of its time starting the tool and reading the file's index);
 * its outcome counts only once the format is known and named. A command
 * that started both probes first thing hands them over as `early`.
 */
export async function probeMedia(
  filePath: string,
  signal?: AbortSignal,
  early?: { formatProbe: EarlyRun; streamProbe: EarlyRun },
): Promise<LoadOutcome> {
  const formatProbe = getFormatData(filePath, signal, early?.formatProbe);
  const streamProbe = getStreams(filePath, signal, early?.streamProbe);
  streamProbe.catch(() => undefined);
  try {
    const formatData = await formatProbe;
    const fileFormat = await detectFileFormat(filePath, formatData);
    if (!fileFormat) return { kind: 'notice', notice: 'Unable to detect file format' };
    const { streams } = await streamProbe;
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
