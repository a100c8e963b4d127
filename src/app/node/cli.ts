/**
 * quorvane-cli: the command-line companion of the window. Subcommands:
 *   probe FILE [--json]
 *   export FILE... --segments LIST | --segments-csv CSV | --segments-from KIND [detection options] [--mode split|trim] [--cut keyframe|smart|normal] [--reencode] [--chapters-only | --segments-as-chapters] [--out DIR] [--parallel-cuts N] [--streams 0,1,3] [--language ID=CODE,...] [--rotate 0|90|180|270] [--json]
 *   join FILE FILE... --out FILE [--cut keyframe|normal] [--json]
 *   segments FILE --from silence|black|scenes|chapters [detection options] [--format csv|timestamps|chapters|json]
 *   keyframes FILE [--around SECONDS]
 * Exit codes: 0 success, 1 failure of the work, 2 wrong usage.
 */
import path from 'node:path';
import { ENCODER_QUERY_ARGS, fileProbeArgs } from '../../media/common/probeArgs';
import { dropEarlyRuns, startEarlyRun, type EarlyRun, type ProbeEarlyRuns } from '../../media/node/earlyRuns';
import { codecListRun, fileProbeRun, isKept, type RunIdentity } from '../../media/node/probeCache';
import { checkInput } from '../../media/node/inputCheck';
import type { ExportEarlyRuns } from '../../export/node/exportCommand';
import { UsageError } from '../../shell/node/cliSupport';
import { setLogger, silentLogger, stderrLogger, type Logger } from '../../shell/node/log';
import { ffprobePath } from '../../shell/node/tools';
import { userDataDir } from '../../shell/node/runMode';
import { openTempJournal, sweepLeftovers } from '../../shell/node/tempFiles';

const USAGE = `Usage:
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

/** The tool runs a command starts before the rest of the program has loaded (`startCommand`). */
type StartedRuns = ProbeEarlyRuns | ExportEarlyRuns | undefined;

/**
 * Starts the first tool runs of the command `argv` names (the probes of its
 * file, an export's encoder query), so that the start script can check and
 * load the rest of the program meanwhile; `main` takes them. A failure here
 * starts nothing: the command then makes its runs itself.
 */
export function startCommand(argv: string[]): Promise<StartedRuns> {
  const [command, ...rest] = argv;
  const started =
    command === 'probe'
      ? startProbes(rest)
      : command === 'export'
        ? startExportProbes(rest)
        : Promise.resolve(undefined);
  return started.catch(() => undefined);
}

/** Kills the runs `startCommand` started (the start script rebuilt the program: another build takes over). */
export const stopStartedRuns = dropEarlyRuns;

export async function main(argv: string[], started: Promise<StartedRuns> = startCommand(argv)): Promise<number> {
  setLogger(cliLogger());
  const [command, ...rest] = argv;
  try {
    switch (command) {
      // Each command loads its code when it is asked for.
      case 'probe': {
        const early = await started;
        return await (await import('../../media/node/probeCommand')).runProbeCommand(rest, early);
      }
      case 'export': {
        const early = (await started) as ExportEarlyRuns | undefined;
        // An export's temporary files are listed; what a killed host left goes meanwhile.
        openTempJournal(userDataDir());
        const swept = sweepLeftovers(userDataDir());
        const code = await (await import('../../export/node/exportCommand')).runExportCommand(rest, early);
        await swept;
        return code;
      }
      case 'join': {
        openTempJournal(userDataDir());
        const swept = sweepLeftovers(userDataDir());
        const code = await (await import('../../export/node/joinCommand')).runJoinCommand(rest);
        await swept;
        return code;
      }
      case 'segments':
        return await (await import('../../export/node/segmentsCommand')).runSegmentsCommand(rest);
      case 'keyframes':
        return await (await import('../../media/node/keyframesCommand')).runKeyframesCommand(rest);
      case '--help':
      case '-h':
      case 'help':
        process.stdout.write(USAGE + '\n');
        return 0;
      default:
        throw new UsageError(command ? `Unknown command: ${command}` : 'No command given');
    }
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
async function startProbes(args: string[]): Promise<ProbeEarlyRuns | undefined> {
  const [file] = args;
  if (!file || file.startsWith('-')) return undefined;
  const filePath = path.resolve(file);
  const probe = fileProbeArgs(filePath);
  const identity = fileProbeRun(probe, filePath);
  // The path's check and the look for a kept output go together; no tool is started on a path the
  // command will refuse (a pipe would hold it, a playlist lead it elsewhere).
  const [refused, kept] = await Promise.all([checkInput(filePath), isKept(identity)]);
  if (refused) return undefined;
  return { filePath, fileProbe: kept ? undefined : startEarlyRun(identity.tools[0], probe) };
}

/** An export's first tool runs: the probe of its file and the run's encoder query. */
async function startExportProbes(args: string[]): Promise<ExportEarlyRuns | undefined> {
  const [probes, encoderQuery] = await Promise.all([
    startProbes(args),
    startUnlessKept(ffprobePath(), ENCODER_QUERY_ARGS, codecListRun()),
  ]);
  return probes && { ...probes, encoderQuery };
}

async function startUnlessKept(
  tool: string,
  args: readonly string[],
  identity: RunIdentity,
): Promise<EarlyRun | undefined> {
  return (await isKept(identity)) ? undefined : startEarlyRun(tool, args);
}
