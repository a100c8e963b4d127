import type { CSSProperties, ReactNode } from 'react';
import { bridge } from '../../shell/browser/bridgeClient';

/** A link that the user's browser or mail program opens through the host, never the application window. */
export function ExternalLink({ href, children, style }: { href: string; children: ReactNode; style?: CSSProperties }) {
  return (
    <a
      href={href}
      style={style}
      onClick={(e) => {
        e.preventDefault();
        void bridge
          .call('shell.openExternal', { url: href })
          .catch((err) => console.error('Failed to open', href, err));
      }}
    >
      {children}
    </a>
  );
}

/** The support address as a mail link. */
export function MailLink({ email }: { email: string }) {
  return <ExternalLink href={`mailto:${email}`}>{email}</ExternalLink>;
}
