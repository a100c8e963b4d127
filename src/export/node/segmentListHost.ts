import path from 'node:path';
import type { ProbedMedia } from '../../media/node/probedMedia';
import type { HostServices } from '../../shell/node/host';
import { copyWithChapters } from './chapterCopy';
import { outputPath } from '../../media/node/outputFiles';
import { segmentListCalls } from '../common/segmentListProtocol';
import { SEGMENT_FILE_EXTENSIONS } from '../common/segmentFormats';
import { SegmentListError } from '../common/segmentList';
import { readSegmentFile, writeSegmentFile } from './segmentFiles';

/**
 * Reads the segment list files the user chose, and writes the segment list
 * beside the outputs, as a list file or as the chapters of a copy of the
 * file (made from the host's own probe of it, `probed`).
 */
export function registerSegmentListHost(host: HostServices, probed: ProbedMedia): void {
  host.handle(segmentListCalls, {
    'export.readSegmentList': async ({ path: listPath, duration }) => {
      // Only a file the user chose (or dropped) is read.
      if (!host.files.isAllowed(listPath)) throw new Error(`Not a chosen file: ${listPath}`);
      try {
        return { kind: 'read' as const, ...(await readSegmentFile(listPath, duration)) };
      } catch (err) {
        if (err instanceof SegmentListError) return { kind: 'refused' as const, reason: err.message };
        throw err;
      }
    },
    'export.writeSegmentList': async ({ filePath, customOutDir, format, segments }) => {
      if (!host.files.isAllowed(filePath)) throw new Error(`Not an opened file: ${filePath}`);
      refuseRelative(customOutDir);
      const target = outputPath(customOutDir, filePath, `segments.${SEGMENT_FILE_EXTENSIONS[format]}`);
      await writeSegmentFile(target, format, segments);
      return { path: target };
    },
    'export.copyWithChapters': async ({ filePath, customOutDir, segments }, { signal }) => {
      if (!host.files.isAllowed(filePath)) throw new Error(`Not an opened file: ${filePath}`);
      refuseRelative(customOutDir);
      const videoInfo = await probed.require(filePath, signal);
      if (!videoInfo) throw new Error(`No video or audio stream found: ${filePath}`);
      const written = await copyWithChapters({ filePath, videoInfo, segments, customOutDir, signal });
      host.files.allow(written);
      return { path: written };
    },
  });
}

/** A relative folder would be one of the host's working folder, which the user never chose. */
function refuseRelative(customOutDir: string | null): void {
  if (customOutDir && !path.isAbsolute(customOutDir)) throw new Error(`Not an absolute folder: ${customOutDir}`);
}
