import type { HostServices } from '../../shell/node/host';
import '../common/keyframesProtocol';
import type { KeyframeQuery } from '../common/keyframes';
import { readKeyframesNear } from './keyframes';

/** Refuses a query whose values would not make a sound ffprobe command. */
function checkQuery(q: KeyframeQuery): void {
  if (!Number.isInteger(q?.stream) || q.stream < 0) throw new RangeError(`Invalid stream index: ${q?.stream}`);
  if (q.aroundTime !== undefined && q.aroundTime !== null && !Number.isFinite(q.aroundTime)) throw new RangeError(`Invalid time: ${q.aroundTime}`);
  if (!Number.isFinite(q.window) || q.window <= 0) throw new RangeError(`Invalid window: ${q.window}`);
}

export function registerKeyframesHost(host: HostServices): void {
  host.handle('media.keyframes', async (params, ctx) => {
    if (!params?.filePath || !host.files.isAllowed(params.filePath)) throw new Error('The page may not read this file');
    checkQuery(params);
    const aroundTime = params.aroundTime ?? undefined;
    return readKeyframesNear({ filePath: params.filePath, aroundTime, window: params.window, stream: params.stream }, ctx.signal);
  });
}
