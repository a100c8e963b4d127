import {
  chapterProbeArgs,
  chapterSegments,
  detectArgs,
  detectRange,
  DetectionLog,
  sceneSegments,
  snapStarts,
  stretchSegments,
  type ProbeChapter,
} from '../common/detect';
import { DetectError, type DetectRequest, type FoundSegment } from '../common/detectProtocol';
import { KEYFRAME_WINDOW } from '../common/keyframes';
import type { MediaInfo } from '../common/mediaInfo';
import { mainAudioStream, mainVideoStream, type StreamInfo } from '../common/streams';
import { readKeyframesNear } from './keyframes';
import { probeFile as probeWithFfprobe } from './probe';
import { runFfmpeg, runFfprobe, watchFfmpegProgress } from './toolRunner';

export interface DetectOptions {
  signal?: AbortSignal;
  /** What the host already knows of the file (its kept probe); probed here without it. */
  known?: MediaInfo;
  /** The fraction of the stretch read so far, from 0 to 1. */
  onProgress?: (fraction: number) => void;
}

/** What a detection needs to know of its file, read by its own probe. */
interface ProbedFile {
  duration: number;
  streams: StreamInfo[];
}

async function probeFile(filePath: string, known?: MediaInfo, signal?: AbortSignal): Promise<ProbedFile> {
  const [format, streams] = known
    ? [known.fileFormatData, known.mainStreams]
    : await probeWithFfprobe(filePath, signal).then((p) => [p.format, p.streams] as const);
  const duration = parseFloat(format?.duration ?? '');
  if (!(duration > 0)) throw new DetectError('The file has no known duration');
  return { duration, streams };
}

/**
 * Finds segments in a file with ffmpeg's own filters (silence, black frames,
 * scene changes) or reads its chapters, and answers them in list order. The
 * stream, the range and every argument come from the host's own probe of the
 * file (`known`, or one made here) and the checked request. With `snap`, each start moves to the keyframe
 * of the main video stream at or before it. Aborting `signal` kills the run.
 */
export async function detectSegments(
  filePath: string,
  request: DetectRequest,
  { signal, onProgress, known }: DetectOptions = {},
): Promise<FoundSegment[]> {
  // The chapter listing needs no probe first: both run at once.
  const chapters = request.kind === 'chapters' ? readChapters(filePath, signal) : undefined;
  chapters?.catch(() => undefined);
  const file = await probeFile(filePath, known, signal);
  onProgress?.(0);
  const found = chapters
    ? await chapterList(chapters, file.duration)
    : await runFilter(filePath, request as Exclude<DetectRequest, { kind: 'chapters' }>, file, signal, onProgress);
  const video = mainVideoStream(file.streams);
  const segments =
    request.snap && video && found.length > 0
      ? snapStarts(found, await keyframeTimes(filePath, video.index, signal))
      : found;
  onProgress?.(1);
  return segments;
}

async function runFilter(
  filePath: string,
  request: Exclude<DetectRequest, { kind: 'chapters' }>,
  file: ProbedFile,
  signal?: AbortSignal,
  onProgress?: (fraction: number) => void,
): Promise<FoundSegment[]> {
  const stream = request.kind === 'silence' ? mainAudioStream(file.streams) : mainVideoStream(file.streams);
  if (!stream)
    throw new DetectError(request.kind === 'silence' ? 'The file has no audio stream' : 'The file has no video stream');
  const { from, to } = detectRange(request, file.duration);
  const run = runFfmpeg(detectArgs(filePath, request, stream.index, file.duration), { signal });
  const findings = new DetectionLog(request.kind);
  watchFfmpegProgress(
    run,
    to - from,
    (fraction) => onProgress?.(Math.min(1, fraction)),
    (line) => findings.line(line),
  );
  await run.result;
  if (request.kind === 'scenes')
    return sceneSegments(
      findings.points.map((p) => from + p),
      from,
      to,
    );
  return stretchSegments(findings.closed(file.duration), file.duration, request.keep);
}

async function readChapters(filePath: string, signal?: AbortSignal): Promise<ProbeChapter[]> {
  const { stdout } = await runFfprobe(chapterProbeArgs(filePath), { signal }).result;
  return JSON.parse(stdout)?.chapters ?? [];
}

async function chapterList(chapters: Promise<ProbeChapter[]>, duration: number): Promise<FoundSegment[]> {
  const segments = chapterSegments(await chapters, duration);
  if (segments.length === 0) throw new DetectError('The file has no chapters');
  return segments;
}

async function keyframeTimes(filePath: string, stream: number, signal?: AbortSignal): Promise<number[]> {
  const frames = await readKeyframesNear({ filePath, window: KEYFRAME_WINDOW, stream }, signal);
  return frames.map((f) => f.time);
}
