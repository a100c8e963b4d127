import path from 'node:path';
import { decimalText } from '../../common/timeFormat';
import { log } from '../../shell/node/log';
import { customOutputFolder, outputPath, transferFileTimes } from '../../media/node/outputFiles';
import { getDuration } from '../../media/node/probe';
import { runFfmpeg, watchFfmpegProgress } from '../../media/node/toolRunner';
import { PROBE_TIME_LIMIT_MS } from '../../media/node/loadMedia';
import { startTimeLimit } from '../../media/node/timeLimit';
import type { HostServices } from '../../shell/node/host';
import { noteTempFile, tempFileDone } from '../../shell/node/tempFiles';
import { previewCalls } from '../common/previewProtocol';

/** Suffix of the silent preview track's file name. */
export const SILENT_DUMMY_SUFFIX = 'html5ified-dummy.mkv';

/** ffmpeg arguments of a silent stereo FLAC track of `duration` seconds. */
export function silentDummyArgs(duration: number, outPath: string): string[] {
  return [
    '-hide_banner',
    '-f',
    'lavfi',
    '-i',
    'anullsrc=channel_layout=stereo:sample_rate=44100',
    '-t',
    decimalText(duration),
    '-acodec',
    'flac',
    '-y',
    outPath,
  ];
}

/**
 * How long writing the track may take: ffmpeg writes silence about a
 * thousand times faster than it plays, so a tenth of that speed is plenty.
 */
export function silentDummyTimeLimitMs(duration: number): number {
  return 30_000 + (Number.isFinite(duration) ? duration * 10 : 0);
}

/**
 * Writes the silent preview track of `file`: a FLAC track of the file's
 * length in the output folder (beside the file when none is set), which the
 * media element plays in place of a file it cannot decode. Resolves to the
 * track's path; progress reports are fractions of the duration. Its probe
 * and its ffmpeg run each have a time limit.
 */
export async function makeSilentDummy(
  outputFolder: string | undefined,
  file: string,
  onProgress: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<string> {
  const source = path.resolve(file);
  const out = path.resolve(outputPath(customOutputFolder(outputFolder), source, SILENT_DUMMY_SUFFIX));
  onProgress(0);
  log.log('Making HTML5 friendly dummy', { file: source, out });
  const probing = startTimeLimit(PROBE_TIME_LIMIT_MS, signal);
  const duration = await getDuration(source, probing.signal).finally(probing.end);
  const writing = startTimeLimit(silentDummyTimeLimitMs(duration), signal);
  // Listed while it is written: a host killed meanwhile leaves no unfinished track for good.
  noteTempFile(out, SILENT_DUMMY_SUFFIX);
  const run = runFfmpeg(silentDummyArgs(duration, out), { signal: writing.signal });
  watchFfmpegProgress(run, duration, onProgress);
  const { stdout } = await run.result.finally(writing.end);
  tempFileDone(out);
  log.log(stdout);
  await transferFileTimes(source, out);
  return out;
}

/** 'preview.makeSilentDummy': writes the track, reports its progress to the page that asked, and lets the page play it. */
export function registerSilentDummyHost(host: HostServices): void {
  host.handle(previewCalls, {
    'preview.makeSilentDummy': async ({ outDir, path: file, job }, { signal, emit }) => {
      if (!host.files.isAllowed(path.resolve(file))) throw new Error('This file may not be read');
      const out = await makeSilentDummy(
        outDir ?? undefined,
        file,
        (fraction) => emit('preview.dummyProgress', { job, fraction }),
        signal,
      );
      host.files.allow(out);
      return { path: out };
    },
  });
}
