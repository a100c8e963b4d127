import { parseArgs, type ParseArgsConfig } from 'node:util';

/** Wrong usage of the command line: exit code 2. */
export class UsageError extends Error {}

/** Parses a subcommand's arguments; unknown options and a missing FILE are usage errors. */
export function parseCommandArgs<T extends NonNullable<ParseArgsConfig['options']>>(
  args: string[],
  options: T,
): { file: string; values: Record<string, string | boolean | undefined> } {
  let parsed;
  try {
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  if (parsed.positionals.length !== 1) throw new UsageError('Exactly one FILE is expected');
  return { file: parsed.positionals[0], values: parsed.values as Record<string, string | boolean | undefined> };
}
