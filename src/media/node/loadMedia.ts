import { getFrameRate, mainAudioStream, mainVideoStream } from '../common/streams';
import { INPUT_REFUSALS, NOTICE_LOAD_TIMED_OUT, type LoadNotice } from '../common/loadNotices';
import { detectFileFormat, probeFile, sniffFileType } from './probe';
import { buildMediaInfo, type MediaInfo } from '../common/mediaInfo';
import { log } from '../../shell/node/log';
import { checkInput, refusalOfFormatName } from './inputCheck';
import { startTimeLimit } from './timeLimit';
import type { EarlyRun } from './earlyRuns';
import { fileVersion, noteFileStartTime } from './keyframes';

/** The outcome of probing a chosen file. */
export type LoadOutcome =
  | { kind: 'loaded'; mediaInfo: MediaInfo; fps?: number }
  | { kind: 'notice'; notice: LoadNotice; error?: unknown }
  /** No video and no audio stream, or a failure the user is not told about. */
  | { kind: 'nothing'; error?: unknown };

/**
 * How long the probes of one load may take. Probing reads a file's header
 * and index, well under a second for a local file; a file that takes longer
 * than this is not going to be worked with.
 */
export const PROBE_TIME_LIMIT_MS = 20_000;

/**
 * Probes a file: format, container name, streams, and the MediaInfo record
 * built from them. A path that names no regular file, or a playlist, is
 * refused before any tool reads it. One ffprobe run gives the format, the
 * streams and the chapters (it spends most of its time starting the tool and
 * reading the file's index); the file's type is sniffed from its first bytes
 * beside it. The run ends when `signal` aborts or the time limit is reached.
 * A command that started the probe first thing hands it over as `early`
 * (having checked the path then).
 */
export async function probeMedia(
  filePath: string,
  signal?: AbortSignal,
  early?: { fileProbe?: EarlyRun; checked?: boolean },
  timeLimitMs = PROBE_TIME_LIMIT_MS,
): Promise<LoadOutcome> {
  const refused = early?.checked ? undefined : await checkInput(filePath);
  if (refused) return { kind: 'notice', notice: INPUT_REFUSALS[refused] };
  const limit = startTimeLimit(timeLimitMs, signal);
  // Taken before the probe reads the file: a file changed meanwhile is another version, asked again.
  const version = fileVersion(filePath);
  const probe = probeFile(filePath, limit.signal, early?.fileProbe);
  const sniffed = sniffFileType(filePath);
  sniffed.catch(() => undefined);
  try {
    const { format: formatData, streams, chapters } = await probe;
    const reference = refusalOfFormatName(formatData?.format_name);
    if (reference) return { kind: 'notice', notice: INPUT_REFUSALS[reference] };
    const fileFormat = await detectFileFormat(filePath, formatData, sniffed);
    if (!fileFormat) return { kind: 'notice', notice: 'Unable to detect file format' };
    // The keyframe listings and cuts count their times from this start.
    noteFileStartTime(await version, formatData?.start_time);
    if (!mainVideoStream(streams) && !mainAudioStream(streams)) return { kind: 'nothing' };
    const mediaInfo = buildMediaInfo(filePath, fileFormat, formatData, streams, chapters)!;
    const fps = getFrameRate(mainVideoStream(streams) ?? mainAudioStream(streams));
    return { kind: 'loaded', mediaInfo, fps };
  } catch (err: any) {
    if (limit.expired()) {
      log.error(err);
      return { kind: 'notice', notice: NOTICE_LOAD_TIMED_OUT, error: err };
    }
    if (err?.exitCode === 1 || err?.code === 'ENOENT') {
      log.error(err);
      return { kind: 'notice', notice: 'Unsupported file', error: err };
    }
    return { kind: 'nothing', error: err };
  } finally {
    limit.end();
  }
}
