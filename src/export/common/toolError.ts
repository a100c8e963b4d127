/**
 * Why an export failed, in words: the line of ffmpeg's error output that
 * states the error, the causes the host can name for certain, and the text a
 * user reads. Texts are catalogue keys (their English wording); the command
 * line fills them as they stand, the page through its catalogue.
 */
import { formatDuration } from '../../common/timeFormat';
import { splitLines } from '../../common/lines';
import type { TimeRange } from '../../common/timeRange';

/** Lines of ffmpeg's error output that never state the error itself. */
const NOISE: readonly RegExp[] = [
  /^frame=/,
  /^size=/,
  /^video:\S+ audio:/,
  /^Last message repeated \d+ times?$/,
  /^Conversion failed!?$/,
  /^Press \[q\]/,
  /^Exiting normally/,
];

/** Words with which ffmpeg and the system's error texts state a failure. */
const STATES_ERROR =
  /error|fail|invalid|no such|denied|not permitted|no space|read-only|not a directory|is a directory|could not|cannot|can't|unable|not found|unknown|unrecognized|unsupported|does not|too many|too long|broken pipe|corrupt|out of memory|impossible|not allowed|exceeded/i;

/**
 * The last line of ffmpeg's error output that states an error, or undefined.
 * Statistics lines, "Last message repeated ..." and the closing "Conversion
 * failed!" are passed over; a library's "[name @ 0x...]" tag keeps its name.
 */
export function toolErrorLine(stderr: string): string | undefined {
  const lines = splitLines(stderr);
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i].trim();
    if (!line || NOISE.some((re) => re.test(line)) || !STATES_ERROR.test(line)) continue;
    return line.replace(/^\[(\S+) @ 0x[0-9a-f]+\]\s*/i, '[$1] ');
  }
  return undefined;
}

/** The number of the signal ffmpeg says it stopped on ("Exiting normally, received signal 2."), if any. */
export function receivedSignal(stderr: string): number | undefined {
  const m = /received signal (\d+)\./.exec(stderr);
  return m ? Number(m[1]) : undefined;
}

/** ffmpeg's output names the cause itself. */
export function isNoSpaceText(text: string): boolean {
  return /No space left on device/i.test(text);
}

/**
 * What the host can tell for certain about a failure; `tool` leaves the
 * words to the tool (or to the error's own message).
 */
export type FailureCause =
  | 'noSpace'
  | 'noPermission'
  | 'sourceGone'
  | 'sourceUnreadable'
  | 'outputFolderGone'
  | 'stopped'
  | 'tool';

export const CAUSE_TEXTS: Record<Exclude<FailureCause, 'tool'>, string> = {
  noSpace: 'No space is left on the device.',
  noPermission: 'There is no permission to write to the output folder.',
  sourceGone: 'The source file is gone.',
  sourceUnreadable: 'The source file cannot be read.',
  outputFolderGone: 'The output folder does not exist.',
  stopped: 'ffmpeg was stopped ({{ signal }}) before it finished.',
};

export const CUT_FAILED = 'Failed to export {{ start }}-{{ end }} to {{ path }}: {{ reason }}';
export const MERGE_FAILED = 'Failed to join the parts into {{ path }}: {{ reason }}';
/** A run that failed before its first cut (the encoder query): no range, no join. */
export const EXPORT_FAILED = 'Failed to export to {{ path }}: {{ reason }}';
export const KEPT_OUTPUTS = 'Finished before the failure and kept: {{ paths }}';

/** One failed export, as the host reports it. */
export interface ExportFailure {
  /** The cut of one range, or the join of the trim-mode parts. */
  step: 'cut' | 'merge';
  /** The range being cut (seconds); absent for the join. */
  range?: TimeRange;
  /** The file that was being written; nothing is left under its name or beside it. */
  outPath: string;
  cause: FailureCause;
  /** The tool's error line, else the error's message. */
  detail: string;
  /** The signal that stopped the tool (cause `stopped`). */
  signal?: string;
  /** Outputs of this run that were finished before the failure and stay. */
  kept: string[];
}

/** A catalogue lookup: the key's text with its placeholders filled. */
export type Translate = (key: string, values?: Record<string, string>) => string;

/** The English text of a key, placeholders filled (what the command line prints). */
export const fillPlaceholders: Translate = (key, values = {}) =>
  key.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => values[name] ?? whole);

/** The reason alone: the plain text of a known cause, else the tool's own words. */
export function failureReason(failure: ExportFailure, t: Translate = fillPlaceholders): string {
  if (failure.cause === 'tool') return failure.detail;
  return t(CAUSE_TEXTS[failure.cause], { signal: failure.signal ?? 'SIGKILL' });
}

/** The whole message: what failed, where, why, and which finished files stay (one line each). */
export function exportFailureText(failure: ExportFailure, t: Translate = fillPlaceholders): string {
  const reason = failureReason(failure, t);
  const lines = [
    failure.step === 'cut' && failure.range
      ? t(CUT_FAILED, {
          start: formatDuration(failure.range.start),
          end: formatDuration(failure.range.end),
          path: failure.outPath,
          reason,
        })
      : t(failure.step === 'merge' ? MERGE_FAILED : EXPORT_FAILED, { path: failure.outPath, reason }),
  ];
  if (failure.kept.length > 0) lines.push(t(KEPT_OUTPUTS, { paths: failure.kept.join(', ') }));
  return lines.join('\n');
}
