import { Input, Tooltip } from 'antd';
import { useState, type CSSProperties } from 'react';
import { parseTimeText } from '../../common/timeFormat';
import { t } from '../../settings/browser/i18n';

export interface TimeFieldProps {
  /** What the field shows while it is not edited. */
  text: string;
  /** Tooltip and accessible name. */
  label: string;
  testId: string;
  style: CSSProperties;
  /** True while the field is edited; the owner keeps which one is. */
  editing: boolean;
  onEditingChange: (editing: boolean) => void;
  /** A time that was read; nothing is called for one that cannot be read. */
  onApply: (seconds: number) => void;
  role?: string;
}

/**
 * A time that can be typed: a click (or the owner, for a key) opens it for
 * editing with its text selected; Enter applies what was typed when it reads
 * as a time (else the field is marked and stays open), Escape or leaving the
 * field restores the shown time. Keys typed into it are no shortcuts.
 */
export function TimeField({ text, label, testId, style, editing, onEditingChange, onApply, role }: TimeFieldProps) {
  if (editing)
    return (
      <TimeEditor text={text} label={label} testId={testId} onApply={onApply} onEnd={() => onEditingChange(false)} />
    );
  return (
    <Tooltip title={label} mouseEnterDelay={0.5}>
      <span
        role={role ?? 'button'}
        tabIndex={-1}
        aria-label={label}
        data-testid={testId}
        onClick={() => onEditingChange(true)}
        style={{ ...style, cursor: 'text' }}
      >
        {text}
      </span>
    </Tooltip>
  );
}

/** The open field: it starts from the time shown when it opened, focused, its text selected. */
function TimeEditor(props: {
  text: string;
  label: string;
  testId: string;
  onApply: (s: number) => void;
  onEnd: () => void;
}) {
  const { label, testId, onApply, onEnd } = props;
  const [draft, setDraft] = useState(props.text);
  const [bad, setBad] = useState(false);
  const apply = () => {
    const seconds = parseTimeText(draft);
    if (seconds === undefined) {
      setBad(true);
      return;
    }
    onEnd();
    onApply(seconds);
  };
  return (
    <Input
      autoFocus
      size="small"
      aria-label={label}
      aria-invalid={bad || undefined}
      title={bad ? t('Not a time: use h:mm:ss.mmm, mm:ss.mmm, ss.mmm or hh.mm.ss.mmm') : label}
      data-testid={`${testId}-field`}
      status={bad ? 'error' : undefined}
      value={draft}
      onChange={(e) => {
        setDraft(e.target.value);
        setBad(false);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          apply();
        } else if (e.key === 'Escape') {
          e.preventDefault();
          // Escape belongs to the field here, not to a dialog behind it.
          e.stopPropagation();
          onEnd();
        }
      }}
      onFocus={(e) => e.target.select()}
      onBlur={(e) => {
        // The menu's edit items (Select All, Paste) act on the field: going there keeps it open.
        if ((e.relatedTarget as Element | null)?.closest('[data-testid="menu-bar"], .quorvane-menu-popup')) return;
        onEnd();
      }}
      style={{ width: 130, fontSize: 15, fontVariantNumeric: 'tabular-nums' }}
    />
  );
}
