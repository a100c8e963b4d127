import * as v from 'valibot';
import { defineCalls, noParams, resultOf, type MethodsOf } from '../../shell/common/protocol';

/** More files than anyone lists by hand; a longer list is refused rather than kept. */
export const FILE_LIST_LIMIT = 1000;

const filePath = v.pipe(v.string(), v.nonEmpty(), v.maxLength(4096));

export const fileListCalls = defineCalls({
  /**
   * The window's file list as it was kept, in its order. Its files may be read
   * again, as when they were opened.
   */
  'fileList.read': { params: noParams, result: resultOf<string[]>() },
  /** Keeps the file list, in its order; every path must be a file the user opened. */
  'fileList.keep': {
    params: v.object({ paths: v.pipe(v.array(filePath), v.maxLength(FILE_LIST_LIMIT)) }),
    result: resultOf<void>(),
  },
});

declare module '../../shell/common/protocol' {
  interface BridgeMethods extends MethodsOf<typeof fileListCalls> {}
}
