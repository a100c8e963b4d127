/*
 * A controlled one-field modal: the owner holds the text and gets each edit through onTextChange,
 * and the Ok button and the Enter key confirm through the same onOk.
 */
import { Input, Modal } from 'antd';
import { t } from '../../settings/browser/i18n';

export interface TagDialogProps {
  open: boolean;
  text: string;
  onTextChange: (text: string) => void;
  onOk: () => void;
  /**
   * Called by antd for the close icon, the Escape key and a click on the mask too.
   */
  onCancel: () => void;
}

/** "Set segment tag": one text field; the text is kept exactly as typed. */
export function TagDialog({ open, text, onTextChange, onOk, onCancel }: TagDialogProps) {
  return (
    <Modal
      centered
      open={open}
      title={t('Set segment tag')}
      okText={t('Ok')}
      cancelText={t('Cancel')}
      onOk={onOk}
      onCancel={onCancel}
    >
      <Input
        aria-label={t('Set segment tag')}
        value={text}
        onChange={(e) => onTextChange(e.target.value)}
        onPressEnter={onOk}
        autoFocus
      />
    </Modal>
  );
}
