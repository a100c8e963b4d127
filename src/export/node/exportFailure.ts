/**
 * Turns the failure of one export step into an ExportFailure: which step, which
 * file, and the cause, named in plain words where the file system or the
 * tool's own output makes it certain.
 */
import { constants } from 'node:fs';
import os from 'node:os';
import { access, stat } from 'node:fs/promises';
import path from 'node:path';
import { stderrText, ToolFailure } from '../../media/node/toolRunner';
import {
  isNoSpaceText,
  receivedSignal,
  toolErrorLine,
  type ExportFailure,
  type FailureCause,
} from '../common/toolError';
import { partialPath, pathExists } from './outputFile';
import type { TimeRange } from '../../common/timeRange';

/** The failure of one step of an export run, with what the step was doing. */
export class ExportStepFailure extends Error {
  constructor(
    readonly step: 'cut' | 'merge',
    /** The file being written. */
    readonly outPath: string,
    /** The ToolFailure of the tool run, or the file system's error. */
    readonly error: unknown,
    /** The range being cut. */
    readonly range?: TimeRange,
    /** Files the step's run had finished before it failed, in order. */
    readonly written: readonly string[] = [],
  ) {
    super(error instanceof Error ? error.message : String(error));
    this.name = 'ExportStepFailure';
  }
}

export interface FailureContext {
  /** The files the step read: their absence or unreadability is the cause. */
  sources: readonly string[];
  /** Finished outputs of the run, kept where they still are. */
  finished: readonly string[];
}

/** Describes a failed step; `kept` holds the finished outputs still in place. */
export async function describeExportFailure(
  failure: ExportStepFailure,
  context: FailureContext,
): Promise<ExportFailure> {
  const { error, outPath } = failure;
  const stderr = error instanceof ToolFailure ? stderrText(error) : '';
  const line = toolErrorLine(stderr);
  const detail = line ? `ffmpeg: ${line}` : error instanceof Error ? error.message : String(error);
  const signal = error instanceof ToolFailure ? stoppedBy(error) : undefined;
  const kept: string[] = [];
  for (const p of context.finished) if (await pathExists(p)) kept.push(p);
  return {
    step: failure.step,
    ...(failure.range ? { range: { start: failure.range.start, end: failure.range.end } } : {}),
    outPath,
    cause: await certainCause(error, stderr, context.sources, path.dirname(outPath), signal),
    detail: tellOutputByName(detail, outPath),
    ...(signal ? { signal } : {}),
    kept,
  };
}

async function certainCause(
  error: unknown,
  stderr: string,
  sources: readonly string[],
  outDir: string,
  signal: string | undefined,
): Promise<FailureCause> {
  for (const source of sources) {
    const probe = await fileState(source, constants.R_OK);
    if (probe === 'missing') return 'sourceGone';
    if (probe === 'denied') return 'sourceUnreadable';
  }
  const folder = await fileState(outDir, constants.W_OK);
  if (folder === 'missing') return 'outputFolderGone';
  // The error code of the host's own file operation (a ToolFailure's code is about starting the tool).
  const code = error instanceof ToolFailure ? undefined : (error as { code?: unknown } | undefined)?.code;
  if (isNoSpaceText(stderr) || code === 'ENOSPC') return 'noSpace';
  if (folder === 'denied' || code === 'EACCES' || code === 'EROFS' || code === 'EPERM') return 'noPermission';
  if (signal) return 'stopped';
  return 'tool';
}

/** The signal that ended the run: killed by it, or ffmpeg's own word that it stopped on one. */
function stoppedBy(error: ToolFailure): string | undefined {
  if (error.signal && error.exitCode === undefined) return error.signal;
  const number = receivedSignal(stderrText(error));
  if (number === undefined) return undefined;
  return Object.entries(os.constants.signals).find(([, n]) => n === number)?.[0] ?? `signal ${number}`;
}

/** "missing" only when the path is certainly not there; "denied" when it is there but not accessible in `mode`. */
async function fileState(p: string, mode: number): Promise<'ok' | 'missing' | 'denied'> {
  try {
    await stat(p);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return 'missing';
    return code === 'EACCES' || code === 'EPERM' ? 'denied' : 'ok';
  }
  try {
    await access(p, mode);
    return 'ok';
  } catch {
    return 'denied';
  }
}

/**
 * The tool wrote to the temporary file: its messages speak of the output by
 * that name, which the user never sees. A line that begins with the file
 * ("PATH: Error text") needs no path at all, as the message names the output.
 */
function tellOutputByName(detail: string, outPath: string): string {
  const temp = partialPath(outPath);
  return detail.replace(`ffmpeg: ${temp}: `, 'ffmpeg: ').split(temp).join(outPath);
}
