/*
 * Draws the segment tool bar and owns the dialogs its buttons open. Preview, split and tag each
 * open a dialog whose state is held in SegmentTools, while delete and clear ask in a confirmation
 * pop-up first. The segment list is not changed here: a confirmed action goes to a callback from
 * the props, and the new segment then comes back as a prop. Without a current segment, split is
 * the one tool that still opens.
 */
import {
  ClearOutlined,
  DeleteOutlined,
  ExclamationCircleFilled,
  EyeOutlined,
  SplitCellsOutlined,
  TagOutlined,
} from '@ant-design/icons';
import { Modal, Popconfirm, Tooltip } from 'antd';
import { memo, useEffect, useState, type ButtonHTMLAttributes, type MouseEvent, type ReactNode } from 'react';
import type { MediaInfo } from '../../media/common/mediaInfo';
import { getSegColors, type Segment, type SplitMethod } from '../../segments/common';
import { t, useLanguage } from '../../settings/browser/i18n';
import { initialSplitFields, splitRequest, type SplitFields } from '../common/splitFields';
import { PreviewPlayAllowed } from './PreviewPlayer';
import { SegmentPreview } from './SegmentPreview';
import { SplitDialog } from './SplitDialog';
import { TagDialog } from './TagDialog';
import { usePreviewDialog } from './usePreviewDialog';

export interface SegmentToolsProps {
  /** The current segment, or none. */
  segment: Segment | undefined;
  filePath: string | undefined;
  videoInfo: MediaInfo | undefined;
  /**
   * Gets a copy of the current segment with the new name; its other fields, the uuid included,
   * stay as they were.
   */
  onTagChange: (segment: Segment) => void;
  onDeleteSegment: () => void;
  onSplitChange: (value: number, method: SplitMethod) => void;
  onClearSegments: () => void;
}

/**
 * The click handler is optional because a tool inside a confirmation gets its handler from the
 * pop-up. The remaining button attributes are accepted so that handlers added by a wrapper can
 * reach the real button.
 */
type ToolProps = {
  label: string;
  onClick?: (e: MouseEvent<HTMLButtonElement>) => void;
  children: ReactNode;
  testId: string;
} & Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'children'>;

/** A 30-pixel white icon; the confirmation pop-ups hang their own handlers on it. */
function Tool({ label, onClick, children, testId, ...rest }: ToolProps) {
  // The passed attributes are spread first, so the type, label, test id, mouse-down handler and
  // style set after them win. A mouse-down handler passed in would therefore be dropped.
  // Preventing its default keeps the keyboard focus where it was.
  return (
    <Tooltip title={label} mouseEnterDelay={0.5}>
      <button
        {...rest}
        type="button"
        aria-label={label}
        data-testid={testId}
        onMouseDown={(e) => e.preventDefault()}
        onClick={onClick}
        style={{
          width: 30,
          height: 30,
          padding: 0,
          border: 'none',
          background: 'none',
          color: 'white',
          fontSize: 18,
          cursor: 'pointer',
        }}
      >
        {children}
      </button>
    </Tooltip>
  );
}

/** Asks before a destructive tool acts; without a current segment the tool does nothing at all. */
function Confirmed({
  question,
  enabled,
  onYes,
  children,
}: {
  question: string;
  enabled: boolean;
  onYes: () => void;
  children: ReactNode;
}) {
  // Disabling keeps the pop-up from opening, and as the wrapped tool has no click handler of its
  // own, a click then has no effect. The action runs from the Yes button alone; No just closes the
  // pop-up.
  return (
    <Popconfirm
      title={question}
      icon={<ExclamationCircleFilled style={{ color: '#faad14' }} />}
      okText={t('Yes')}
      cancelText={t('No')}
      disabled={!enabled}
      onConfirm={onYes}
    >
      {children}
    </Popconfirm>
  );
}

/** The five tools at the foot of the side panel: preview, split equally, tag, delete, clear. */
export const SegmentTools = memo(function SegmentTools(props: SegmentToolsProps) {
  useLanguage();
  const { segment, filePath, videoInfo, onTagChange, onDeleteSegment, onSplitChange, onClearSegments } = props;
  const [tagOpen, setTagOpen] = useState(false);
  const [splitOpen, setSplitOpen] = useState(false);
  // Its allowPlay goes down twice, as a prop and through the context, and the preview plays only
  // while both are true.
  const preview = usePreviewDialog();
  // The segment's name counts here for the first render only; later names arrive through the
  // effect below.
  const [tagText, setTagText] = useState(segment?.name ?? '');
  // Neither OK nor cancel resets these fields, so the split dialog opens again with the values
  // last entered.
  const [split, setSplit] = useState<SplitFields>(initialSplitFields);

  // Another current segment, or an edit of it, brings its own name back into the field;
  // edits of other segments leave what was typed.
  const { uuid, start, end, name } = segment ?? {};
  // The dependencies are the segment's values and not the object, because an edit of another
  // segment can bring a new object with equal values, and that must not wipe the typed text. With
  // no segment all four are undefined and the field becomes empty.
  useEffect(() => {
    setTagText(name ?? '');
  }, [uuid, start, end, name]);

  const colors = getSegColors(segment);

  return (
    <div
      style={{
        height: 50,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        background: colors.segActiveBgColor,
      }}
    >
      <Tool
        label={t('Preview the currently selected segment')}
        testId="tool-preview"
        onClick={() => {
          // Without a segment the dialog would open with nothing in it.
          if (segment) preview.openWithPlay();
        }}
      >
        <EyeOutlined />
      </Tool>
      <Tool label={t('Split files equally')} testId="tool-split" onClick={() => setSplitOpen(true)}>
        <SplitCellsOutlined />
      </Tool>
      <Tool label={t('Add tag')} testId="tool-tag" onClick={() => segment && setTagOpen(true)}>
        <TagOutlined />
      </Tool>
      <Confirmed
        question={t('Are you sure to delete the current segment?')}
        enabled={Boolean(segment)}
        onYes={onDeleteSegment}
      >
        <Tool label={t('Delete the currently selected segment')} testId="tool-delete">
          <DeleteOutlined />
        </Tool>
      </Confirmed>
      <Confirmed
        question={t('Are you sure to delete all selected segments?')}
        enabled={Boolean(segment)}
        onYes={onClearSegments}
      >
        <Tool label={t('Clear all segments')} testId="tool-clear">
          <ClearOutlined />
        </Tool>
      </Confirmed>

      <TagDialog
        open={tagOpen}
        text={tagText}
        onTextChange={setTagText}
        onOk={() => {
          // Emptied text is passed on as an empty name, not as undefined. The dialog closes even
          // if the segment has gone in the meantime; then no change is reported.
          if (segment) onTagChange({ ...segment, name: tagText });
          setTagOpen(false);
        }}
        onCancel={() => setTagOpen(false)}
      />
      <SplitDialog
        open={splitOpen}
        fields={split}
        onFieldsChange={setSplit}
        onOk={() => {
          // Fields that yield no request cause no split, yet the dialog closes as it does after a
          // split.
          const request = splitRequest(split);
          if (request) onSplitChange(request.value, request.method);
          setSplitOpen(false);
        }}
        onCancel={() => setSplitOpen(false)}
      />
      <PreviewPlayAllowed.Provider value={preview.allowPlay}>
        <Modal
          centered
          open={preview.open}
          title={t('Preview the segment')}
          okText={t('Ok')}
          cancelText={t('Cancel')}
          onOk={preview.close}
          onCancel={preview.close}
        >
          {videoInfo && segment && (
            <SegmentPreview
              filePath={filePath}
              videoInfo={videoInfo}
              segment={segment}
              previewAllowPlay={preview.allowPlay}
            />
          )}
        </Modal>
      </PreviewPlayAllowed.Provider>
    </div>
  );
});
