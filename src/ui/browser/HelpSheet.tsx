/*
 * Draws the shortcut sheet from the command table: the rows of helpRows('top') come first, then
 * one section for each heading in HELP_SECTIONS. Row puts a shortcut's keys before its text, and
 * KeyCaps turns the nested key lists into drawn keys with separators between them. Nothing is
 * remembered here: the caller holds the visibility and changes it when the close icon is clicked.
 */
import { CloseOutlined } from '@ant-design/icons';
import { Fragment, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { HELP_SECTIONS, helpRows, type Caps } from '../common/commands';

export interface HelpSheetProps {
  show: boolean;
  /**
   * Carries no value, so the owner must work out the new state itself; the main window passes its
   * toggle here.
   */
  onStateChange: () => void;
}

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
  // Puts the separator before each item but the first, so a list of one gets none and an empty
  // list draws nothing. Three nested calls read the three levels of caps: [[['Ctrl'], ['A', 'B']],
  // [['F1']]] comes out as Ctrl + A / B, F1. Keys are positions, because the same name may occur
  // twice in a list.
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

/** The full-window sheet of keyboard and mouse shortcuts, drawn from the command table; the shortcuts stay active while it shows. */
export function HelpSheet({ show, onStateChange }: HelpSheetProps) {
  const { t } = useTranslation();
  // Must stay below the hook call: React needs the same hooks in the same order at each render,
  // whether the sheet shows or not.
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
        {helpRows('top').map((row) => (
          <Row key={row.text} caps={row.caps} text={t(row.text)} />
        ))}
        {HELP_SECTIONS.map((heading) => (
          <section key={heading}>
            <h2 style={{ color: '#fff', borderTop: '1px solid #555', paddingTop: 10, marginTop: 20, fontSize: 18 }}>
              {t(heading)}
            </h2>
            {helpRows(heading).map((row) => (
              <Row key={row.text} caps={row.caps} text={t(row.text)} />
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
