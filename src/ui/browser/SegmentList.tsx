import { memo, type CSSProperties } from 'react';
import { List, type RowComponentProps } from 'react-window';
import { getSegColors, sameSegment, type Segment, type SegmentList as Segments } from '../../segments/common';
import { t } from '../../settings/browser/i18n';
import { REMOVED_HATCH } from './SegmentBlock';
import { compactLength, lengthAndFrames, segmentFileTimes, segmentLengthMs } from '../common/segmentText';

export interface SegmentListProps {
  cutSegment: Segments;
  currentCutSegmentIndex: number;
  /** Trim mode (false): every row is a stretch to remove, drawn as removed. */
  splitMode: boolean;
  /** Length in seconds to whole frames. */
  getFrameCount: (seconds: number) => number | undefined;
  onCutSegmentIndexChange: (index: number) => void;
  /** Told the rows in view (positions, both included) whenever they change. */
  onRowsShown?: (first: number, last: number) => void;
}

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** Every row is this high, with this gap under it. */
const ROW_HEIGHT = 100;
const ROW_GAP = 6;
/** Rows drawn beyond each edge of the visible ones, so that a short scroll shows no empty space. */
const OVERSCAN_ROWS = 3;

interface RowViewProps {
  /** Where the list places the row. */
  place: CSSProperties;
  aria: RowComponentProps['ariaAttributes'];
  segment: Segment;
  index: number;
  current: boolean;
  removed: boolean;
  getFrameCount: (seconds: number) => number | undefined;
  onSelect: (index: number) => void;
}

function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

const Row = memo(
  function Row({ place, aria, segment, index, current, removed, getFrameCount, onSelect }: RowViewProps) {
    const colors = getSegColors(segment);
    const ms = segmentLengthMs(segment);
    return (
      <div
        {...aria}
        data-testid="segment-row"
        data-uuid={segment.uuid}
        aria-current={current || undefined}
        data-removed={removed || undefined}
        onClick={() => onSelect(index)}
        style={{
          ...place,
          height: ROW_HEIGHT,
          boxSizing: 'border-box',
          padding: '4px 6px',
          borderRadius: 4,
          cursor: 'pointer',
          outline: `1px solid ${current ? 'white' : 'grey'}`,
          outlineOffset: -1,
          fontSize: 12,
          overflow: 'hidden',
          background: removed ? REMOVED_HATCH : undefined,
          color: removed ? 'rgba(255, 255, 255, 0.6)' : undefined,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span
            data-testid="segment-badge"
            style={{
              minWidth: 18,
              padding: '0 5px',
              borderRadius: 9,
              textAlign: 'center',
              color: 'white',
              background: colors.segBgColor,
              border: `1px solid ${current ? colors.segBorderColor : 'transparent'}`,
            }}
          >
            {index + 1}
          </span>
          <span data-testid="segment-times" style={{ whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
            {segmentFileTimes(segment)}
          </span>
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
        <div data-testid="segment-frames" style={{ color: 'grey', marginTop: 2, display: 'flex' }}>
          <span style={{ flex: 1 }}>{lengthAndFrames(ms, getFrameCount(segment.end - segment.start))}</span>
          {removed && (
            <span data-testid="segment-removed" style={{ color: '#ff7875' }}>
              {t('Removed')}
            </span>
          )}
        </div>
      </div>
    );
  },
  (a, b) =>
    sameSegment(a.segment, b.segment) &&
    a.index === b.index &&
    a.current === b.current &&
    a.removed === b.removed &&
    a.getFrameCount === b.getFrameCount &&
    a.onSelect === b.onSelect &&
    sameFields(a.place, b.place) &&
    sameFields(a.aria, b.aria),
);

type ListRowProps = Pick<
  SegmentListProps,
  'cutSegment' | 'currentCutSegmentIndex' | 'splitMode' | 'getFrameCount' | 'onCutSegmentIndexChange'
>;

function ListRow({
  index,
  style,
  ariaAttributes,
  cutSegment,
  currentCutSegmentIndex,
  splitMode,
  getFrameCount,
  onCutSegmentIndexChange,
}: RowComponentProps<ListRowProps>) {
  return (
    <Row
      place={style}
      aria={ariaAttributes}
      segment={cutSegment[index]}
      index={index}
      current={index === currentCutSegmentIndex}
      removed={!splitMode}
      getFrameCount={getFrameCount}
      onSelect={onCutSegmentIndexChange}
    />
  );
}

const rowKey = (index: number, { cutSegment }: ListRowProps) => cutSegment[index].uuid;

/**
 * One row per segment, the current one outlined in white; a click makes a row
 * current. The list scrolls within its own box (no visible scroll bar) and
 * holds only the rows in view and a few beyond them, so a long list costs no
 * more to draw than a short one.
 */
export const SegmentList = memo(function SegmentList({
  cutSegment,
  currentCutSegmentIndex,
  splitMode,
  getFrameCount,
  onCutSegmentIndexChange,
  onRowsShown,
}: SegmentListProps) {
  return (
    <List
      aria-label="Segments"
      data-testid="segment-list"
      rowComponent={ListRow}
      rowCount={cutSegment.length}
      rowHeight={ROW_HEIGHT + ROW_GAP}
      rowKey={rowKey}
      rowProps={{ cutSegment, currentCutSegmentIndex, splitMode, getFrameCount, onCutSegmentIndexChange }}
      overscanCount={OVERSCAN_ROWS}
      onRowsRendered={onRowsShown && ((shown) => onRowsShown(shown.startIndex, shown.stopIndex))}
      style={{ height: '100%', scrollbarWidth: 'none' }}
    />
  );
});
