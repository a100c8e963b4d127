import * as v from 'valibot';
import { defineCalls, defineRoutes, queryText, resultOf, type MethodsOf, type RoutesOf } from './protocol';

/** The output folder check of the load flow. */
export interface OutputFolderCheck {
  /** The custom output folder is set, exists and is itself a directory (a link does not count). */
  customValid: boolean;
  /** The folder outputs go to. */
  outputDir: string;
  /** Whether that folder can be written to. */
  writable: boolean;
}

export const fsCalls = defineCalls({
  /** The output folder check of the load flow. */
  'fs.checkOutputFolder': {
    params: v.object({ customOutDir: v.nullish(v.string()), filePath: v.pipe(v.string(), v.nonEmpty()) }),
    result: resultOf<OutputFolderCheck>(),
  },
});

export const fsRoutes = defineRoutes({
  /** A file the page may read, by its path (one URI-encoded query value), with Range support. */
  file: v.object({ path: queryText }),
});

declare module './protocol' {
  interface BridgeMethods extends MethodsOf<typeof fsCalls> {}
  interface BridgeRoutes extends RoutesOf<typeof fsRoutes> {}
}
