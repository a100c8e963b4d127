import * as v from 'valibot';
import { defineCalls, resultOf, type MethodsOf } from '../../shell/common/protocol';

const filePath = v.pipe(v.string(), v.nonEmpty());

export const waveformCalls = defineCalls({
  /**
   * Writes the waveform data file of `src` (JSON, in the per-user temporary folder) and
   * answers its path, which the page may then read; progress comes as
   * 'waveform.progress' events carrying the caller's `job`. A failed or
   * cancelled run leaves no file behind.
   */
  'waveform.generate': {
    params: v.object({ src: filePath, job: v.pipe(v.string(), v.nonEmpty(), v.maxLength(200)) }),
    result: resultOf<{ path: string }>(),
  },
  /** Deletes a waveform data file this host wrote. */
  'waveform.discard': { params: v.object({ path: filePath }), result: resultOf<void>() },
});

declare module '../../shell/common/protocol' {
  interface BridgeMethods extends MethodsOf<typeof waveformCalls> {}
  interface BridgeEvents {
    'waveform.progress': { job: string; fraction: number };
  }
}
