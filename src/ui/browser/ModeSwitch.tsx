/*
 * Draws two side-by-side buttons that pick split mode (true) or trim mode (false). It holds no
 * state: the caller passes the current mode in and is told the chosen one, even when the button of
 * the current mode is clicked again.
 */
import { memo } from 'react';

export interface ModeSwitchProps {
  splitMode: boolean;
  onModeChange: (splitMode: boolean) => void;
}

const ACTIVE = '#1890ff';
const IDLE = '#595959';

/** The two adjoining mode buttons; the current mode's is blue. The mode names stand outside the catalogue. */
export const ModeSwitch = memo(function ModeSwitch({ splitMode, onModeChange }: ModeSwitchProps) {
  // Preventing the default of mouse down keeps the keyboard focus where it was; the click still
  // arrives.
  const button = (value: boolean, text: string) => (
    <button
      type="button"
      aria-pressed={splitMode === value}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => onModeChange(value)}
      style={{
        flex: 1,
        height: 28,
        border: 'none',
        color: 'white',
        cursor: 'pointer',
        fontSize: 13,
        background: splitMode === value ? ACTIVE : IDLE,
        borderRadius: value ? '4px 0 0 4px' : '0 4px 4px 0',
      }}
    >
      {text}
    </button>
  );
  return (
    <div data-testid="mode-switch" style={{ display: 'flex', padding: 8 }}>
      {button(true, 'Split')}
      {button(false, 'Trim')}
    </div>
  );
});
