declare module '../../shell/common/protocol' {
  interface BridgeMethods {
    /**
     * Writes the waveform data file of `src` (JSON, in the per-user temporary folder) and
     * answers its path, which the page may then read; progress comes as
     * 'waveform.progress' events carrying the caller's `job`. A failed run
     * leaves no file behind.
     */
    'waveform.generate': { params: { src: string; job: string }; result: { path: string } };
    /** Deletes a waveform data file this host wrote. */
    'waveform.discard': { params: { path: string }; result: void };
  }
  interface BridgeEvents {
    'waveform.progress': { job: string; fraction: number };
  }
}

export {};
