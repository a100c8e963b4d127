declare module '../../shell/common/protocol' {
  interface BridgeMethods {
    /** Writes the frame at `currentTime` to a picture file in the output folder; returns its path. */
    'preview.captureFrame': {
      params: CaptureFrameRequest;
      result: string;
    };
  }
}

/** What a snapshot needs: where it goes, what it shows, and the source's duration for its file time. */
export interface CaptureFrameRequest {
  customOutDir?: string | null;
  videoPath: string;
  currentTime: number;
  captureFormat: string;
  duration: number;
}

/** Name of the host route that answers with a thumbnail (query: path, time). */
export const THUMBNAIL_ROUTE = 'thumbnail';
/** Name of the host route that answers with a waveform picture (query: path, w, h, fg, bg). */
export const WAVEFORM_PICTURE_ROUTE = 'waveform-picture';
