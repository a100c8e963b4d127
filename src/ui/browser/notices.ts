import { message } from 'antd';
import type { ReactNode } from 'react';
import { t } from '../../settings/browser/i18n';

export type NoticeKind = 'success' | 'info' | 'warning' | 'error';

/**
 * Shows a short toast: the catalogue text of `key` (English wording) with its
 * placeholders filled. At most one toast is on screen; a new one replaces it.
 * `extra` is appended after the text (for example a tool's error line).
 */
export function notify(kind: NoticeKind, key: string, values?: Record<string, unknown>, extra?: ReactNode, duration = 3): void {
  const text = t(key, values);
  message.open({ type: kind, content: extra === undefined ? text : [text, ' ', extra], duration, key: 'quorvane-notice' });
}
