import { UsageError } from '../../shell/node/cliSupport';

/** Placeholder until the export command lands. */
export async function runExportCommand(_args: string[]): Promise<number> {
  throw new UsageError('export is not available yet');
}
