/*
 * Two time scales meet here: the player reports and takes commands in source time, while the
 * slider holds kept time. Each reported time may trigger a jump and moves the slider through the
 * timeline's anchors; a released slider value goes back through the same anchors to become the
 * next commanded time.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { MediaInfo } from '../../media/common/mediaInfo';
import type { SegmentList } from '../../segments/common';
import { keptTimeOf, sourceTimeOf, trimJump, trimSliderMax, trimTimeline } from '../common/previewTime';
import { Preview } from './PreviewPlayer';

export interface TrimResultPreviewProps {
  filePath: string | undefined;
  videoInfo: MediaInfo;
  cutSegment: SegmentList;
  durationTime: number;
  previewAllowPlay: boolean;
}

/** Plays the whole file while jumping over every segment; the slider runs over the kept time only. */
export function TrimResultPreview({
  filePath,
  videoInfo,
  cutSegment,
  durationTime,
  previewAllowPlay,
}: TrimResultPreviewProps) {
  const [cmdTime, setCmdTime] = useState(0);
  const [slider, setSlider] = useState(0);
  const [playing, setPlaying] = useState(false);
  const maxRef = useRef(0);
  const timeline = useMemo(() => {
    const built = trimTimeline(cutSegment, durationTime);
    // The previous maximum is passed back in, so the slider's range can depend on earlier
    // timelines as well as the current total.
    maxRef.current = trimSliderMax(built.total, maxRef.current);
    return { ...built, max: maxRef.current };
  }, [cutSegment, durationTime]);
  const latest = useRef({ cutSegment, anchors: timeline.anchors });
  // Refreshed on every render because onTimeChange keeps one identity and would otherwise see the
  // first render's segments and anchors.
  latest.current = { cutSegment, anchors: timeline.anchors };
  const dragging = useRef(false);

  const onTimeChange = useCallback((time: number) => {
    const { cutSegment: segs, anchors } = latest.current;
    const jump = trimJump(time, segs);
    if (jump !== undefined) setCmdTime(jump);
    // During a drag, playback reports must not pull the handle away; jumps still happen.
    if (!dragging.current) setSlider(keptTimeOf(time, anchors));
  }, []);

  return (
    <div data-testid="trim-preview" data-slider={slider} data-max={timeline.max}>
      <Preview
        {...{ filePath, videoInfo, previewAllowPlay, playing, cmdTime, onTimeChange }}
        onPlayingChange={setPlaying}
        min={0}
        max={timeline.max}
        value={slider}
        onSlide={(v) => {
          dragging.current = true;
          setSlider(v);
        }}
        onRelease={(v) => {
          dragging.current = false;
          setSlider(v);
          setCmdTime(sourceTimeOf(v, latest.current.anchors));
        }}
      />
    </div>
  );
}
