import * as v from 'valibot';
import { defineCalls, noParams, resultOf, type MethodsOf } from '../../shell/common/protocol';

const filePath = v.pipe(v.string(), v.nonEmpty(), v.maxLength(4096));

export const recentCalls = defineCalls({
  /** The recent files, the latest first. */
  'recent.list': { params: noParams, result: resultOf<string[]>() },
  /** A file was opened: it goes first. */
  'recent.add': { params: v.object({ path: filePath }), result: resultOf<string[]>() },
  /** Whether a recent file is still there; one that is not is removed from the list. */
  'recent.check': { params: v.object({ path: filePath }), result: resultOf<{ exists: boolean }>() },
  'recent.clear': { params: noParams, result: resultOf<string[]>() },
});

declare module '../../shell/common/protocol' {
  interface BridgeMethods extends MethodsOf<typeof recentCalls> {}
  interface BridgeEvents {
    /** The recent files changed (the latest first). */
    'recent.changed': { files: string[] };
  }
}
