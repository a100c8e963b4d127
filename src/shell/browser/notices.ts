import { message } from 'antd';
import type { ReactNode } from 'react';

export type NoticeKind = 'success' | 'info' | 'warning' | 'error';

type Translate = (key: string, values?: Record<string, unknown>) => string;

// Texts show their keys (the English wording) until the page's start-up hands over the catalogue.
let translate: Translate = (key) => key;

/** Sets how notice keys become texts (the message catalogue's lookup). */
export function setNoticeTranslator(fn: Translate): void {
  translate = fn;
}

/**
 * Shows a short toast: the catalogue text of `key` (English wording) with its
 * placeholders filled. At most one toast is on screen; a new one replaces it.
 * `extra` is appended after the text (for example a tool's error line).
 */
export function notify(
  kind: NoticeKind,
  key: string,
  values?: Record<string, unknown>,
  extra?: ReactNode,
  duration = 3,
): void {
  const text = translate(key, values);
  message.open({
    type: kind,
    content: extra === undefined ? text : [text, ' ', extra],
    duration,
    key: 'quorvane-notice',
  });
}
