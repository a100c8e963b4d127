/**
 * The export's call and its progress event on the bridge. The page's export
 * bar starts a run with `export.start`, naming the opened file, the segments
 * and the options; the host takes everything it knows of the file (format,
 * streams) from its own probe. The call's reply carries the whole outcome
 * (result, failure, notice); while the run goes on, `export.progress` events
 * tell only the page that asked, under the run id it chose. Texts are
 * catalogue keys for the page to translate. `export.stop` (or aborting the
 * call, or closing the page) stops the run.
 */
import * as v from 'valibot';
import { defineCalls, resultOf, type MethodsOf } from '../../shell/common/protocol';
import { CUT_MODES, JOIN_CUT_MODES } from './cutMode';
import { TrackChoiceSchema } from './trackChoice';
import type { CutRecord } from './cutReport';
import type { ExportFailure } from './toolError';
import type { JoinMismatch } from './joinMismatch';

const seconds = v.pipe(v.number(), v.finite(), v.minValue(0));

export const ExportSegmentSchema = v.strictObject({ start: seconds, end: seconds, name: v.optional(v.string()) });

/** What the page may ask of an export: no field beyond these, nothing of the file's format or streams. */
export const ExportStartParamsSchema = v.strictObject({
  /** The page's name for this run; its progress events carry it. */
  runId: v.pipe(v.string(), v.nonEmpty(), v.maxLength(200)),
  /** The opened (and loaded) source file. */
  filePath: v.pipe(v.string(), v.nonEmpty()),
  segments: v.array(ExportSegmentSchema),
  splitMode: v.boolean(),
  /** The source's duration as the window knows it (the end of trim mode's last range). */
  duration: seconds,
  customOutDir: v.nullable(v.string()),
  cutMode: v.picklist(CUT_MODES),
  /**
   * "Write segments as chapters" in trim mode: the title of a chapter at each
   * kept part, in order, as the page's catalogue words it; the joined output
   * gets these chapters in place of the source's.
   */
  partChapterTitles: v.optional(v.array(v.pipe(v.string(), v.maxLength(1000)))),
  /** The streams to write, their languages and the display rotation; absent: the file's exported streams as they are. */
  tracks: v.optional(TrackChoiceSchema),
});
export type ExportStartParams = v.InferOutput<typeof ExportStartParamsSchema>;

/** Said once, after the cuts, when smart cut had to cut some ranges in normal mode: a catalogue key and the reasons (untranslated). */
export interface ExportNotice {
  message: string;
  detail: string;
}

interface ExportEnd {
  runId: string;
  /** The files the run left: the cut files, or the joined file in trim mode; after a failure, the finished ones kept. */
  outputs: string[];
  /** For each output, the ranges it was cut from and the mode each was cut in. */
  cuts: { output: string; segments: CutRecord[] }[];
}

export type ExportStartResult = ExportEnd &
  (
    | {
        outcome: 'done';
        /** The folder to offer, and the final text as catalogue keys joined by one space. */
        folder: string;
        message: string[];
        notice?: ExportNotice;
      }
    | {
        /**
         * A cut or the merge failed: `message` is the whole text in English, as
         * the command line prints it; the page shows `exportFailureText(failure, t)`,
         * the same text through its catalogue.
         */
        outcome: 'failed';
        message: string;
        failure: ExportFailure;
      }
    /** Nothing to export (no segments); nothing ran. */
    | { outcome: 'skipped' }
    /** The call was aborted (or its page went away) and the run stopped. */
    | { outcome: 'canceled' }
  );

/** One piece of a running export's progress. */
export type ExportProgress = { runId: string } &
  /** The overall fraction; null once the run has ended. */
  (| { fraction: number | null }
    /** Catalogue key of the status text; the empty text clears it. */
    | { status: string }
    /** One line of ffmpeg's standard error. */
    | { line: string }
    /** A cut starts: its 0-based place among the run's `count` cuts. */
    | { part: { index: number; count: number } }
  );

/** What the page may ask of a join: the files in order, each with the ranges of it that go in (none: all of it). */
export const JoinFilesParamsSchema = v.strictObject({
  /** The page's name for this run; its progress events (`export.progress`) carry it, and `export.stop` takes it. */
  runId: v.pipe(v.string(), v.nonEmpty(), v.maxLength(200)),
  files: v.pipe(
    v.array(
      v.strictObject({
        /** An opened file. */
        path: v.pipe(v.string(), v.nonEmpty()),
        segments: v.optional(v.array(ExportSegmentSchema)),
      }),
    ),
    v.minLength(2),
    v.maxLength(1000),
  ),
  /** The folder of the joined file; null: the first file's folder. */
  customOutDir: v.nullable(v.string()),
  cutMode: v.picklist(JOIN_CUT_MODES),
});
export type JoinFilesParams = v.InferOutput<typeof JoinFilesParamsSchema>;

export type JoinFilesResult = { runId: string } & (
  | { outcome: 'done'; output: string; folder: string }
  /**
   * Nothing was written: the files cannot be joined in this mode. `message` is the reason in English;
   * `mismatch` names the file and parameter that differ, for the page to word and to offer the normal-mode join.
   */
  | { outcome: 'refused'; file: string; message: string; mismatch?: JoinMismatch }
  | { outcome: 'failed'; message: string; failure: ExportFailure }
  | { outcome: 'canceled' }
);

export const exportCalls = defineCalls({
  /** Runs one export; rejects while another one is running. Settles when the run has ended. */
  'export.start': { params: ExportStartParamsSchema, result: resultOf<ExportStartResult>() },
  /**
   * Stops the named run (the user's Stop): its tool is killed and its unfinished file removed; the
   * run's own `export.start` then answers "canceled" with the finished files kept. False when no
   * such run is going on.
   */
  'export.stop': { params: v.strictObject({ runId: v.string() }), result: resultOf<boolean>() },
  /**
   * Joins the files into one, in the first file's folder (or `customOutDir`), named "<first>-joined-<ms>.<ext>":
   * losslessly in keyframe mode, refused at once when their streams differ; encoded to the first file's
   * parameters in normal mode. One run at a time with `export.start`; `export.stop` stops it.
   */
  'export.joinFiles': { params: JoinFilesParamsSchema, result: resultOf<JoinFilesResult>() },
});

declare module '../../shell/common/protocol' {
  interface BridgeMethods extends MethodsOf<typeof exportCalls> {}
  interface BridgeEvents {
    'export.progress': ExportProgress;
  }
}
