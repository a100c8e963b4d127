import { Tooltip } from 'antd';
import type { CSSProperties, ReactNode } from 'react';

export interface IconButtonProps {
  /** Tooltip and accessible name (already through the catalogue). */
  label: string;
  onClick: () => void;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}

/**
 * A clickable icon with its tooltip as its name. A click does not take the
 * keyboard focus, so the page's keys keep working where they were.
 */
export function IconButton({ label, onClick, children, style, testId }: IconButtonProps) {
  return (
    <Tooltip title={label} mouseEnterDelay={0.5}>
      <button
        type="button"
        aria-label={label}
        data-testid={testId}
        onMouseDown={(e) => e.preventDefault()}
        onClick={onClick}
        style={{
          position: 'relative',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          margin: '0 5px',
          padding: 0,
          background: 'none',
          border: 'none',
          color: 'inherit',
          cursor: 'pointer',
          fontSize: 18,
          lineHeight: 1,
          ...style,
        }}
      >
        {children}
      </button>
    </Tooltip>
  );
}
