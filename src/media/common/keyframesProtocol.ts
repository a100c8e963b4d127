import type { Keyframe, KeyframeQuery } from './keyframes';

declare module '../../shell/common/protocol' {
  interface BridgeMethods {
    /** The keyframes of one stream of a file, in the window around `aroundTime` (the whole file without it). */
    'media.keyframes': {
      params: KeyframeQuery;
      result: Keyframe[];
    };
  }
}

export {};
