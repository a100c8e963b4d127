import path from 'node:path';
import type { HostServices } from '../../shell/node/host';
import { detectCalls } from '../common/detectProtocol';
import { detectSegments } from './detect';
import type { ProbedMedia } from './probedMedia';

/**
 * Serves the page's "Segments from …": one detection over an opened file,
 * from the host's own record of it (`probed`), its progress sent to the page
 * that asked.
 */
export function registerDetectHost(host: HostServices, probed: ProbedMedia): void {
  host.handle(detectCalls, {
    'media.detectSegments': async ({ path: filePath, runId, request }, { signal, emit }) => {
      if (!host.files.isAllowed(filePath)) throw new Error(`Not an opened file: ${filePath}`);
      const known = await probed.require(filePath, signal);
      return detectSegments(path.resolve(filePath), request, {
        signal,
        known,
        onProgress: (fraction) => emit('media.detectProgress', { runId, fraction }),
      });
    },
  });
}
