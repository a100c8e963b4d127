/**
 * quorvane-cli: the command-line companion of the window. Subcommands:
 *   probe FILE [--json]
 *   export FILE --segments LIST | --segments-csv CSV [--mode split|trim] [--cut keyframe|smart|normal] [--reencode] [--out DIR] [--json]
 *   keyframes FILE [--around SECONDS]
 * Exit codes: 0 success, 1 failure of the work, 2 wrong usage.
 */
import { runExportCommand } from '../../export/node/exportCommand';
import { runKeyframesCommand } from '../../media/node/keyframesCommand';
import { runProbeCommand } from '../../media/node/probeCommand';
import { UsageError } from '../../shell/node/cliSupport';
import { setLogger, silentLogger, stderrLogger, type Logger } from '../../shell/node/log';

const USAGE = `Usage:
  quorvane-cli probe FILE [--json]
  quorvane-cli export FILE (--segments LIST | --segments-csv CSV) [--mode split|trim] [--cut keyframe|smart|normal] [--reencode] [--out DIR] [--json]
  quorvane-cli keyframes FILE [--around SECONDS]`;

/**
 * The commands' log: the host code's developer-console lines go to standard
 * error with QUORVANE_VERBOSE=1 and nowhere otherwise, so that standard
 * output holds only a command's own result.
 */
export function cliLogger(env: NodeJS.ProcessEnv = process.env): Logger {
  return env.QUORVANE_VERBOSE === '1' ? stderrLogger() : silentLogger;
}

export async function main(argv: string[]): Promise<number> {
  setLogger(cliLogger());
  const [command, ...rest] = argv;
  try {
    switch (command) {
      case 'probe':
        return await runProbeCommand(rest);
      case 'export':
        return await runExportCommand(rest);
      case 'keyframes':
        return await runKeyframesCommand(rest);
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
  }
}
