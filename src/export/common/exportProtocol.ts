/**
 * The export's calls and events on the bridge. The page's export bar starts a
 * run with `export.start`; while it runs, the host reports progress, status
 * texts and ffmpeg's lines, then either the result (folder and final text) or
 * the failure. Texts are catalogue keys for the page to translate.
 */
import type { MediaInfo } from '../../media/common/mediaInfo';
import type { ExportSegment } from './exportRanges';
import type { ExportFailure } from './toolError';

export interface ExportStartParams {
  segments: ExportSegment[];
  filePath: string | null;
  videoInfo: MediaInfo | null;
  splitMode: boolean;
  duration: number;
  customOutDir: string | null;
  keyframeCut: boolean;
}

export interface ExportStartResult {
  runId: string;
  /** "skipped": nothing to export (no segments, no file); the run reported nothing. */
  outcome: 'done' | 'failed' | 'skipped';
  /** The files the run left: the cut files, or the joined file in trim mode; after a failure, the finished ones kept. */
  outputs: string[];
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
