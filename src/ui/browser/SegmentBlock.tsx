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
  /** Trim mode: the segment is cut out of the file, drawn dimmed and hatched. */
  removed: boolean;
  onClick: () => void;
}

/** The dark stripes over what trim mode removes. */
export const REMOVED_HATCH = 'repeating-linear-gradient(135deg, rgba(0,0,0,0.6) 0 3px, transparent 3px 7px)';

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
  removed,
  onClick,
}: SegmentBlockProps) {
  useLanguage();
  const colors = getSegColors(segment);
  const edge = `2px solid ${isActive ? colors.segBorderColor : 'transparent'}`;
  return (
    <div
      role="button"
      aria-label={removed ? t('Segment {{ index }}, removed', { index }) : t('Segment {{ index }}', { index })}
      data-removed={removed || undefined}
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
        background: removed
          ? `${REMOVED_HATCH}, ${isActive ? colors.segActiveBgColor : colors.segBgColor}`
          : isActive
            ? colors.segActiveBgColor
            : colors.segBgColor,
        opacity: removed && !isActive ? 0.6 : 1,
        textDecoration: removed ? 'line-through' : undefined,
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
    a.removed === b.removed &&
    a.onClick === b.onClick
  );
}
