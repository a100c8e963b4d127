/**
 * The export's calls and events on the bridge. The page's export bar starts a
 * run with `export.start`; while it runs, the host reports progress, status
 * texts and ffmpeg's lines, then either the result (folder and final text) or
 * the failure. Texts are catalogue keys for the page to translate.
 */
import type { MediaInfo } from '../../preview/common/mediaInfo';
import type { ExportSegment } from './exportRanges';
import type { CutChoice, CutRecord } from './smartCutArgs';

export interface ExportStartParams {
  segments: ExportSegment[];
  filePath: string | null;
  videoInfo: MediaInfo | null;
  splitMode: boolean;
  duration: number;
  customOutDir: string | null;
  keyframeCut: boolean;
  /** The export dialog's cut mode; overrides `keyframeCut` when given. */
  cutMode?: CutChoice;
}

export interface ExportStartResult {
  runId: string;
  /** "skipped": nothing to export (no segments, no file); the run reported nothing. */
  outcome: 'done' | 'failed' | 'skipped';
  /** The files the run left: the cut files, or the joined file in trim mode. */
  outputs: string[];
  /** For each output, the ranges it was cut from and the mode each was cut in. */
  cuts: { output: string; segments: CutRecord[] }[];
}

declare module '../../shell/common/protocol' {
  interface BridgeMethods {
    /** Runs one export; rejects while another one is running. Settles when the run has ended. */
    'export.start': { params: ExportStartParams; result: ExportStartResult };
  }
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
     * A cut or the merge failed: `message` is the catalogue key "Failed to run ffmpeg:",
     * which the page shows followed by `detail`, the tool's last error line.
     */
    'export.failure': { runId: string; message: string; detail: string };
  }
}
