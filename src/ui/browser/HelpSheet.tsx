import { CloseOutlined } from '@ant-design/icons';
import { Fragment, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

export interface HelpSheetProps {
  show: boolean;
  onStateChange: () => void;
}

/**
 * Key caps of one row: keys joined by ", " (two different keys), each key a
 * combination joined by " + ", each part of it one cap or the same key under
 * its two platform names joined by " / ".
 */
type Caps = string[][][];

const either = (...keys: string[]): Caps => keys.map((k) => [[k]]);
const one = (key: string): Caps => [[[key]]];
const ctrl = (key: string): Caps => [[['CTRL', 'CMD'], [key]]];
const alt = (key: string): Caps => [[['ALT', 'OPT'], [key]]];

const SECTIONS: { heading: string; rows: [Caps, string][] }[] = [
  {
    heading: 'Playback',
    rows: [
      [either('SPACE', 'k'), 'Play/pause'],
      [one('J'), 'Slow down playback'],
      [one('L'), 'Speed up playback'],
    ],
  },
  {
    heading: 'Seeking',
    rows: [
      [one(','), 'Step backward 1 frame'],
      [one('.'), 'Step forward 1 frame'],
      [alt('←'), 'Seek to previous keyframe'],
      [alt('→'), 'Seek to next keyframe'],
      [one('←'), 'Seek backward 1 sec'],
      [one('→'), 'Seek forward 1 sec'],
      [ctrl('←'), 'Seek backward 1% of timeline at current zoom'],
      [ctrl('→'), 'Seek forward 1% of timeline at current zoom'],
      [one('S'), 'Jump to start point of current segment'],
      [one('T'), 'Jump to end point of current segment'],
      [ctrl('S'), 'Jump to start point of the whole file'],
      [ctrl('T'), 'Jump to end point of the whole file'],
    ],
  },
  {
    heading: 'Segments and cut points',
    rows: [
      [one('I'), 'Mark in start point for current segment'],
      [one('O'), 'Mark out end point for current segment'],
      [one('BACKSPACE'), 'Remove current segment'],
      [one('↑'), 'Select previous segment'],
      [one('↓'), 'Select next segment'],
    ],
  },
  {
    heading: 'Timeline/zoom operations',
    rows: [
      [ctrl('↑'), 'Zoom in timeline'],
      [ctrl('↓'), 'Zoom out timeline'],
    ],
  },
  {
    heading: 'Output actions',
    rows: [
      [one('E'), 'Export segment(s)'],
      [one('C'), 'Capture snapshot'],
    ],
  },
];

function Kbd({ children }: { children: string }) {
  return (
    <kbd
      style={{
        display: 'inline-block',
        minWidth: 24,
        padding: '1px 6px',
        textAlign: 'center',
        fontFamily: 'inherit',
        fontSize: 12,
        color: '#eee',
        background: '#333',
        border: '1px solid #666',
        borderBottomWidth: 3,
        borderRadius: 4,
      }}
    >
      {children}
    </kbd>
  );
}

function KeyCaps({ caps }: { caps: Caps }) {
  const joined = <T,>(list: T[], separator: string, draw: (item: T, i: number) => ReactNode) =>
    list.map((item, i) => (
      <Fragment key={i}>
        {i > 0 && separator}
        {draw(item, i)}
      </Fragment>
    ));
  return (
    <>
      {joined(caps, ', ', (combo) =>
        joined(combo, ' + ', (names) => joined(names, ' / ', (name) => <Kbd>{name}</Kbd>)),
      )}
    </>
  );
}

function Row({ caps, text }: { caps: Caps; text: string }) {
  return (
    <div style={{ margin: '6px 0' }}>
      <KeyCaps caps={caps} /> {text}
    </div>
  );
}

/** The full-window sheet of keyboard and mouse shortcuts; the shortcuts stay active while it shows. */
export function HelpSheet({ show, onStateChange }: HelpSheetProps) {
  const { t } = useTranslation();
  if (!show) return null;
  // Below the window's menu bar, above everything of the main window; the close icon stays put while the sheet scrolls.
  return (
    <div
      data-testid="help-sheet"
      style={{ position: 'absolute', inset: 0, zIndex: 900, background: 'rgba(10,10,10,0.96)', color: '#ccc' }}
    >
      <div
        data-testid="help-sheet-content"
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: '30px 40px' }}
      >
        <h1 style={{ color: '#fff' }}>{t('Keyboard & mouse shortcuts')}</h1>
        <Row caps={one('H')} text={t('Show/hide help screen')} />
        {SECTIONS.map(({ heading, rows }) => (
          <section key={heading}>
            <h2 style={{ color: '#fff', borderTop: '1px solid #555', paddingTop: 10, marginTop: 20, fontSize: 18 }}>
              {t(heading)}
            </h2>
            {rows.map(([caps, text]) => (
              <Row key={text} caps={caps} text={t(text)} />
            ))}
          </section>
        ))}
        <p style={{ fontWeight: 'bold', marginTop: 24 }}>
          {t('Hover mouse over buttons in the main interface to see which function they have')}
        </p>
      </div>
      <CloseOutlined
        role="button"
        aria-label={t('Close')}
        onClick={onStateChange}
        style={{ position: 'absolute', top: 20, right: 20, fontSize: 32, color: '#fff', cursor: 'pointer' }}
      />
    </div>
  );
}
