import { Button, Space, message } from 'antd';
import { bridge } from '../../shell/browser/bridgeClient';
import { t } from '../../settings/browser/i18n';

/**
 * The lasting success notice of the outputs: the text and, under it, "Cancel"
 * (closes every notice) and "Show" (opens `folder` in the file manager, with
 * `item` selected where it can, and closes every notice). It has no timer.
 */
export function showOutputNotice(folder: string, text: string, item?: string): void {
  message.open({
    type: 'success',
    key: 'quorvane-output-notice',
    duration: 0,
    content: (
      <span data-testid="output-notice">
        <span data-testid="output-notice-text" style={{ whiteSpace: 'pre-line' }}>
          {text}
        </span>
        <Space style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
          <Button size="small" onClick={() => message.destroy()}>
            {t('Cancel')}
          </Button>
          <Button
            size="small"
            type="primary"
            onClick={() => {
              message.destroy();
              void bridge
                .call('shell.showItem', { folder, item })
                .catch((err) => console.error('Failed to open the folder', err));
            }}
          >
            {t('Show')}
          </Button>
        </Space>
      </span>
    ),
  });
}
