import { lastErrorLine, runFfprobe, ToolFailure } from '../../media/node/toolRunner';
import { toolErrorLine } from '../common/toolError';
import {
  outputProbeArgs,
  outputProblem,
  parseOutputSummary,
  type OutputExpectation,
  type OutputSummary,
} from '../common/outputCheck';

/** An output that the tool wrote without an error but that does not hold what was asked. */
export class OutputCheckFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutputCheckFailure';
  }
}

/** Counts the packets of a finished file's streams and reads its duration (one ffprobe run). */
export async function probeOutput(filePath: string, signal?: AbortSignal): Promise<OutputSummary> {
  const { stdout } = await runFfprobe(outputProbeArgs(filePath), { signal }).result;
  return parseOutputSummary(stdout);
}

/**
 * Checks the file a tool has just written against what it should hold and
 * fails with an OutputCheckFailure that says what is wrong, and what the tool
 * said while it wrote it (`toolStderr`), when it does not. Resolves with what
 * the probe read.
 */
export async function checkOutput(
  filePath: string,
  expected: OutputExpectation,
  toolStderr = '',
  signal?: AbortSignal,
): Promise<OutputSummary> {
  const summary = await probeOutput(filePath, signal).catch((err: unknown) => {
    if (!(err instanceof ToolFailure) || err.isCanceled) throw err;
    throw new OutputCheckFailure(`the output cannot be read (ffprobe: ${lastErrorLine(err)})`);
  });
  const problem = outputProblem(summary, expected);
  if (problem !== undefined) {
    const said = toolErrorLine(toolStderr);
    throw new OutputCheckFailure(said ? `${problem} (ffmpeg: ${said})` : problem);
  }
  return summary;
}
