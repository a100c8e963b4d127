import { CaretRightOutlined, PauseOutlined } from '@ant-design/icons';
import { Slider, Tooltip } from 'antd';
import { createContext, useContext } from 'react';
import type { MediaInfo } from '../../media/common/mediaInfo';
import { AudioOnlyPlayer } from '../../preview/browser/AudioOnlyPlayer';
import { PlayerHost } from '../../preview/browser/PlayerHost';
import { formatDuration } from '../../common/timeFormat';
import { t } from '../../settings/browser/i18n';

export interface PreviewPlayerProps {
  filePath: string | undefined;
  videoInfo: MediaInfo;
  cmdPlayStatus: boolean;
  cmdTime: number;
  onTimeChange: (time: number) => void;
  onPlayStatusChange: (playing: boolean) => void;
  /** The preview's dialog allows play: only then does its player hold the playback keys. */
  allowed: boolean;
}

const noError = (error: MediaError | null) => {
  if (error) console.error('The preview cannot play', error);
};

/**
 * The player of a small preview: the player host for a file with video, the
 * audio-only player for a file with sound only, else none.
 */
export function PreviewPlayer({
  filePath,
  videoInfo,
  cmdPlayStatus,
  cmdTime,
  onTimeChange,
  onPlayStatusChange,
  allowed,
}: PreviewPlayerProps) {
  const turn = useContext(PreviewTurn);
  if (videoInfo.hasVideo) {
    const videoPath = videoInfo.videoPath;
    return (
      <div style={{ height: 240 }} data-testid="preview-player">
        <PlayerHost
          muted={false}
          videoFile={videoPath}
          srcFile={filePath}
          canvasPlayerEnabled={Boolean(filePath && videoPath && filePath !== videoPath)}
          working={undefined}
          cmdPlayStatus={cmdPlayStatus}
          cmdTime={cmdTime}
          mainVideoStream={videoInfo.videoStream}
          keyFrameEnable={false}
          onTimeChange={onTimeChange}
          onPlayStatusChange={onPlayStatusChange}
          onError={noError}
          playbackKeys={allowed}
          turn={turn}
        />
      </div>
    );
  }
  if (videoInfo.hasAudio && filePath) {
    return (
      <div style={{ height: 80 }} data-testid="preview-player">
        <AudioOnlyPlayer
          src={filePath}
          cmdPlayStatus={cmdPlayStatus}
          cmdTime={cmdTime}
          onTimeChange={onTimeChange}
          onPlayStatusChange={onPlayStatusChange}
        />
      </div>
    );
  }
  return null;
}

export interface PreviewControlsProps {
  min: number;
  max: number;
  value: number;
  playing: boolean;
  onSlide: (value: number) => void;
  /** The knob let go (the trim preview seeks only then). */
  onRelease?: (value: number) => void;
  onToggle: () => void;
}

/** The slider (step 1 ms, its tooltip in the colon form) and the play/pause button under a preview. */
export function PreviewControls({ min, max, value, playing, onSlide, onRelease, onToggle }: PreviewControlsProps) {
  const label = t('Play/pause');
  return (
    <div>
      <Slider
        aria-label="Preview position"
        min={min}
        max={max}
        step={0.001}
        value={value}
        tooltip={{ formatter: (v) => formatDuration(v ?? 0) }}
        onChange={onSlide}
        onChangeComplete={onRelease}
      />
      <div style={{ textAlign: 'center' }}>
        <Tooltip title={label} mouseEnterDelay={0.5}>
          <button
            type="button"
            aria-label={label}
            data-testid="preview-play"
            data-playing={playing}
            onClick={onToggle}
            style={{ border: 'none', background: 'none', color: 'inherit', fontSize: 22, cursor: 'pointer' }}
          >
            {playing ? <PauseOutlined /> : <CaretRightOutlined />}
          </button>
        </Tooltip>
      </div>
    </div>
  );
}

export interface PreviewProps
  extends
    Omit<PreviewPlayerProps, 'cmdPlayStatus' | 'onPlayStatusChange' | 'allowed'>,
    Omit<PreviewControlsProps, 'playing' | 'onToggle'> {
  playing: boolean;
  onPlayingChange: (update: boolean | ((playing: boolean) => boolean)) => void;
  previewAllowPlay: boolean;
}

/**
 * Whether the dialog around a preview allows it to play. A closed dialog keeps
 * its content but stops passing new inputs into it; a context still reaches
 * it, so a closed dialog's preview pauses and gives up the playback keys.
 */
export const PreviewPlayAllowed = createContext(true);

/** How far the previews turn their picture beyond the source's rotation: the output's rotation chosen for the export. */
export const PreviewTurn = createContext(0);

/** A preview's player over its slider and play button; it plays only while both the user and its dialog allow it. */
export function Preview(props: PreviewProps) {
  const { playing, onPlayingChange } = props;
  const previewAllowPlay = useContext(PreviewPlayAllowed) && props.previewAllowPlay;
  return (
    <>
      <PreviewPlayer
        filePath={props.filePath}
        videoInfo={props.videoInfo}
        cmdPlayStatus={playing && previewAllowPlay}
        allowed={previewAllowPlay}
        cmdTime={props.cmdTime}
        onTimeChange={props.onTimeChange}
        onPlayStatusChange={onPlayingChange}
      />
      <PreviewControls
        min={props.min}
        max={props.max}
        value={props.value}
        playing={playing}
        onSlide={props.onSlide}
        onRelease={props.onRelease}
        onToggle={() => onPlayingChange((p) => !p)}
      />
    </>
  );
}
