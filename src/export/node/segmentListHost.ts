import type { HostServices } from '../../shell/node/host';
import { outputPath } from '../../media/node/outputFiles';
import { segmentListCalls } from '../common/segmentListProtocol';
import { SEGMENT_FILE_EXTENSIONS } from '../common/segmentFormats';
import { SegmentListError } from '../common/segmentList';
import { readSegmentFile, writeSegmentFile } from './segmentFiles';

/** Reads the segment list files the user chose, and writes the segment list beside the outputs. */
export function registerSegmentListHost(host: HostServices): void {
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
      const target = outputPath(customOutDir, filePath, `segments.${SEGMENT_FILE_EXTENSIONS[format]}`);
      await writeSegmentFile(target, format, segments);
      return { path: target };
    },
  });
}
