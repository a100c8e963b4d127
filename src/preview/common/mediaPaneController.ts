/**
 * The state logic of the media pane, free of any view framework: loading a
 * chosen file, reacting to player errors, and writing the silent preview
 * track for files the media element cannot play. The view subscribes to the
 * state snapshots and renders them; the bridge calls and notices are injected.
 */
import { mainAudioStream, mainVideoStream, type StreamInfo } from '../../media/common/streams';
import type { MediaInfo } from '../../media/common/mediaInfo';
import type { LoadResult } from '../../media/common/mediaProtocol';
import { Emitter } from '../../common/emitter';

export type PaneNoticeKind = 'success' | 'info' | 'warning' | 'error';

export type { LoadResult };

export interface MediaPaneDeps {
  /** Probes a file and builds its MediaInfo (the host's 'media.load'); aborting `signal` stops the probe. */
  load(path: string, signal: AbortSignal): Promise<LoadResult>;
  /** Writes the silent preview track of `file` and resolves to its path; aborting `signal` stops it. */
  makeSilentDummy(
    outputFolder: string | undefined,
    file: string,
    onProgress: (fraction: number) => void,
    signal: AbortSignal,
  ): Promise<string>;
  notify(kind: PaneNoticeKind, key: string, values?: Record<string, unknown>): void;
  /** The ProductInfo `brand`, named in the notice that follows a conversion. */
  brand: string;
}

export interface MediaPaneReports {
  onVideoInfoChange?: (info: MediaInfo) => void;
  onDetectedChange?: (fps: number) => void;
}

export interface MediaPaneState {
  /** When present, the working overlay shows this text (a catalogue key). */
  working?: string;
  /** Fraction shown by the overlay's progress bar. */
  progress?: number;
  /** The chosen file, once its probe succeeded. */
  playablePath?: string;
  mainVideoStream?: StreamInfo;
  mainAudioStream?: StreamInfo;
  /** The silent preview track, once made. */
  dummyPath?: string;
  mediaInfo?: MediaInfo;
}

/** The media element's error code for a source it does not support. */
export const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;
/** The media element's error code for a load the user (not the file) broke off. */
export const MEDIA_ERR_ABORTED = 1;

export const NOTICE_CREATING_PREVIEW = 'File not natively supported. Creating a preview file...';
export const WORKING_CONVERTING = 'Converting to supported format';
export const NOTICE_UNABLE_TO_PLAY = 'Unable to play this file';
export const NOTICE_PREVIEW_READY =
  'File not natively supported. Preview may have no audio or low quality. The final {{ brand }} export will however be lossless with audio.';

/** The file the player plays: the silent preview track when made, else the chosen file. */
export function pathToPlay(state: MediaPaneState): string | undefined {
  return state.dummyPath ?? state.playablePath;
}

/** A main audio stream, a chosen file and no main video stream. */
export function isAudioOnly(state: MediaPaneState, srcFile: string | undefined): boolean {
  return state.mainAudioStream !== undefined && !!srcFile && state.mainVideoStream === undefined;
}

/** The canvas frame player draws over the element once a preview track plays for a video. */
export function isCanvasEnabled(state: MediaPaneState): boolean {
  return state.mainVideoStream !== undefined && state.dummyPath !== undefined;
}

/** Files that the media element is known not to play well, converted without waiting for its error. */
export function needsConversion(info: MediaInfo): boolean {
  return (
    info.hasVideo &&
    (info.fileFormat === 'mp4' || info.fileFormat === 'matroska') &&
    info.videoStream?.codec_name === 'mpeg4'
  );
}

function isUnsupportedFailure(err: any): boolean {
  return err?.exitCode === 1 || err?.code === 'ENOENT';
}

export class MediaPaneController {
  private state: MediaPaneState = {};
  private readonly changed = new Emitter();
  private srcFile: string | undefined;
  /** Aborted at every change of the chosen file: work begun for an older file drops its results. */
  private fileWork = new AbortController();
  /** Who set the working text: a task only clears (or moves the progress of) what it set itself. */
  private workingOwner: object | undefined;

  /** The custom output folder, read when a conversion starts. */
  targetOutPath: string | undefined;
  reports: MediaPaneReports = {};

  constructor(private readonly deps: MediaPaneDeps) {}

  getState = (): MediaPaneState => this.state;

  subscribe = this.changed.event;

  private update(change: Partial<MediaPaneState>): void {
    this.state = { ...this.state, ...change };
    this.changed.fire();
  }

  private setMediaInfo(info: MediaInfo): void {
    this.update({ mediaInfo: info });
    this.reports.onVideoInfoChange?.(info);
  }

  /** Sets the working text (and takes it over for `owner`); absent hides the overlay. */
  setWorking = (text: string | undefined, owner: object | undefined = undefined): void => {
    this.workingOwner = text ? owner : undefined;
    this.update({ working: text });
  };

  setProgress = (progress: number | undefined): void => {
    this.update({ progress });
  };

  /**
   * A new chosen file: forget the paths and streams of the previous one and
   * load it (a file with neither stream then shows none). The same file again does nothing.
   */
  setSrcFile(path: string | undefined): Promise<void> {
    if (path === this.srcFile) return Promise.resolve();
    this.srcFile = path;
    this.fileWork.abort();
    this.fileWork = new AbortController();
    this.update({
      dummyPath: undefined,
      playablePath: undefined,
      mainVideoStream: undefined,
      mainAudioStream: undefined,
      mediaInfo: undefined,
    });
    return this.loadMedia(path);
  }

  async loadMedia(path: string | undefined): Promise<void> {
    if (!path) return;
    const { signal } = this.fileWork;
    let result: LoadResult;
    try {
      result = await this.deps.load(path, signal);
    } catch (err) {
      if (signal.aborted) return;
      if (isUnsupportedFailure(err)) {
        this.deps.notify('error', 'Unsupported file');
        console.error(err);
        this.setWorking(undefined);
      } else {
        console.error('Loading the file failed', err);
      }
      return;
    }
    if (signal.aborted) return;

    if (result.kind === 'notice') {
      this.deps.notify('error', result.notice);
      if (result.notice === 'Unsupported file') this.setWorking(undefined);
      return;
    }
    if (result.kind !== 'loaded') return;

    const { mediaInfo, fps } = result;
    this.update({
      mainVideoStream: mainVideoStream(mediaInfo.mainStreams),
      mainAudioStream: mainAudioStream(mediaInfo.mainStreams),
    });
    if (fps !== undefined) this.reports.onDetectedChange?.(fps);
    this.setWorking(undefined);
    this.update({ playablePath: path });
    this.setMediaInfo(mediaInfo);
    if (needsConversion(mediaInfo)) this.handlePlayerError({ code: MEDIA_ERR_SRC_NOT_SUPPORTED });
  }

  /**
   * The players' error handler: a source the element cannot play gets a
   * silent preview track, once. For a file with video any error of the
   * element counts (it shows no picture then); for one without, only a
   * source it does not support.
   */
  handlePlayerError = (error: { code?: number } | null | undefined): void => {
    const video = this.state.mainVideoStream;
    const code = error?.code;
    if (code === MEDIA_ERR_SRC_NOT_SUPPORTED || (video && code !== undefined && code !== MEDIA_ERR_ABORTED))
      this.usePreviewTrack();
  };

  /** The element plays a file with video yet decodes no picture of it (say, a codec it lacks): as for an error. */
  handleNoPicture = (): void => {
    if (this.state.mainVideoStream) this.usePreviewTrack();
  };

  private usePreviewTrack(): void {
    const { dummyPath, playablePath, mainVideoStream: video } = this.state;
    if (dummyPath !== undefined || !playablePath) return;
    this.deps.notify('info', NOTICE_CREATING_PREVIEW);
    if (video) void this.convertForPreview();
  }

  async convertForPreview(): Promise<void> {
    if (this.state.working) return;
    const file = pathToPlay(this.state);
    if (!file) return;
    const { signal } = this.fileWork;
    const owner = {};
    const owns = () => this.workingOwner === owner;
    this.setWorking(WORKING_CONVERTING, owner);
    try {
      const dummyPath = await this.deps.makeSilentDummy(
        this.targetOutPath,
        file,
        (p) => {
          if (owns()) this.setProgress(p);
        },
        signal,
      );
      if (owns()) this.setProgress(undefined);
      // The track belongs to the file it was made for; another file chosen meanwhile keeps its own state.
      if (signal.aborted) return;
      this.update({ dummyPath });
      if (this.state.mediaInfo) this.setMediaInfo({ ...this.state.mediaInfo, videoPath: dummyPath });
      this.deps.notify('info', NOTICE_PREVIEW_READY, { brand: this.deps.brand });
    } catch (err) {
      if (owns()) this.setProgress(undefined);
      console.error('Making the preview track failed', err);
      if (!signal.aborted) this.deps.notify('error', NOTICE_UNABLE_TO_PLAY);
    } finally {
      if (owns()) this.setWorking(undefined);
    }
  }
}
