import { randomBytes } from 'node:crypto';
import { access } from 'node:fs/promises';
import type { CutOptions } from '../common/cutArgs';
import { ToolFailure } from '../../media/node/toolRunner';
import type { MediaInfo } from '../../preview/common/mediaInfo';
import {
  buildExportRanges,
  EXPORTING_STATUS,
  finalMessageKeys,
  isIphoneHevc,
  MERGING_STATUS,
  type ExportRange,
  type ExportSegment,
} from '../common/exportRanges';
import type { CutChoice } from '../common/smartCutArgs';
import { cutRange, smartFallbackNotice, type RangeCut } from './smartCut';
import { mergeSegmentFiles } from './merge';
import { cutRangeSuffix, outputDirectory, outputExtension, outputPath } from './naming';

export { isIphoneHevc };

export interface CutAllSegmentsInput extends CutOptions {
  customOutDir?: string | null;
  filePath: string;
  segments: readonly ExportRange[];
  onProgress: (fraction: number) => void;
  isCustomFormatSelected: boolean;
  appendFfmpegCommandLog?: (line: string) => void;
  /**
   * Temporary parts that a merge joins and deletes: each gets a unique marker
   * after its cut-range suffix, so that it never overwrites (and the merge
   * never deletes) a file that was there before.
   */
  temporaryParts?: boolean;
  /** Overrides `keyframeCut`: "smart" cuts frame-accurately, encoding only the frames before the first keyframe. */
  cutMode?: CutChoice;
  /** Told the mode each range was cut in, in range order. */
  onCut?: (cut: RangeCut) => void;
}

/** Cuts the ranges one after another; resolves with the written paths in range order. */
export async function cutAllSegments(input: CutAllSegmentsInput): Promise<string[]> {
  const { customOutDir, filePath, segments, onProgress } = input;
  const ext = outputExtension(input.isCustomFormatSelected, input.outFormat, filePath);
  const fractions = new Map<number, number>();
  const written: string[] = [];
  const cutAs = cutRange(input.cutMode);
  for (const [p, range] of segments.entries()) {
    const outPath = input.temporaryParts
      ? await freePartPath(customOutDir, filePath, range, ext)
      : outputPath(customOutDir, filePath, cutRangeSuffix(range.start, range.end, range.name, ext));
    const cut = await cutAs({
      filePath,
      outPath,
      outFormat: input.outFormat,
      cutFrom: range.start,
      cutTo: range.end,
      videoDuration: input.videoDuration,
      keyframeCut: input.cutMode ? input.cutMode === 'keyframe' : input.keyframeCut,
      copyFileStreams: input.copyFileStreams,
      fileFormatData: input.fileFormatData,
      rotation: input.rotation,
      shortestFlag: input.shortestFlag,
      ffmpegExperimental: input.ffmpegExperimental,
      appendFfmpegCommandLog: input.appendFfmpegCommandLog,
      onProgress: (fraction) => {
        fractions.set(p, fraction);
        let sum = 0;
        for (const f of fractions.values()) sum += f;
        onProgress(sum / segments.length);
      },
    });
    input.onCut?.({ ...cut, start: range.start, end: range.end });
    written.push(cut.path);
  }
  return written;
}

/** A part name "<cut-range suffix>-part-<random><ext>" that no existing file has. */
async function freePartPath(customOutDir: string | null | undefined, filePath: string, range: ExportRange, ext: string): Promise<string> {
  for (;;) {
    const marker = `-part-${randomBytes(4).toString('hex')}`;
    const candidate = outputPath(customOutDir, filePath, cutRangeSuffix(range.start, range.end, range.name, marker + ext));
    if (!(await exists(candidate))) return candidate;
  }
}

async function exists(p: string): Promise<boolean> {
  try {
    await access(p);
    return true;
  } catch {
    // Missing, or not reachable at all (the folder is no folder, no permission): ffmpeg reports the latter.
    return false;
  }
}

export interface ExportSegmentsInput {
  cutSegment: readonly ExportSegment[];
  filePath: string | null | undefined;
  videoInfo: MediaInfo | null | undefined;
  splitMode: boolean;
  duration: number;
  customOutDir?: string | null;
  keyframeCut: boolean;
  /** Overrides `keyframeCut` when given. */
  cutMode?: CutChoice;
  /** Told once, after the cuts, when smart cut had to cut some ranges in normal mode: a catalogue key and the reasons. */
  onNotice?: (message: string, detail: string) => void;
  /** The overall fraction; undefined once the run has ended. */
  onProgress?: (fraction: number | undefined) => void;
  /** Catalogue key of the status text ("" clears it). */
  onStatus?: (text: string) => void;
  appendFfmpegCommandLog?: (line: string) => void;
  /** The final notice: the output folder and the final text as catalogue keys (joined by one space). */
  showOutputNotice?: (folder: string, message: string[]) => void;
}

export type ExportOutcome =
  /** No segments, or no loaded file: nothing ran. */
  | { kind: 'skipped' }
  | { kind: 'done'; outputs: string[]; folder: string; message: string[]; cuts: RangeCut[] }
  /** A cut or the merge failed (`error` is its ToolFailure); files already written stay. */
  | { kind: 'failed'; error: unknown; outputs: string[] };

/**
 * Turns the segment list into output files: cuts every range and, in trim
 * mode with more than one range, joins the parts. Never rejects: a failure
 * is logged and returned.
 */
export async function exportSegments(input: ExportSegmentsInput): Promise<ExportOutcome> {
  const { filePath, videoInfo, splitMode, customOutDir } = input;
  if (input.cutSegment.length === 0 || !filePath || !videoInfo) return { kind: 'skipped' };
  const onProgress = input.onProgress ?? (() => undefined);
  const onStatus = input.onStatus ?? (() => undefined);
  const outFormat = videoInfo.fileFormat || '';
  const ranges = buildExportRanges(input.cutSegment, splitMode, input.duration);
  const written: string[] = [];
  const cuts: RangeCut[] = [];
  try {
    onStatus(EXPORTING_STATUS);
    written.push(
      ...(await cutAllSegments({
        customOutDir,
        filePath,
        segments: ranges,
        videoDuration: input.duration,
        rotation: undefined,
        onProgress,
        keyframeCut: input.keyframeCut,
        cutMode: input.cutMode,
        onCut: (cut) => cuts.push(cut),
        copyFileStreams: [videoInfo.copyFileStreams],
        outFormat,
        isCustomFormatSelected: false,
        appendFfmpegCommandLog: input.appendFfmpegCommandLog,
        shortestFlag: false,
        ffmpegExperimental: false,
        fileFormatData: videoInfo.fileFormatData,
        temporaryParts: !splitMode && ranges.length > 1,
      })),
    );
    const notice = smartFallbackNotice(cuts);
    if (notice) input.onNotice?.(notice.message, notice.detail);
    let outputs = written;
    if (!splitMode && written.length > 1) {
      onProgress(0);
      onStatus(MERGING_STATUS);
      const merged = await mergeSegmentFiles({
        customOutDir,
        sourceFile: filePath,
        outFormat,
        isCustomFormatSelected: false,
        segmentPaths: written,
        ffmpegExperimental: false,
        onProgress,
      });
      outputs = [merged];
    }
    const message = finalMessageKeys(isIphoneHevc(videoInfo.fileFormatData, videoInfo.mainStreams));
    const folder = outputDirectory(customOutDir, filePath);
    input.showOutputNotice?.(folder, message);
    return { kind: 'done', outputs, folder, message, cuts };
  } catch (err: any) {
    console.error('stdout:', err?.stdout);
    console.error('stderr:', err?.stderr);
    if (err?.exitCode === 1 || err?.code === 'ENOENT') console.error(err);
    return { kind: 'failed', error: err, outputs: written };
  } finally {
    onProgress(undefined);
    onStatus('');
  }
}

/** What the user is shown after "Failed to run ffmpeg:": the tool's last error line, or the error's message. */
export function failureDetail(error: unknown): string {
  if (error instanceof ToolFailure) return error.lastErrorLine;
  return error instanceof Error ? error.message : String(error);
}
