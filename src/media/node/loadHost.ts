import path from 'node:path';
import type { HostServices } from '../../shell/node/host';
import { mediaCalls } from '../common/mediaProtocol';
import { probeMedia } from './loadMedia';
import { prepareKeyframes } from './keyframes';
import { prefetchSampleListing } from './sampleListing';
import { log } from '../../shell/node/log';
import type { ProbedMedia } from './probedMedia';

/** Serves `media.load`; the record it builds is kept in `probed`, the host's own for later work on the file. */
export function registerLoadHost(host: HostServices, probed: ProbedMedia): void {
  host.handle(mediaCalls, {
    'media.load': async ({ path: filePath }, { signal }) => {
      // Only files the user opened are probed for the page.
      if (!host.files.isAllowed(filePath)) throw new Error(`Not an opened file: ${filePath}`);
      // The sample table of an MP4 is read while ffprobe runs: the player's keyframe queries come right after.
      prefetchSampleListing(path.resolve(filePath));
      const outcome = await probeMedia(path.resolve(filePath), signal);
      if (outcome.kind === 'loaded') {
        probed.open(filePath, outcome.mediaInfo);
        prepareKeyframes(filePath, outcome.mediaInfo.videoStream?.index);
        return { kind: 'loaded' as const, mediaInfo: outcome.mediaInfo, fps: outcome.fps };
      }
      if (outcome.kind === 'notice') return { kind: 'notice' as const, notice: outcome.notice };
      // A load the page stopped (another file was chosen) is no failure.
      if (outcome.error && !signal.aborted) log.error('Loading media failed', outcome.error);
      return { kind: 'nothing' as const };
    },
  });
}
