import path from 'node:path';
import { parseCommandArgs, UsageError } from '../../shell/node/cliSupport';
import type { DetectRequest, FoundSegment } from '../../media/common/detectProtocol';
import type { MediaInfo } from '../../media/common/mediaInfo';
import { detectSegments } from '../../media/node/detect';
import { killAllTools, lastErrorLine, ToolFailure } from '../../media/node/toolRunner';
import { SEGMENT_FILE_FORMATS } from '../common/segmentFormats';
import { DETECT_OPTIONS, detectRequestFromArgs } from './detectOptions';
import { progressDisplay } from './exportCommand';
import { formatSegmentFile } from './segmentFiles';

const FORMATS = [...SEGMENT_FILE_FORMATS, 'json'] as const;

/** Why a detection failed, in one line. */
export function detectFailureText(err: unknown): string {
  if (err instanceof ToolFailure && err.code !== 'ENOENT') return lastErrorLine(err);
  return (err as Error)?.message ?? String(err);
}

/**
 * Runs a detection over a file (`known`: what the command already probed of
 * it), with a progress bar on standard error when it is a terminal; stopped
 * by an interrupt.
 */
export async function detectWithProgress(
  filePath: string,
  request: DetectRequest,
  known?: MediaInfo,
): Promise<FoundSegment[]> {
  const progress = await progressDisplay();
  progress.status(`Finding segments (${request.kind})`);
  const interrupt = () => killAllTools();
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);
  try {
    return await detectSegments(filePath, request, { onProgress: progress.update, known });
  } finally {
    process.off('SIGINT', interrupt);
    process.off('SIGTERM', interrupt);
    progress.stop();
  }
}

/**
 * `quorvane-cli segments FILE --from silence|black|scenes|chapters [options]
 * [--format csv|timestamps|chapters|json]`: prints the segments found in the
 * file, by default as CSV rows the export's --segments-csv reads.
 */
export async function runSegmentsCommand(args: string[]): Promise<number> {
  const { file, values } = parseCommandArgs(args, {
    from: { type: 'string' },
    format: { type: 'string' },
    ...DETECT_OPTIONS,
  });
  if (values.from === undefined) throw new UsageError('--from is required');
  const format = (values.format as string | undefined) ?? 'csv';
  if (!(FORMATS as readonly string[]).includes(format))
    throw new UsageError(`--format must be ${FORMATS.join(', ').replace(/, (?=[^,]*$)/, ' or ')}, not "${format}"`);
  const request = detectRequestFromArgs(String(values.from), values, 'from');
  let segments: FoundSegment[];
  try {
    segments = await detectWithProgress(path.resolve(file), request);
  } catch (err) {
    process.stderr.write(`${file}: ${detectFailureText(err)}\n`);
    return 1;
  }
  if (format === 'json') process.stdout.write(JSON.stringify(segments, null, 2) + '\n');
  else if (segments.length > 0)
    process.stdout.write(formatSegmentFile(format as (typeof SEGMENT_FILE_FORMATS)[number], segments));
  if (segments.length === 0) process.stderr.write(`${file}: no segments found\n`);
  return 0;
}
