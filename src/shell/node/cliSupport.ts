import { parseArgs, type ParseArgsConfig } from 'node:util';

/** Wrong usage of the command line: exit code 2. */
export class UsageError extends Error {}

/** Parses a subcommand's arguments; unknown options and a missing FILE are usage errors. */
export function parseCommandArgs<T extends NonNullable<ParseArgsConfig['options']>>(
  args: string[],
  options: T,
): { file: string; values: Record<string, string | boolean | undefined> } {
  const { files, values } = parseCommandFiles(args, options);
  if (files.length !== 1) throw new UsageError('Exactly one FILE is expected');
  return { file: files[0], values };
}

/** Parses the arguments of a subcommand that takes several files; fewer than `least` is a usage error. */
export function parseCommandFiles<T extends NonNullable<ParseArgsConfig['options']>>(
  args: string[],
  options: T,
  least = 1,
): { files: string[]; values: Record<string, string | boolean | undefined> } {
  let parsed;
  try {
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  if (parsed.positionals.length < least)
    throw new UsageError(least === 1 ? 'A FILE is expected' : `At least ${least} FILEs are expected`);
  return { files: parsed.positionals, values: parsed.values as Record<string, string | boolean | undefined> };
}
