import { UsageError } from '../../shell/node/cliSupport';

/** Placeholder until the keyframes command lands. */
export async function runKeyframesCommand(_args: string[]): Promise<number> {
  throw new UsageError('keyframes is not available yet');
}
