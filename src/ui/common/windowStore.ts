/**
 * The main window's state and the time contract of the working area: pure
 * actions `(state, ...args) → state`, and a small store that holds one state
 * and hands the page's views stable functions that perform them.
 */

import type { CutMode } from '../../export/common/cutMode';
import { findNearestKeyframe, type Keyframe } from '../../media/common/keyframes';
import type { MediaInfo } from '../../media/common/mediaInfo';
import type { Segment, SegmentsState } from '../../segments/common';
import { ownValue, type Held } from './heldFile';
import { clampTime, frameStep, wheelSeek, wheelZoom } from './timeline';
import { createActionStore, type ActionStore, type BoundActions } from './actionStore';
import type { TimeRange } from '../../common/timeRange';
import type { Rotation } from '../../export/common/trackChoice';
import { noTrackChoice, withLanguage, withStream, type ExportTracks } from './exportTracks';

export interface WindowState {
  /** The loaded file; a file is loaded while this is set. */
  readonly srcFile: string | undefined;
  /** The media information last reported, with the file it was reported for (kept when the file closes). */
  readonly heldInfo: Held<MediaInfo | undefined>;
  /** The duration last reported, likewise. */
  readonly heldDuration: Held<number>;
  readonly customOutDir: string | undefined;
  readonly playStatus: boolean;
  readonly currentTime: number;
  /** Where the players must stand; the edit position of the segment list. */
  readonly cmdTime: number;
  /** Counts the seeks: a seek to an unchanged time is a command too. */
  readonly seekSerial: number;
  readonly detectedFps: number;
  readonly nearKeyFrame: readonly Keyframe[];
  readonly zoom: number;
  readonly maxZoom: number;
  readonly previewWindow: TimeRange;
  readonly hasVideoThumb: boolean;
  readonly helpShown: boolean;
  readonly aboutVisible: boolean;
  /** The export's cut mode, as last chosen in the export dialog. */
  readonly cutMode: CutMode;
  /** "Write segments as chapters": a trim's joined output gets a chapter at each kept part. */
  readonly segmentsAsChapters: boolean;
  /** What the side panel shows: the loaded file's segments, or the file list. */
  readonly sidePanelTab: SidePanelTab;
  /** The export dialog's choice of tracks and rotation for the loaded file. */
  readonly tracks: ExportTracks;
}

export type SidePanelTab = 'segments' | 'files';

export const initialWindowState: WindowState = {
  srcFile: undefined,
  heldInfo: { value: undefined, file: undefined },
  heldDuration: { value: 0, file: undefined },
  customOutDir: undefined,
  playStatus: false,
  currentTime: 0,
  cmdTime: 0,
  seekSerial: 0,
  detectedFps: 60,
  nearKeyFrame: [],
  zoom: 1,
  maxZoom: 2,
  previewWindow: { start: 0, end: 0 },
  hasVideoThumb: true,
  helpShown: false,
  aboutVisible: false,
  cutMode: 'keyframe',
  segmentsAsChapters: false,
  sidePanelTab: 'segments',
  tracks: noTrackChoice,
};

type S = WindowState;

/** While paused the commanded time follows the current time. */
function follow(s: S): S {
  return !s.playStatus && s.cmdTime !== s.currentTime ? { ...s, cmdTime: s.currentTime } : s;
}

const seek = (s: S, time: number): S => ({ ...s, currentTime: time, cmdTime: time, seekSerial: s.seekSerial + 1 });

/** Every way the main window's state changes. */
export const windowActions = {
  /** Sets the current and the commanded time, and moves the players even to an unchanged time. */
  seek,
  /** A player's report: sets the current time only (which the commanded time follows while paused). */
  reportTime: (s: S, time: number): S => follow({ ...s, currentTime: time }),
  setPlayStatus: (s: S, playing: boolean): S => (s.playStatus === playing ? s : follow({ ...s, playStatus: playing })),
  /** Seeks `delta` seconds from the current time, within the file. */
  seekBy: (s: S, delta: number): S => {
    const duration = s.heldDuration.value;
    const target = delta < 0 ? Math.max(s.currentTime + delta, 0) : Math.min(s.currentTime + delta, duration);
    return seek(s, clampTime(target, duration));
  },
  /** Seeks 1 % of the whole file's duration back (−1) or forward (+1). */
  seekByPercent: (s: S, direction: number): S => windowActions.seekBy(s, (direction * s.heldDuration.value) / 100),
  seekToEnd: (s: S): S => seek(s, s.heldDuration.value),
  /** One frame (±1) from the commanded time, on a frame boundary. */
  stepFrame: (s: S, n: number): S => seek(s, frameStep(s.cmdTime, n, s.detectedFps, s.heldDuration.value)),
  /** The nearest keyframe beyond one frame from the commanded time, if any. */
  stepKeyframe: (s: S, direction: number): S => {
    const time = findNearestKeyframe(s.nearKeyFrame, s.cmdTime, direction, s.detectedFps);
    return time === undefined ? s : seek(s, time);
  },
  /** The wheel over the working area: zoom with Ctrl, else seek from the current time. */
  wheel: (s: S, pX: number, pY: number, ctrl: boolean): S =>
    ctrl
      ? { ...s, zoom: wheelZoom(s.zoom, pY, s.maxZoom) }
      : seek(s, wheelSeek(s.currentTime, pX, pY, s.heldDuration.value)),
  setZoom: (s: S, zoom: number): S => (s.zoom === zoom ? s : { ...s, zoom }),
  /** The zoom keys: one step in (+1) or out (−1), within 1 … the maximum zoom. */
  stepZoom: (s: S, direction: number): S =>
    windowActions.setZoom(s, direction > 0 ? Math.min(s.zoom + 1, s.maxZoom) : Math.max(s.zoom - 1, 1)),
  setMaxZoom: (s: S, maxZoom: number): S => ({ ...s, maxZoom }),
  setPreviewWindow: (s: S, previewWindow: TimeRange): S => ({ ...s, previewWindow }),
  /** A newly loaded file starts at its beginning, with its own choice of tracks. */
  loadFile: (s: S, path: string): S =>
    s.srcFile === path ? s : seek({ ...s, srcFile: path, tracks: noTrackChoice }, 0),
  /** Closes the file; what was reported for it stays. */
  closeFile: (s: S): S => ({ ...s, srcFile: undefined }),
  reportVideoInfo: (s: S, info: MediaInfo): S => ({ ...s, heldInfo: { value: info, file: s.srcFile } }),
  reportDuration: (s: S, duration: number): S => ({ ...s, heldDuration: { value: duration, file: s.srcFile } }),
  reportFps: (s: S, detectedFps: number): S => ({ ...s, detectedFps }),
  reportKeyframes: (s: S, nearKeyFrame: readonly Keyframe[]): S => ({ ...s, nearKeyFrame }),
  setCustomOutDir: (s: S, customOutDir: string | undefined): S => ({ ...s, customOutDir }),
  /** The stored folder once the settings are read, unless one was set meanwhile. */
  settleCustomOutDir: (s: S, stored: string | undefined): S =>
    s.customOutDir === undefined ? { ...s, customOutDir: stored } : s,
  setCutMode: (s: S, cutMode: CutMode): S => ({ ...s, cutMode }),
  setSegmentsAsChapters: (s: S, segmentsAsChapters: boolean): S => ({ ...s, segmentsAsChapters }),
  showSidePanelTab: (s: S, sidePanelTab: SidePanelTab): S =>
    s.sidePanelTab === sidePanelTab ? s : { ...s, sidePanelTab },
  /** Takes stream `id` into the export, or leaves it out (once the file's information is known). */
  chooseTrack: (s: S, id: string, on: boolean): S => {
    const info = ownValue(s.heldInfo, s.srcFile);
    return info ? { ...s, tracks: withStream(s.tracks, info, id, on) } : s;
  },
  setTrackLanguage: (s: S, id: string, language: string): S => {
    const info = ownValue(s.heldInfo, s.srcFile);
    return info ? { ...s, tracks: withLanguage(s.tracks, info, id, language) } : s;
  },
  /** The output's display rotation, shown by the players at once. */
  setOutputRotation: (s: S, rotation: Rotation): S => ({ ...s, tracks: { ...s.tracks, rotation } }),
  /** The choice saved with the file's session. */
  restoreTracks: (s: S, tracks: ExportTracks): S => ({ ...s, tracks }),
  toggleHelp: (s: S): S => ({ ...s, helpShown: !s.helpShown }),
  setAboutVisible: (s: S, aboutVisible: boolean): S => ({ ...s, aboutVisible }),
  toggleThumbnails: (s: S): S => ({ ...s, hasVideoThumb: !s.hasVideoThumb }),
} satisfies Record<string, (s: S, ...args: never[]) => S>;

export type WindowActions = BoundActions<WindowState, typeof windowActions>;
export type WindowStore = ActionStore<WindowState, typeof windowActions>;

export function createWindowStore(initial: Partial<WindowState> = {}): WindowStore {
  return createActionStore(windowActions, { ...initialWindowState, ...initial });
}

/** What the views read beside the state itself. */
export interface WindowView {
  /** The media information and duration of the loaded file itself (absent when they are another file's). */
  fileVideoInfo: MediaInfo | undefined;
  fileDuration: number;
  hasVideo: boolean;
  audioMode: boolean;
  /** Height of the box under the media pane that holds the thumbnail strip. */
  thumbnailAreaHeight: number;
}

export function windowView(s: WindowState): WindowView {
  const fileVideoInfo = ownValue(s.heldInfo, s.srcFile);
  const audioMode = Boolean(fileVideoInfo?.hasAudio && !fileVideoInfo.hasVideo);
  return {
    fileVideoInfo,
    fileDuration: ownValue(s.heldDuration, s.srcFile) ?? 0,
    hasVideo: Boolean(fileVideoInfo?.hasVideo),
    audioMode,
    thumbnailAreaHeight: audioMode ? 0 : s.hasVideoThumb ? 120 : 70,
  };
}

/** The segment the time controls show: the current one, or the last when the index lies beyond the list. */
export function timeControlSegment({ segments, currentIndex }: SegmentsState): Segment | undefined {
  if (segments.length === 0) return undefined;
  return segments[Math.min(Math.max(currentIndex, 0), segments.length - 1)];
}
