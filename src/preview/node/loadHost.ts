/*
 * Answers media.load by probing the path and copying the fields of the outcome into a plain reply.
 */
import type { HostServices } from '../../shell/node/host';
import '../common/previewProtocol';
import { probeMedia } from './loadMedia';

export function registerLoadHost(host: HostServices): void {
  host.handle('media.load', async ({ path }) => {
    const outcome = await probeMedia(path);
    if (outcome.kind === 'loaded') return { kind: 'loaded' as const, mediaInfo: outcome.mediaInfo, fps: outcome.fps };
    if (outcome.kind === 'notice') return { kind: 'notice' as const, notice: outcome.notice };
    // The error goes to the host's console; the caller gets 'nothing' with or without one.
    if (outcome.error) console.error('Loading media failed', outcome.error);
    return { kind: 'nothing' as const };
  });
}
