/*
 * Shows the listed files as selectable, draggable rows, with tools that act on the selection or on
 * the whole list, and supplies the tab bar that switches the side panel. The list itself belongs
 * to the owner: rows are drawn from `list`, and mouse, keyboard and buttons report back through
 * the same few callbacks. The only state kept here is the drop marker and the two trim amounts.
 * Row drags carry a private data type, which separates them from files dragged in from outside.
 */
import { ArrowDownOutlined, ArrowUpOutlined, DeleteOutlined, ExclamationCircleFilled } from '@ant-design/icons';
import { Button, InputNumber, Modal, Spin } from 'antd';
import { memo, useState, type DragEvent, type KeyboardEvent } from 'react';
import { hostPathText } from '../../common/naming';
import { t, useLanguage } from '../../settings/browser/i18n';
import { durationOf, rowState, type FileListState, type ListedFile, type TrimEdge } from '../common/fileList';
import { compactLength } from '../common/segmentText';
import { IconButton } from './IconButton';

/**
 * Files are identified by path throughout: as row key, in the selection, in the anchor and as drag
 * payload. Paths in the list therefore have to be unique.
 */
export interface FileListPanelProps {
  list: FileListState;
  /** The file shown in the working area. */
  loadedFile: string | undefined;
  /**
   * Called on a double click with that row's path, and on Enter with the anchor's path.
   */
  onOpen: (filePath: string) => void;
  /**
   * `ctrl` is also true for the Meta key. Arrow keys call this too, with `ctrl` false and `shift`
   * as held.
   */
  onClick: (filePath: string, mods: { ctrl: boolean; shift: boolean }) => void;
  /**
   * Called only after the user confirms, with a non-empty list of paths.
   */
  onRemove: (paths: readonly string[]) => void;
  /**
   * -1 is up, 1 is down. The panel checks neither the selection nor the ends of the list before
   * calling, so the receiver has to cope with both.
   */
  onMove: (delta: -1 | 1) => void;
  /** Dragged rows dropped before the row at `index` (the list's length: at the end). */
  onDrop: (dragged: string, index: number) => void;
  onCopySegments: () => void;
  /**
   * `seconds` is above zero, because the button is disabled for an empty field and for 0.
   */
  onTrim: (edge: TrimEdge, seconds: number) => void;
  onExportAll: () => void;
}

/** What each row state says (catalogue keys). */
const STATE_TEXT = {
  new: 'Not opened yet',
  opened: 'Opened',
  marked: 'Marked',
  exported: 'Exported',
  failed: 'Export failed',
  stopped: 'Export stopped',
} as const;

/**
 * The three belong together: the ellipsis appears only when the text may not wrap and its overflow
 * is hidden.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
/**
 * Marks a drag as one of this panel's rows. `onDragStart` writes it, and the drag-over and drop
 * handlers look for it.
 */
const DRAG_TYPE = 'application/x-quorvane-file-row';

/**
 * The second line of a row. The unfinished and refused cases return first, so duration and segment
 * count are shown only for a file that was read.
 */
function RowText({ file }: { file: ListedFile }) {
  const state = rowState(file);
  if (state === 'probing')
    return (
      <span style={{ display: 'inline-flex', gap: 6, alignItems: 'center' }}>
        <Spin size="small" aria-label={t('Reading the file…')} /> {t('Reading the file…')}
      </span>
    );
  if (file.probe.kind === 'refused')
    return (
      <span data-testid="file-refused" style={{ color: '#ff7875', whiteSpace: 'normal' }}>
        {t(file.probe.reason)}
      </span>
    );
  // Becomes the tooltip of the state text; undefined for every other outcome, which leaves the
  // tooltip off.
  const failure = file.exported?.kind === 'failed' ? file.exported.reason : undefined;
  // The cast silences the compiler: a new value from `rowState` that gets this far needs an entry
  // in `STATE_TEXT`, or `t` receives undefined. The duration is scaled by 1000 for
  // `compactLength`, so 12.5 is passed as 12500.
  return (
    <>
      <span data-testid="file-duration">{compactLength(durationOf(file) * 1000)}</span>
      {' · '}
      <span data-testid="file-segments">{t('Segments: {{count}}', { count: file.segments.length })}</span>
      {' · '}
      <span data-testid="file-state" title={failure}>
        {t(STATE_TEXT[state as keyof typeof STATE_TEXT])}
      </span>
    </>
  );
}

/**
 * The file list of the side panel: one row per file (name, duration, number
 * of segments, state, a spinner while it is read), the loaded one outlined.
 * A click selects (Ctrl toggles, Shift a range), a double click or Enter
 * shows the file; Delete removes the selected rows after asking; rows are
 * reordered by dragging, or with Alt+Up / Alt+Down and the move buttons.
 * Below: Export all and the segment tools for every file.
 */
export const FileListPanel = memo(function FileListPanel(props: FileListPanelProps) {
  // `memo` skips renders while the props are equal, so a change of language has to reach the panel
  // through this hook.
  useLanguage();
  const { list, loadedFile, onOpen, onClick, onRemove, onMove, onDrop } = props;
  // The insertion place under the pointer, from 0 to the number of files, or undefined when no row
  // is dragged over. Row i draws its top border for place i; the place after the end has no row,
  // so the last row draws its bottom border instead.
  const [dropAt, setDropAt] = useState<number | undefined>(undefined);
  // Null stands for an emptied field, which disables the matching button.
  const [firstSeconds, setFirstSeconds] = useState<number | null>(5);
  const [lastSeconds, setLastSeconds] = useState<number | null>(5);
  const selected = new Set(list.selected);

  const askRemove = () => {
    if (list.selected.length === 0) return;
    // The confirmation stays open for a while. Copying the paths makes sure that the files named
    // in the question are the ones removed, even if the selection changes meanwhile.
    const paths = [...list.selected];
    Modal.confirm({
      icon: <ExclamationCircleFilled />,
      title: t('Remove the selected files from the list?'),
      content: paths.map((p) => hostPathText.basename(p)).join(', '),
      onOk: () => onRemove(paths),
    });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Called inside the branches that use a key, so every other key still reaches the window's
    // shortcuts.
    const handled = () => {
      e.preventDefault();
      // The list's own keys are no shortcuts of the window.
      e.stopPropagation();
    };
    if (e.key === 'Delete') {
      handled();
      askRemove();
    } else if (e.altKey && (e.key === 'ArrowUp' || e.key === 'ArrowDown')) {
      // Tested before the plain arrows; in the other order Alt+Up would change the selection
      // instead of moving the rows.
      handled();
      onMove(e.key === 'ArrowUp' ? -1 : 1);
    } else if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
      handled();
      const paths = list.files.map((f) => f.path);
      // -1 when there is no anchor or its file has left the list.
      const at = list.anchor === undefined ? -1 : paths.indexOf(list.anchor);
      // Clamped to the list. With three rows, Down from index 2 gives 3 and is held at 2. Without
      // an anchor, Down gives 0 and Up gives -2, held at 0, so both start at the first row.
      const next = Math.max(0, Math.min(paths.length - 1, at + (e.key === 'ArrowUp' ? -1 : 1)));
      // In an empty list `next` is 0 and `paths[0]` is undefined, so nothing is called.
      if (paths[next]) onClick(paths[next], { ctrl: false, shift: e.shiftKey });
    } else if (e.key === 'Enter' && list.anchor !== undefined) {
      handled();
      onOpen(list.anchor);
    }
  };

  // The upper half of a row means before it, the lower half after it. For a row at top 100 with
  // height 40, a pointer at 115 gives `index` and one at 130 gives `index + 1`; exactly 120 still
  // counts as before.
  const rowDropPlace = (e: DragEvent<HTMLElement>, index: number) => {
    const box = e.currentTarget.getBoundingClientRect();
    return e.clientY > box.top + box.height / 2 ? index + 1 : index;
  };
  // Looks at the types because browsers withhold the drag's data until the drop.
  const isRowDrag = (e: DragEvent) => e.dataTransfer.types.includes(DRAG_TYPE);

  return (
    <div data-testid="file-list-panel" style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div
        role="listbox"
        aria-label={t('Files')}
        aria-multiselectable
        tabIndex={0}
        data-testid="file-list"
        onKeyDown={onKeyDown}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 8px', outline: 'none' }}
      >
        {list.files.length === 0 && (
          <div style={{ color: 'grey', padding: 8 }}>{t('Drop or open several files to list them here.')}</div>
        )}
        {list.files.map((file, index) => {
          const loaded = file.path === loadedFile;
          return (
            <div
              key={file.path}
              role="option"
              aria-selected={selected.has(file.path)}
              aria-current={loaded || undefined}
              aria-posinset={index + 1}
              aria-setsize={list.files.length}
              data-testid="file-row"
              data-path={file.path}
              data-state={rowState(file)}
              draggable
              onDragStart={(e) => {
                e.dataTransfer.setData(DRAG_TYPE, file.path);
                e.dataTransfer.effectAllowed = 'move';
              }}
              onDragOver={(e) => {
                // Leaving before `preventDefault` lets a file dragged from outside pass on to
                // handlers further up.
                if (!isRowDrag(e)) return;
                // Browsers refuse a drop on an element whose dragover was not cancelled.
                e.preventDefault();
                // Dragover fires repeatedly, but setting the same number again does not redraw the
                // list.
                setDropAt(rowDropPlace(e, index));
              }}
              onDragEnd={() => setDropAt(undefined)}
              onDrop={(e) => {
                if (!isRowDrag(e)) return;
                // A row's drop is no file dropped on the window.
                e.preventDefault();
                e.stopPropagation();
                setDropAt(undefined);
                // The place counts the rows as they stand, with the dragged one still among them.
                // Dropping row 0 on the lower half of row 2 reports 3, so the receiver has to
                // allow for the gap that taking the row out leaves.
                onDrop(e.dataTransfer.getData(DRAG_TYPE), rowDropPlace(e, index));
              }}
              onClick={(e) => onClick(file.path, { ctrl: e.ctrlKey || e.metaKey, shift: e.shiftKey })}
              onDoubleClick={() => onOpen(file.path)}
              style={{
                padding: '4px 6px',
                marginBottom: 6,
                borderRadius: 4,
                cursor: 'pointer',
                fontSize: 12,
                outline: `1px solid ${loaded ? 'white' : 'grey'}`,
                outlineOffset: -1,
                background: selected.has(file.path) ? 'rgba(24, 144, 255, 0.35)' : undefined,
                borderTop: dropAt === index ? '2px solid #1890ff' : '2px solid transparent',
                borderBottom:
                  dropAt === index + 1 && index === list.files.length - 1
                    ? '2px solid #1890ff'
                    : '2px solid transparent',
              }}
            >
              <div data-testid="file-name" title={file.path} style={{ ...ellipsis, fontWeight: 600 }}>
                {hostPathText.basename(file.path)}
              </div>
              <div style={{ color: 'rgba(255, 255, 255, 0.75)' }}>
                <RowText file={file} />
              </div>
            </div>
          );
        })}
      </div>
      <div data-testid="file-list-tools" style={{ padding: 8, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <IconButton label={t('Move up')} testId="file-move-up" onClick={() => onMove(-1)}>
            <ArrowUpOutlined />
          </IconButton>
          <IconButton label={t('Move down')} testId="file-move-down" onClick={() => onMove(1)}>
            <ArrowDownOutlined />
          </IconButton>
          <IconButton label={t('Remove from the list')} testId="file-remove" onClick={askRemove}>
            <DeleteOutlined />
          </IconButton>
        </div>
        <Button type="primary" size="small" data-testid="export-all" onClick={props.onExportAll}>
          {t('Export all')}
        </Button>
        <Button size="small" data-testid="copy-segments-to-all" onClick={props.onCopySegments}>
          {t('Copy segments to all files')}
        </Button>
        <TrimRow
          label={t('Remove the first N seconds')}
          value={firstSeconds}
          onValue={setFirstSeconds}
          testId="trim-first"
          onApply={(n) => props.onTrim('start', n)}
        />
        <TrimRow
          label={t('Remove the last N seconds')}
          value={lastSeconds}
          onValue={setLastSeconds}
          testId="trim-last"
          onApply={(n) => props.onTrim('end', n)}
        />
      </div>
    </div>
  );
});

/**
 * One number field with its apply button. The amount lives in the parent, which keeps a separate
 * one for the start and for the end.
 */
function TrimRow(props: {
  label: string;
  value: number | null;
  onValue: (n: number | null) => void;
  /**
   * Receives the number on display; the null check in the click handler also narrows the type for
   * this call.
   */
  onApply: (n: number) => void;
  testId: string;
}) {
  return (
    <div style={{ display: 'flex', gap: 4 }}>
      <InputNumber
        size="small"
        min={0}
        step={1}
        value={props.value}
        onChange={(v) => props.onValue(typeof v === 'number' ? v : null)}
        aria-label={`${props.label}: N`}
        data-testid={`${props.testId}-seconds`}
        style={{ width: 64, flex: 'none' }}
      />
      <Button
        size="small"
        data-testid={props.testId}
        disabled={props.value === null || props.value <= 0}
        onClick={() => props.value !== null && props.onApply(props.value)}
        // The label wraps inside a narrow panel rather than being cut off.
        style={{ flex: 1, minWidth: 0, height: 'auto', minHeight: 24, whiteSpace: 'normal', lineHeight: 1.25 }}
        title={props.label}
      >
        {props.label}
      </Button>
    </div>
  );
}

export interface SidePanelTabsProps {
  /**
   * The active tab is set by the owner; a click only reports the wanted one.
   */
  tab: 'segments' | 'files';
  fileCount: number;
  onTab: (tab: 'segments' | 'files') => void;
}

/** The side panel's two tabs: the loaded file's segments, and the file list. */
export const SidePanelTabs = memo(function SidePanelTabs({ tab, fileCount, onTab }: SidePanelTabsProps) {
  useLanguage();
  // Cancelling mousedown keeps keyboard focus where it was, while the click still switches the
  // tab.
  const button = (value: 'segments' | 'files', text: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === value}
      data-testid={`side-tab-${value}`}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => onTab(value)}
      style={{
        flex: 1,
        height: 26,
        border: 'none',
        borderBottom: `2px solid ${tab === value ? '#1890ff' : 'transparent'}`,
        background: 'none',
        color: tab === value ? 'white' : 'rgba(255, 255, 255, 0.6)',
        cursor: 'pointer',
        fontSize: 13,
      }}
    >
      {text}
    </button>
  );
  // With three files the second tab reads "Files (3)"; with none the count is dropped.
  return (
    <div role="tablist" aria-label={t('Side panel')} style={{ display: 'flex', padding: '4px 8px 0' }}>
      {button('segments', t('Segments'))}
      {button('files', fileCount > 0 ? t('Files ({{count}})', { count: fileCount }) : t('Files'))}
    </div>
  );
});
