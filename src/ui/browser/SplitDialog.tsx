/*
 * Shows the dialog that splits by a number of parts or by seconds per part. It keeps no state: the
 * fields come from the caller, and each edit hands back a full copy with one field changed. Values
 * pass through as typed and are raised to their minimum only on blur, so a half-typed number is
 * not altered. OK and the Enter key call the same handler.
 */
import { InputNumber, Modal, Radio, Space } from 'antd';
import { t } from '../../settings/browser/i18n';
import { raiseToMinimum, SPLIT_PARTS_MIN, SPLIT_SECONDS_MIN, type SplitFields } from '../common/splitFields';

export interface SplitDialogProps {
  open: boolean;
  fields: SplitFields;
  onFieldsChange: (fields: SplitFields) => void;
  onOk: () => void;
  onCancel: () => void;
}

/** A number from the field's own text on blur (empty stays empty). */
function blurValue(text: string): number | null {
  // Blank text needs its own case because Number('') is 0, which would count as an entered number.
  // So '  ' gives null, '12' gives 12, and text that is no number gives NaN.
  return text.trim() === '' ? null : Number(text);
}

/** "Split files": by a number of equal parts, or by seconds per part. */
export function SplitDialog({ open, fields, onFieldsChange, onOk, onCancel }: SplitDialogProps) {
  // Each label serves both the radio button and its number field. Both fields stay editable
  // whichever method is chosen.
  const partsLabel = t('Batch by equal parts');
  const secondsLabel = t('Batch by equal seconds');
  return (
    <Modal
      centered
      open={open}
      title={t('Split files')}
      okText={t('Ok')}
      cancelText={t('Cancel')}
      onOk={onOk}
      onCancel={onCancel}
    >
      <Radio.Group value={fields.method} onChange={(e) => onFieldsChange({ ...fields, method: e.target.value })}>
        <Space direction="vertical">
          <Space>
            <Radio value="size">{partsLabel}</Radio>
            <InputNumber
              aria-label={partsLabel}
              precision={0}
              value={fields.parts}
              onChange={(v) => onFieldsChange({ ...fields, parts: v ?? null })}
              onPressEnter={onOk}
              onBlur={(e) =>
                onFieldsChange({ ...fields, parts: raiseToMinimum(blurValue(e.target.value), SPLIT_PARTS_MIN) })
              }
            />
          </Space>
          <Space>
            <Radio value="time">{secondsLabel}</Radio>
            <InputNumber
              aria-label={secondsLabel}
              value={fields.seconds}
              onChange={(v) => onFieldsChange({ ...fields, seconds: v ?? null })}
              onPressEnter={onOk}
              onBlur={(e) =>
                onFieldsChange({ ...fields, seconds: raiseToMinimum(blurValue(e.target.value), SPLIT_SECONDS_MIN) })
              }
            />
          </Space>
        </Space>
      </Radio.Group>
    </Modal>
  );
}
