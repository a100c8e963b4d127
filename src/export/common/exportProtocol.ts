/**
 * The export's calls and events on the bridge. The page's export bar starts a
 * run with `export.start`; while it runs, the host reports progress, status
 * texts and ffmpeg's lines, then either the result (folder and final text) or
 * the failure. Texts are catalogue keys for the page to translate. Aborting
 * the call (or closing the page) stops the run.
 */
import * as v from 'valibot';
import { MediaInfoSchema } from '../../media/common/mediaProtocol';
import { defineCalls, resultOf, type MethodsOf } from '../../shell/common/protocol';
import { CUT_CHOICES, type CutRecord } from './cutReport';
import type { ExportFailure } from './toolError';

const seconds = v.pipe(v.number(), v.finite(), v.minValue(0));

export const ExportSegmentSchema = v.object({ start: seconds, end: seconds, name: v.optional(v.string()) });

export const ExportStartParamsSchema = v.object({
  segments: v.array(ExportSegmentSchema),
  filePath: v.nullable(v.string()),
  videoInfo: v.nullable(MediaInfoSchema),
  splitMode: v.boolean(),
  duration: v.pipe(v.number(), v.finite(), v.minValue(0)),
  customOutDir: v.nullable(v.string()),
  keyframeCut: v.boolean(),
  /** The export dialog's cut mode; overrides `keyframeCut` when given. */
  cutMode: v.optional(v.picklist(CUT_CHOICES)),
});
export type ExportStartParams = v.InferOutput<typeof ExportStartParamsSchema>;

export interface ExportStartResult {
  runId: string;
  /**
   * "skipped": nothing to export (no segments, no file); the run reported nothing.
   * "canceled": the call was aborted (or its page went away) and the run stopped.
   */
  outcome: 'done' | 'failed' | 'skipped' | 'canceled';
  /** The files the run left: the cut files, or the joined file in trim mode; after a failure, the finished ones kept. */
  outputs: string[];
  /** For each output, the ranges it was cut from and the mode each was cut in. */
  cuts: { output: string; segments: CutRecord[] }[];
}

export const exportCalls = defineCalls({
  /** Runs one export; rejects while another one is running. Settles when the run has ended. */
  'export.start': { params: ExportStartParamsSchema, result: resultOf<ExportStartResult>() },
});

declare module '../../shell/common/protocol' {
  interface BridgeMethods extends MethodsOf<typeof exportCalls> {}
  interface BridgeEvents {
    /** The overall fraction; null once the run has ended. */
    'export.progress': { runId: string; fraction: number | null };
    /** Catalogue key of the status text; the empty text clears it. */
    'export.status': { runId: string; text: string };
    /** One line of ffmpeg's standard error. */
    'export.line': { runId: string; line: string };
    /**
     * Sent once, after the cuts, when smart cut had to cut some ranges in normal mode:
     * `message` is a catalogue key, `detail` the reasons (untranslated).
     */
    'export.notice': { runId: string; message: string; detail: string };
    /** The run succeeded: the folder to offer, and the final text as catalogue keys joined by one space. */
    'export.result': { runId: string; folder: string; message: string[] };
    /**
     * A cut or the merge failed: `message` is the whole text in English, as the
     * command line prints it; the page shows `exportFailureText(failure, t)`,
     * the same text through its catalogue.
     */
    'export.failure': { runId: string; message: string; failure: ExportFailure };
  }
}
