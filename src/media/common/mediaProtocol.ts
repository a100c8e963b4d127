import * as v from 'valibot';
import { defineCalls, resultOf, type MethodsOf } from '../../shell/common/protocol';
import type { LoadNotice } from './loadNotices';
import type { MediaInfo } from './mediaInfo';

export type LoadResult =
  | { kind: 'loaded'; mediaInfo: MediaInfo; fps?: number }
  | { kind: 'notice'; notice: LoadNotice }
  | { kind: 'nothing' };

export const mediaCalls = defineCalls({
  /** Probes a chosen file and builds its MediaInfo (the load steps up to the record). */
  'media.load': { params: v.object({ path: v.pipe(v.string(), v.nonEmpty()) }), result: resultOf<LoadResult>() },
});

declare module '../../shell/common/protocol' {
  interface BridgeMethods extends MethodsOf<typeof mediaCalls> {}
}
