/**
 * What every build of the command line shares: its usage text, its log, the
 * frame a command runs in (exit codes: 0 success, 1 failure of the work, 2
 * wrong usage) and the start of a command's first tool runs.
 */
import path from 'node:path';
import { fileProbeArgs } from '../../media/common/probeArgs';
import { dropEarlyRuns, startEarlyRun, type EarlyRun, type ProbeEarlyRuns } from '../../media/node/earlyRuns';
import { fileProbeRun, isKept, type RunIdentity } from '../../media/node/probeCache';
import { checkInput } from '../../media/node/inputCheck';
import { UsageError } from '../../shell/node/cliSupport';
import { setLogger, silentLogger, stderrLogger, type Logger } from '../../shell/node/log';

export const USAGE = `Usage:
  quorvane-cli probe FILE [--json]
  quorvane-cli export FILE... (--segments LIST | --segments-csv CSV | --segments-from KIND [detection options]) [--mode split|trim] [--cut keyframe|smart|normal] [--reencode] [--chapters-only | --segments-as-chapters] [--out DIR] [--parallel-cuts N] [--streams 0,1,3] [--language ID=CODE,...] [--rotate 0|90|180|270] [--json]
  quorvane-cli join FILE FILE... --out FILE [--cut keyframe|normal] [--json]
  quorvane-cli segments FILE --from KIND [detection options] [--format csv|timestamps|chapters|json]
  quorvane-cli keyframes FILE [--around SECONDS]

Detections (KIND) and their options:
  silence   --level=DB (-35) --min-duration SECONDS (1) --keep silence|sound
  black     --threshold 0-1 (0.1) --min-duration SECONDS (0.5) --keep black|picture
  scenes    --sensitivity 1-99 (90) --range START-END
  chapters
  each      --snap (move every start to the keyframe at or before it)`;

/**
 * The commands' log: the host code's developer-console lines go to standard
 * error with QUORVANE_VERBOSE=1 and nowhere otherwise, so that standard
 * output holds only a command's own result.
 */
export function cliLogger(env: NodeJS.ProcessEnv = process.env): Logger {
  return env.QUORVANE_VERBOSE === '1' ? stderrLogger() : silentLogger;
}

/** Runs a command with the command line's log; its failures become exit codes. Early runs still going are killed at its end. */
export async function runCommand(command: () => Promise<number>): Promise<number> {
  setLogger(cliLogger());
  try {
    return await command();
  } catch (err) {
    if (err instanceof UsageError) {
      process.stderr.write(`${err.message}\n${USAGE}\n`);
      return 2;
    }
    process.stderr.write(`${(err as Error)?.message ?? String(err)}\n`);
    return 1;
  } finally {
    dropEarlyRuns();
  }
}

/**
 * The probe of a command's file starts before the rest of the command has
 * loaded; the command hands it to its probe of that file (unused, it is
 * killed at the end). A probe whose output is kept from an earlier run is not
 * started: the command's probe takes the kept one.
 */
export async function startProbes(args: string[]): Promise<ProbeEarlyRuns | undefined> {
  const [file] = args;
  if (!file || file.startsWith('-')) return undefined;
  const filePath = path.resolve(file);
  const probe = fileProbeArgs(filePath);
  const identity = fileProbeRun(probe, filePath);
  // The path's check and the look for a kept output go together; no tool is started on a path the
  // command will refuse (a pipe would hold it, a playlist lead it elsewhere).
  const [refused, kept] = await Promise.all([checkInput(filePath), isKept(identity)]);
  if (refused) return undefined;
  return { filePath, checked: true, fileProbe: kept ? undefined : startEarlyRun(identity.tools[0], probe) };
}

export async function startUnlessKept(
  tool: string,
  args: readonly string[],
  identity: RunIdentity,
): Promise<EarlyRun | undefined> {
  return (await isKept(identity)) ? undefined : startEarlyRun(tool, args);
}
