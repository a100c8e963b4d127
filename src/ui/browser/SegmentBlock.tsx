import { memo } from 'react';
import { getSegColors, sameSegment, type Segment } from '../../segments/common';
import { t, useLanguage } from '../../settings/browser/i18n';

export interface SegmentBlockProps {
  left: number;
  top: number;
  width: number;
  height: number;
  segment: Segment;
  isActive: boolean;
  /** The label: the 1-based list position. */
  index: number;
  onClick: () => void;
}

/**
 * One segment on the timeline's band, in its colours; the current one is
 * lighter and edged. It is drawn again only when one of its inputs changes
 * (the segment by its values: every edit copies the whole list).
 */
export const SegmentBlock = memo(function SegmentBlock({
  left,
  top,
  width,
  height,
  segment,
  isActive,
  index,
  onClick,
}: SegmentBlockProps) {
  useLanguage();
  const colors = getSegColors(segment);
  const edge = `2px solid ${isActive ? colors.segBorderColor : 'transparent'}`;
  return (
    <div
      role="button"
      aria-label={t('Segment {{ index }}', { index })}
      aria-pressed={isActive}
      data-testid="segment-block"
      onClick={onClick}
      style={{
        position: 'absolute',
        left,
        top,
        width,
        height,
        boxSizing: 'border-box',
        background: isActive ? colors.segActiveBgColor : colors.segBgColor,
        borderLeft: edge,
        borderRight: edge,
        cursor: 'pointer',
        overflow: 'hidden',
        fontSize: 11,
        lineHeight: `${height}px`,
        color: 'white',
        paddingLeft: 2,
        whiteSpace: 'nowrap',
        userSelect: 'none',
      }}
    >
      {index}
    </div>
  );
}, sameBlockProps);

/** Whether two sets of block inputs draw the same block. */
export function sameBlockProps(a: SegmentBlockProps, b: SegmentBlockProps): boolean {
  return (
    sameSegment(a.segment, b.segment) &&
    a.left === b.left &&
    a.top === b.top &&
    a.width === b.width &&
    a.height === b.height &&
    a.isActive === b.isActive &&
    a.index === b.index &&
    a.onClick === b.onClick
  );
}
