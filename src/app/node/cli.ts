/**
 * quorvane-cli: the command-line companion of the window. Subcommands:
 *   probe FILE [--json]
 *   export FILE... --segments LIST | --segments-csv CSV | --segments-from KIND [detection options] [--mode split|trim] [--cut keyframe|smart|normal] [--reencode] [--chapters-only | --segments-as-chapters] [--out DIR] [--parallel-cuts N] [--streams 0,1,3] [--language ID=CODE,...] [--rotate 0|90|180|270] [--json]
 *   join FILE FILE... --out FILE [--cut keyframe|normal] [--json]
 *   segments FILE --from silence|black|scenes|chapters [detection options] [--format csv|timestamps|chapters|json]
 *   keyframes FILE [--around SECONDS]
 * Exit codes: 0 success, 1 failure of the work, 2 wrong usage. `probe` has a
 * build of its own besides (`cliProbe.ts`).
 */
import { ENCODER_QUERY_ARGS } from '../../media/common/probeArgs';
import { dropEarlyRuns, type ProbeEarlyRuns } from '../../media/node/earlyRuns';
import { codecListRun } from '../../media/node/probeCache';
import type { ExportEarlyRuns } from '../../export/node/exportCommand';
import { UsageError } from '../../shell/node/cliSupport';
import { ffprobePath } from '../../shell/node/tools';
import { userDataDir } from '../../shell/node/runMode';
import { openTempJournal, sweepLeftovers } from '../../shell/node/tempFiles';
import { runCommand, startProbes, startUnlessKept, USAGE } from './cliFrame';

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

export function main(argv: string[], started: Promise<StartedRuns> = startCommand(argv)): Promise<number> {
  const [command, ...rest] = argv;
  return runCommand(async () => {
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
  });
}

/** An export's first tool runs: the probe of its file and the run's encoder query. */
async function startExportProbes(args: string[]): Promise<ExportEarlyRuns | undefined> {
  const [probes, encoderQuery] = await Promise.all([
    startProbes(args),
    startUnlessKept(ffprobePath(), ENCODER_QUERY_ARGS, codecListRun()),
  ]);
  return probes && { ...probes, encoderQuery };
}
