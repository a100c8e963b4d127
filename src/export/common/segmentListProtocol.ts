/**
 * Segment lists in and out of the window: the page reads a list file the user
 * chose (CSV, timestamps or chapters, told apart by their text) and writes
 * the segment list beside the outputs in one of those formats, or as the
 * chapters of a whole copy of the file.
 */
import * as v from 'valibot';
import { defineCalls, resultOf, type MethodsOf } from '../../shell/common/protocol';
import type { NamedTimeRange } from '../../common/timeRange';
import { ExportSegmentSchema } from './exportProtocol';
import { SEGMENT_FILE_FORMATS, type SegmentFileFormat } from './segmentFormats';

const path = v.pipe(v.string(), v.nonEmpty());

export type ReadSegmentListResult =
  | { kind: 'read'; format: SegmentFileFormat; segments: NamedTimeRange[] }
  /** The list cannot be read: `reason` names the bad line (untranslated). */
  | { kind: 'refused'; reason: string };

export const segmentListCalls = defineCalls({
  /** Reads a list file the user chose; `duration` (of the loaded file) ends the last timestamp. */
  'export.readSegmentList': {
    params: v.object({ path, duration: v.pipe(v.number(), v.finite(), v.minValue(0)) }),
    result: resultOf<ReadSegmentListResult>(),
  },
  /** Writes the segments as FILE-segments.EXT in the output folder of the loaded `filePath`; answers the path. */
  'export.writeSegmentList': {
    params: v.object({
      filePath: path,
      customOutDir: v.nullable(v.string()),
      format: v.picklist(SEGMENT_FILE_FORMATS),
      segments: v.array(ExportSegmentSchema),
    }),
    result: resultOf<{ path: string }>(),
  },
  /**
   * Copies the loaded file whole and losslessly as FILE-chapters.EXT in its
   * output folder, with the segments as its chapters; answers the path.
   * Aborting the call stops the copy.
   */
  'export.copyWithChapters': {
    params: v.object({
      filePath: path,
      customOutDir: v.nullable(v.string()),
      segments: v.pipe(v.array(ExportSegmentSchema), v.minLength(1)),
    }),
    result: resultOf<{ path: string }>(),
  },
});

declare module '../../shell/common/protocol' {
  interface BridgeMethods extends MethodsOf<typeof segmentListCalls> {}
}
