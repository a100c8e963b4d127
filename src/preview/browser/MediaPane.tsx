import { Progress } from 'antd';
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { Keyframe } from '../../media/common/keyframes';
import { getProductInfo } from '../../shell/browser/runInfo';
import { t } from '../../settings/browser/i18n';
import { notify } from '../../shell/browser/notices';
import type { MediaInfo } from '../../media/common/mediaInfo';
import { MediaPaneController, isAudioOnly, isCanvasEnabled, pathToPlay } from '../common/mediaPaneController';
import { PlayerHost } from './PlayerHost';
import { makeSilentDummy } from './silentDummyClient';
import { loadMedia } from './mediaLoads';
import type { TimeRange } from '../../common/timeRange';

export interface MediaPaneProps {
  muted: boolean;
  srcFile: string | undefined;
  /** The custom output folder, or absent (then outputs go beside the file). */
  targetOutPath: string | undefined;
  cmdPlayStatus: boolean | undefined;
  cmdTime: number;
  /** Counts the seeks (see `MediaElementPlayer`). */
  seekSerial?: number;
  previewWindow: TimeRange;
  onTimeChange: (time: number) => void;
  onPlayStatusChange: (playing: boolean) => void;
  onDurationChange: (duration: number) => void;
  onDetectedChange: (fps: number) => void;
  onNearKeyFrameChange: (keyframes: Keyframe[]) => void;
  onVideoInfoChange: (info: MediaInfo) => void;
  onMaxZoomChange: (zoom: number) => void;
  /** Draws the view of an audio-only file (the waveform), which then owns the clock. */
  audioView?: (props: AudioViewProps) => ReactNode;
  /** Degrees clockwise the picture turns beyond the source's rotation (the export's chosen rotation). */
  turn?: number;
}

/** What the pane hands the view of an audio-only file. */
export interface AudioViewProps {
  src: string;
  previewWindow: TimeRange;
  cmdPlayStatus: boolean | undefined;
  cmdTime: number;
  /** Counts the seeks: a seek to an unchanged time is a command too. */
  seekSerial?: number;
  onPlayStatusChange: (playing: boolean) => void;
  onTimeChange: (time: number) => void;
  onDurationChange: (duration: number) => void;
  onMaxZoomChange: (zoom: number) => void;
  /** Sets the working overlay's progress (a fraction, or none). */
  onProgress: (fraction: number | undefined) => void;
  /** Sets the working overlay's text (a catalogue key, or none). */
  onWorking: (text: string | undefined) => void;
}

/**
 * The player area: loads the chosen file, shows it in the player host (or,
 * for an audio-only file, the waveform's place), converts files the media
 * element cannot play, and covers itself with the working overlay meanwhile.
 */
export function MediaPane(props: MediaPaneProps) {
  const { muted, srcFile, targetOutPath, cmdPlayStatus, cmdTime } = props;
  const pane = useMemo(
    () =>
      new MediaPaneController({
        load: (path, signal) => loadMedia(path, signal),
        makeSilentDummy: (folder, file, onProgress, signal) => makeSilentDummy(folder, file, onProgress, signal),
        notify: (kind, key, values) => notify(kind, key, values),
        brand: getProductInfo().brand,
      }),
    [],
  );
  pane.targetOutPath = targetOutPath;
  pane.reports = { onVideoInfoChange: props.onVideoInfoChange, onDetectedChange: props.onDetectedChange };
  const state = useSyncExternalStore(pane.subscribe, pane.getState);

  useEffect(() => {
    void pane.setSrcFile(srcFile);
  }, [pane, srcFile]);

  const audioOnly = isAudioOnly(state, srcFile);
  // The audio view's overlay: it sets and clears only its own working text.
  const audioWork = useMemo(() => ({}), []);
  const onAudioWorking = useMemo(
    () => (text: string | undefined) => pane.setWorking(text, audioWork),
    [pane, audioWork],
  );
  return (
    <div data-testid="media-pane" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {audioOnly ? (
        state.playablePath &&
        props.audioView?.({
          src: state.playablePath,
          previewWindow: props.previewWindow,
          cmdPlayStatus,
          cmdTime,
          seekSerial: props.seekSerial,
          onPlayStatusChange: props.onPlayStatusChange,
          onTimeChange: props.onTimeChange,
          onDurationChange: props.onDurationChange,
          onMaxZoomChange: props.onMaxZoomChange,
          onProgress: pane.setProgress,
          onWorking: onAudioWorking,
        })
      ) : (
        <PlayerHost
          muted={muted}
          videoFile={pathToPlay(state)}
          srcFile={srcFile}
          cmdPlayStatus={cmdPlayStatus}
          cmdTime={cmdTime}
          seekSerial={props.seekSerial}
          working={state.working}
          keyFrameEnable
          view={props.previewWindow}
          mainVideoStream={state.mainVideoStream}
          canvasPlayerEnabled={isCanvasEnabled(state)}
          onNearKeyFrameChange={props.onNearKeyFrameChange}
          onPlayStatusChange={props.onPlayStatusChange}
          onTimeChange={props.onTimeChange}
          onDurationChange={props.onDurationChange}
          onError={pane.handlePlayerError}
          onNoPicture={pane.handleNoPicture}
          turn={props.turn}
        />
      )}
      {state.working && (
        <div
          data-testid="working-overlay"
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 10,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(0, 0, 0, 0.6)',
            color: 'white',
          }}
        >
          <div>{t(state.working)}...</div>
          <div style={{ width: '60%', maxWidth: 400 }}>
            <Progress percent={Math.round((state.progress ?? 0) * 100)} />
          </div>
        </div>
      )}
    </div>
  );
}
