import type { MediaInfo } from './mediaInfo';

declare module '../../shell/common/protocol' {
  interface BridgeMethods {
    /** Probes a chosen file and builds its MediaInfo (the load steps up to the record). */
    'media.load': {
      params: { path: string };
      result:
        | { kind: 'loaded'; mediaInfo: MediaInfo; fps?: number }
        | { kind: 'notice'; notice: 'Unable to detect file format' | 'Unsupported file' }
        | { kind: 'nothing' };
    };
  }
}

export {};
