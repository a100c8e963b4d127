/**
 * `quorvane-cli probe FILE [--json]` as a build of its own: the start script
 * loads it instead of the whole command line for that command, so that a
 * probe loads its own code as one file (and a few small shared ones) rather
 * than the many pieces the other commands share. The same start, frame and
 * command as in `cli.ts`.
 */
import { dropEarlyRuns, type ProbeEarlyRuns } from '../../media/node/earlyRuns';
import { runProbeCommand } from '../../media/node/probeCommand';
import { UsageError } from '../../shell/node/cliSupport';
import { runCommand, startProbes } from './cliFrame';

/** Starts the probe of the command's file (see `cli.ts`). */
export function startCommand(argv: string[]): Promise<ProbeEarlyRuns | undefined> {
  const [command, ...rest] = argv;
  return command === 'probe' ? startProbes(rest).catch(() => undefined) : Promise.resolve(undefined);
}

export const stopStartedRuns = dropEarlyRuns;

export function main(argv: string[], started = startCommand(argv)): Promise<number> {
  const [command, ...rest] = argv;
  return runCommand(async () => {
    if (command !== 'probe') throw new UsageError(`This build runs only probe, not ${command}`);
    return runProbeCommand(rest, await started);
  });
}
