/*
 * Draws the two dialogs of a file join, one for the running job and one for a refusal. Each is
 * open exactly while its prop is defined, so the caller drives both by setting and clearing view
 * and refusal.
 */
import { Button, Modal } from 'antd';
import { t } from '../../settings/browser/i18n';
import type { RunView } from '../common/exportRunner';
import { ExportProgress } from './ExportProgress';
import type { JoinRefusal } from './useJoinFiles';

export interface JoinFilesDialogsProps {
  view: RunView | undefined;
  refusal: JoinRefusal | undefined;
  onStop: () => void;
  onCloseRefusal: () => void;
}

/** "Join files": its progress with Stop while it runs; a refusal with the offer of the normal-mode join. */
export function JoinFilesDialogs({ view, refusal, onStop, onCloseRefusal }: JoinFilesDialogsProps) {
  // Read once per render into a constant: it decides whether the second button exists, and the
  // button's click handler can call it without another check.
  const reencode = refusal?.reencode;
  return (
    <>
      <Modal
        open={view !== undefined}
        title={t('Join files')}
        closable={false}
        maskClosable={false}
        keyboard={false}
        footer={null}
        centered
      >
        <div data-testid="join-progress" style={{ position: 'relative', minHeight: 220 }}>
          {view && <ExportProgress run={view} onStop={onStop} />}
        </div>
      </Modal>
      <Modal
        open={refusal !== undefined}
        title={t('Join files')}
        centered
        onCancel={onCloseRefusal}
        footer={[
          <Button key="cancel" onClick={onCloseRefusal}>
            {t('Cancel')}
          </Button>,
          ...(reencode
            ? [
                <Button
                  key="normal"
                  type="primary"
                  data-testid="join-normal"
                  onClick={() => {
                    // The refusal is closed before the new join starts. In the reverse order, a
                    // refusal raised straight away by that join would be cleared as well.
                    onCloseRefusal();
                    reencode();
                  }}
                >
                  {t('Join in normal mode')}
                </Button>,
              ]
            : []),
        ]}
      >
        <div data-testid="join-refusal" style={{ whiteSpace: 'pre-line' }}>
          {refusal?.text}
        </div>
      </Modal>
    </>
  );
}
