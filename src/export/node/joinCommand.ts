import path from 'node:path';
import { parseCommandFiles, UsageError } from '../../shell/node/cliSupport';
import { killAllTools } from '../../media/node/toolRunner';
import { JOIN_CUT_MODES, type JoinCutMode } from '../common/cutMode';
import { JOIN_PARAMETER_WORDS } from '../common/joinFiles';
import { progressDisplay } from './exportCommand';
import { joinFiles } from './joinFiles';

const OPTIONS = {
  out: { type: 'string' },
  cut: { type: 'string' },
  json: { type: 'boolean' },
} as const;

/**
 * `quorvane-cli join FILE FILE... --out FILE [--cut keyframe|normal] [--json]`:
 * the files joined in the order given into the --out file (its extension
 * names the container). Keyframe mode, the default, copies the streams and
 * refuses files whose streams differ, naming the first such file and the
 * parameter; normal mode encodes every file to the first one's parameters.
 * Prints the joined file's path; with `--json` also each file's place in it
 * (its chapter) or, on a refusal, the file and the parameter. Exits 1 when the
 * join is refused or fails (saying why on standard error), 2 on wrong usage.
 */
export async function runJoinCommand(args: string[]): Promise<number> {
  const { files, values } = parseCommandFiles(args, OPTIONS, 2);
  if (typeof values.out !== 'string' || values.out === '') throw new UsageError('--out FILE is required');
  const cut = (values.cut as string | undefined) ?? 'keyframe';
  if (!(JOIN_CUT_MODES as readonly string[]).includes(cut))
    throw new UsageError(`--cut must be ${JOIN_CUT_MODES.join(' or ')}, not "${cut}"`);
  const outPath = path.resolve(values.out);

  const progress = await progressDisplay();
  const interrupt = () => killAllTools();
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);
  const outcome = await joinFiles({
    files: files.map((file) => ({ path: file })),
    outPath,
    cutMode: cut as JoinCutMode,
    onProgress: progress.update,
    onStatus: progress.status,
  }).finally(() => {
    process.off('SIGINT', interrupt);
    process.off('SIGTERM', interrupt);
  });
  progress.stop();

  switch (outcome.kind) {
    case 'done': {
      if (values.json) {
        // A chapter per file where the container holds chapters.
        const report = files.map((file, i) => ({
          file,
          ...(outcome.chapters[i] ? { chapter: outcome.chapters[i] } : {}),
        }));
        process.stdout.write(JSON.stringify({ output: outcome.output, files: report }) + '\n');
      } else {
        process.stdout.write(`${outcome.output}\n`);
      }
      return 0;
    }
    case 'refused': {
      process.stderr.write(`${outcome.message}\n`);
      if (values.json) {
        const mismatch = outcome.mismatch && {
          ...outcome.mismatch,
          words: JOIN_PARAMETER_WORDS[outcome.mismatch.parameter],
        };
        process.stdout.write(
          JSON.stringify({ output: null, error: { message: outcome.message, file: outcome.file, mismatch } }) + '\n',
        );
      }
      return 1;
    }
    case 'failed':
      process.stderr.write(`${outcome.message}\n`);
      if (values.json)
        process.stdout.write(
          JSON.stringify({ output: null, error: { ...outcome.failure, message: outcome.message } }) + '\n',
        );
      return 1;
    case 'canceled':
      process.stderr.write('Stopped\n');
      return 1;
  }
}
