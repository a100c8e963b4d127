import path from 'node:path';
import type { HostServices } from '../../shell/node/host';
import '../common/detectProtocol';
import { detectSegments } from './detect';

/** Serves the page's "Segments from …": one detection over an opened file, its progress as events. */
export function registerDetectHost(host: HostServices): void {
  host.handle('media.detectSegments', async ({ path: filePath, runId, request }, { signal }) => {
    if (!host.files.isAllowed(filePath)) throw new Error(`Not an opened file: ${filePath}`);
    return detectSegments(path.resolve(filePath), request, {
      signal,
      onProgress: (fraction) => host.emit('media.detectProgress', { runId, fraction }),
    });
  });
}
