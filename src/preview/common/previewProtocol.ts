declare module '../../shell/common/protocol' {
  interface BridgeMethods {
    /**
     * Writes the silent preview track of a file into `outDir` (beside the file
     * when absent) and lets the page play it; progress comes as
     * 'preview.dummyProgress' events carrying the caller's `job`.
     */
    'preview.makeSilentDummy': {
      params: { outDir?: string; path: string; job: string };
      result: { path: string };
    };
  }
  interface BridgeEvents {
    /** Progress of one silent preview track, a fraction of the file's duration. */
    'preview.dummyProgress': { job: string; fraction: number };
  }
}

export {};
