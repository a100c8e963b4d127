// Temporary placeholder written by the shell engineer so the page builds; the
// preview engineer replaces this file with the real media pane.
import { useEffect } from 'react';
import { bridge } from '../../shell/browser/bridgeClient';
import '../common/previewProtocol';
import { notify } from '../../ui/browser/notices';
import type { MediaInfo } from '../common/mediaInfo';

export interface MediaPaneProps {
  muted: boolean;
  srcFile: string | undefined;
  targetOutPath: string | undefined;
  cmdPlayStatus: boolean;
  cmdTime: number;
  previewWindow: { start: number; end: number };
  onTimeChange(time: number): void;
  onPlayStatusChange(playing: boolean): void;
  onDurationChange(duration: number): void;
  onDetectedChange(fps: number): void;
  onNearKeyFrameChange(frames: any[]): void;
  onVideoInfoChange(info: MediaInfo): void;
  onMaxZoomChange(zoom: number): void;
}

export function MediaPane(props: MediaPaneProps) {
  const { srcFile, onVideoInfoChange, onDetectedChange } = props;
  useEffect(() => {
    if (!srcFile) return;
    void bridge.call('media.load', { path: srcFile }).then((r) => {
      if (r.kind === 'notice') notify('error', r.notice);
      if (r.kind === 'loaded') {
        if (r.fps) onDetectedChange(r.fps);
        onVideoInfoChange(r.mediaInfo);
      }
    });
  }, [srcFile, onVideoInfoChange, onDetectedChange]);
  return <div />;
}
