import { memo } from 'react';
import { getSegColors, type Segment, type SegmentList as Segments } from '../../segments/common';
import { compactLength, lengthAndFrames, segmentFileTimes, segmentLengthMs } from '../common/segmentText';

export interface SegmentListProps {
  cutSegment: Segments;
  currentCutSegmentIndex: number;
  /** Length in seconds to whole frames. */
  getFrameCount: (seconds: number) => number;
  onCutSegmentIndexChange: (index: number) => void;
}

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

const Row = memo(function Row({ segment, index, current, getFrameCount, onSelect }: {
  segment: Segment;
  index: number;
  current: boolean;
  getFrameCount: (seconds: number) => number;
  onSelect: (index: number) => void;
}) {
  const colors = getSegColors(segment);
  const ms = segmentLengthMs(segment);
  return (
    <div
      role="listitem"
      data-testid="segment-row"
      data-uuid={segment.uuid}
      aria-current={current || undefined}
      onClick={() => onSelect(index)}
      style={{
        height: 100, boxSizing: 'border-box', padding: '4px 6px', marginBottom: 6, borderRadius: 4, cursor: 'pointer',
        outline: `1px solid ${current ? 'white' : 'grey'}`, outlineOffset: -1, fontSize: 12, overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, ...ellipsis }}>
        <span
          data-testid="segment-badge"
          style={{
            minWidth: 18, padding: '0 5px', borderRadius: 9, textAlign: 'center', color: 'white', background: colors.segBgColor,
            border: `1px solid ${current ? colors.segBorderColor : 'transparent'}`,
          }}
        >
          {index + 1}
        </span>
        <span data-testid="segment-times">{segmentFileTimes(segment)}</span>
      </div>
      <div style={{ display: 'flex', gap: 6, marginTop: 4, height: 50 }}>
        {segment.img ? (
          <img src={segment.img} alt="" style={{ height: 50, width: '40%', objectFit: 'cover', flex: 'none' }} />
        ) : (
          <span style={{ width: '40%', flex: 'none' }} />
        )}
        <div style={{ minWidth: 0, flex: 1 }}>
          {segment.name && (
            <div data-testid="segment-name" title={segment.name} style={ellipsis}>
              {segment.name}
            </div>
          )}
          <div data-testid="segment-duration">duration {compactLength(ms)}</div>
        </div>
      </div>
      <div data-testid="segment-frames" style={{ color: 'grey', marginTop: 2 }}>
        {lengthAndFrames(ms, getFrameCount(segment.end - segment.start))}
      </div>
    </div>
  );
});

/** One row per segment, the current one outlined in white; a click makes a row current. */
export const SegmentList = memo(function SegmentList({ cutSegment, currentCutSegmentIndex, getFrameCount, onCutSegmentIndexChange }: SegmentListProps) {
  return (
    <div role="list" aria-label="Segments" data-testid="segment-list">
      {cutSegment.map((segment, index) => (
        <Row
          key={segment.uuid}
          segment={segment}
          index={index}
          current={index === currentCutSegmentIndex}
          getFrameCount={getFrameCount}
          onSelect={onCutSegmentIndexChange}
        />
      ))}
    </div>
  );
});
