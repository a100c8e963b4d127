/*
 * Plays a single segment with a player, a slider and a play button. Two times are kept apart:
 * cmdTime is the position commanded to the player, slider is what the knob shows. The times the
 * player reports come back through onTimeChange, where segmentPreviewStep sorts them; only those
 * outside the segment cause a new command, so ordinary progress moves the knob without commanding
 * the player again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MediaInfo } from '../../media/common/mediaInfo';
import type { Segment } from '../../segments/common';
import { SEGMENT_PREVIEW_RESET_MS, segmentPreviewStep } from '../common/previewTime';
import { Preview } from './PreviewPlayer';

export interface SegmentPreviewProps {
  filePath: string | undefined;
  videoInfo: MediaInfo;
  segment: Segment;
  previewAllowPlay: boolean;
}

/** Plays one segment from where its slider stands, stops after its end and gets ready at its start again. */
export function SegmentPreview({ filePath, videoInfo, segment, previewAllowPlay }: SegmentPreviewProps) {
  const { start, end, uuid } = segment;
  const [cmdTime, setCmdTime] = useState(start);
  const [slider, setSlider] = useState(start);
  const [playing, setPlaying] = useState(false);
  // Rewritten on each render, so that onTimeChange and its timer, which are created once, read the
  // current bounds and not those of the first render.
  const range = useRef({ start, end });
  range.current = { start, end };
  const resetTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Another segment, or a new start or end: stand at its start.
  useEffect(() => {
    // A reset still pending from the former range must not fire into the new one.
    clearTimeout(resetTimer.current);
    setCmdTime(start);
    setSlider(start);
  }, [uuid, start, end]);
  useEffect(() => () => clearTimeout(resetTimer.current), []);

  const onTimeChange = useCallback((time: number) => {
    const seg = range.current;
    const step = segmentPreviewStep(time, seg);
    if (step.kind === 'pastEnd') {
      // For a segment from 2 to 5, a past-end time stops playback and sends the player to 5; after
      // the delay, player and knob both go to 2.
      setPlaying(false);
      setCmdTime(seg.end);
      clearTimeout(resetTimer.current);
      resetTimer.current = setTimeout(() => {
        setCmdTime(range.current.start);
        setSlider(range.current.start);
      }, SEGMENT_PREVIEW_RESET_MS);
    } else if (step.kind === 'beforeStart') {
      setCmdTime(seg.start);
      setSlider(seg.start);
    } else {
      setSlider(step.slider);
    }
  }, []);

  return (
    <div data-testid="segment-preview" data-slider={slider}>
      <Preview
        {...{ filePath, videoInfo, previewAllowPlay, playing, cmdTime, onTimeChange }}
        onPlayingChange={setPlaying}
        min={start}
        max={end}
        value={slider}
        onSlide={(v) => {
          setCmdTime(v);
          setSlider(v);
        }}
      />
    </div>
  );
}
