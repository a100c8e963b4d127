/*
 * Answers the page's keyframe requests: a path the host does not allow is refused before any read,
 * and the request's signal goes along with the read.
 */
import type { HostServices } from '../../shell/node/host';
import { keyframesCalls } from '../common/keyframesProtocol';
import { readKeyframesNear } from './keyframes';

export function registerKeyframesHost(host: HostServices): void {
  host.handle(keyframesCalls, {
    'media.keyframes': async (params, ctx) => {
      if (!host.files.isAllowed(params.filePath)) throw new Error('The page may not read this file');
      // Null becomes undefined here, while `??` keeps a time of 0.
      const aroundTime = params.aroundTime ?? undefined;
      return readKeyframesNear(
        { filePath: params.filePath, aroundTime, window: params.window, stream: params.stream, view: params.view },
        ctx.signal,
      );
    },
  });
}
