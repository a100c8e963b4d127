/*
 * Draws the dialog that sets up and follows a detection of segments, and the question of what to
 * do with the segments found. Neither holds state: the values come in as props, and each edit goes
 * back to the parent as a complete new set of fields. Whether progress is defined switches the
 * detection dialog between its editing form, with Find and Cancel, and its running form, with
 * locked fields, a bar and Stop.
 */
import { Button, Checkbox, InputNumber, Modal, Progress, Radio, Space } from 'antd';
import type { ReactNode } from 'react';
import type { DetectKind } from '../../media/common/detectProtocol';
import { t } from '../../settings/browser/i18n';
import { DETECT_FIELD_BOUNDS, type DetectFields } from '../common/detectFields';

/** The title of each detection's dialog (also the English wording of its menu item). */
export const DETECT_TITLES = {
  silence: 'Segments from silence',
  black: 'Segments from black frames',
  scenes: 'Segments from scene changes',
  chapters: 'Segments from the chapters of the file',
} as const satisfies Record<DetectKind, string>;

/** The texts of the fields and choices (catalogue keys). */
type Label =
  | 'Level (dB)'
  | 'Minimum duration (seconds)'
  | 'Darkness threshold (0 to 1)'
  | 'Sensitivity (1 to 99)'
  | 'Segments'
  | 'Split'
  | 'The silent stretches'
  | 'The sound between them'
  | 'The black stretches'
  | 'The picture between them'
  | 'The whole file'
  | 'The current segment';

export interface DetectDialogProps {
  kind: DetectKind;
  /**
   * The fields of all the detections together; the dialog draws those of its kind, and the others
   * pass through edits unchanged.
   */
  fields: DetectFields;
  onFieldsChange: (fields: DetectFields) => void;
  /**
   * Shows the keyframe checkbox, whatever the kind of detection; without video there is no such
   * choice.
   */
  hasVideo: boolean;
  /** Whether there is a current segment for scene changes to split. */
  hasSegment: boolean;
  /** The fraction done while a detection runs; undefined otherwise. */
  progress: number | undefined;
  onFind: () => void;
  onStop: () => void;
  onCancel: () => void;
}

/**
 * Limits number() to fields that have an entry in the bounds table, since it reads min and max
 * from there.
 */
type NumberField = keyof typeof DETECT_FIELD_BOUNDS;

/**
 * "Segments from …": the fields of one detection, "Find" and "Cancel"; while
 * the detection runs, its progress bar and "Stop".
 */
export function DetectDialog(props: DetectDialogProps) {
  const { kind, fields, onFieldsChange, hasVideo, hasSegment, progress, onFind, onStop, onCancel } = props;
  // Compared with undefined because a run that has just begun may report 0, which must still lock
  // the fields and show Stop.
  const running = progress !== undefined;
  // Merges one change into the fields of this drawing and hands over the whole object. Nothing
  // changes on screen until the parent passes the new fields back.
  const set = (change: Partial<DetectFields>) => onFieldsChange({ ...fields, ...change });

  // Builds the row of one numeric field. The step affects the arrows of the input, while the range
  // comes from the bounds table. The input reports null when it is emptied, so the typeof test
  // drops that call and the parent's value stays.
  const number = (field: NumberField, label: Label, step = 1) => (
    <Row label={label}>
      <InputNumber
        aria-label={t(label)}
        min={DETECT_FIELD_BOUNDS[field].min}
        max={DETECT_FIELD_BOUNDS[field].max}
        step={step}
        value={fields[field]}
        disabled={running}
        // An emptied field keeps the value it had.
        onChange={(value) => typeof value === 'number' && set({ [field]: value })}
      />
    </Row>
  );
  // Builds the row of one choice. F ties the option values to the type of the chosen field, so a
  // value of another field does not compile. The optional third item of an option disables it: the
  // scenes form uses this to block "The current segment" when hasSegment is false.
  const choice = <F extends 'silenceKeep' | 'blackKeep' | 'sceneRange'>(
    field: F,
    label: Label,
    options: [DetectFields[F], Label, boolean?][],
  ) => (
    <Row label={label}>
      <Radio.Group
        aria-label={t(label)}
        value={fields[field]}
        disabled={running}
        onChange={(e) => set({ [field]: e.target.value })}
      >
        <Space direction="vertical">
          {options.map(([value, text, disabled]) => (
            <Radio key={String(value)} value={value} disabled={disabled}>
              {t(text)}
            </Radio>
          ))}
        </Space>
      </Radio.Group>
    </Row>
  );

  // While a detection runs, Escape and the close icon are turned off, and a click on the mask is
  // ignored at all times, so a run is ended with Stop rather than by closing the dialog by
  // accident. The bar takes a percentage from the fraction: 0.426 becomes 42.6 and is shown as
  // 43%.
  return (
    <Modal
      centered
      open
      maskClosable={false}
      keyboard={!running}
      closable={!running}
      title={t(DETECT_TITLES[kind])}
      onCancel={running ? onStop : onCancel}
      footer={
        running ? (
          <Button danger onClick={onStop}>
            {t('Stop')}
          </Button>
        ) : (
          <Space>
            <Button onClick={onCancel}>{t('Cancel')}</Button>
            <Button type="primary" onClick={onFind}>
              {t('Find')}
            </Button>
          </Space>
        )
      }
    >
      <div data-testid="detect-dialog" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {kind === 'silence' && (
          <>
            {number('silenceLevel', 'Level (dB)')}
            {number('silenceMinDuration', 'Minimum duration (seconds)', 0.1)}
            {choice('silenceKeep', 'Segments', [
              ['found', 'The silent stretches'],
              ['between', 'The sound between them'],
            ])}
          </>
        )}
        {kind === 'black' && (
          <>
            {number('blackThreshold', 'Darkness threshold (0 to 1)', 0.01)}
            {number('blackMinDuration', 'Minimum duration (seconds)', 0.1)}
            {choice('blackKeep', 'Segments', [
              ['found', 'The black stretches'],
              ['between', 'The picture between them'],
            ])}
          </>
        )}
        {kind === 'scenes' && (
          <>
            {number('sceneSensitivity', 'Sensitivity (1 to 99)')}
            {choice('sceneRange', 'Split', [
              ['file', 'The whole file'],
              ['segment', 'The current segment', !hasSegment],
            ])}
          </>
        )}
        {kind === 'chapters' && <div>{t('One segment per chapter, named by its title.')}</div>}
        {hasVideo && (
          <Checkbox checked={fields.snap} disabled={running} onChange={(e) => set({ snap: e.target.checked })}>
            {t('Move each start to the keyframe at or before it')}
          </Checkbox>
        )}
        {running && (
          <div data-testid="detect-progress">
            <div>{t('Finding segments...')}</div>
            <Progress
              percent={Math.round(progress * 100)}
              format={(percent) => <span data-testid="detect-percent">{`${percent}%`}</span>}
              status="active"
            />
          </div>
        )}
      </div>
    </Modal>
  );
}

/**
 * Lays out a label of fixed width beside its control, so the controls of successive rows line up.
 * The label is a catalogue key and is translated here; callers pass it untranslated.
 */
function Row({ label, children }: { label: Label; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <span style={{ width: 200, flex: 'none' }}>{t(label)}</span>
      {children}
    </div>
  );
}

export interface FoundQuestionProps {
  /**
   * Shown in the title, and also the value the translation gets as count.
   */
  count: number;
  onReplace: () => void;
  onAdd: () => void;
  onCancel: () => void;
}

/** Asked when segments were found while the list already has some: replace them, or add to them. */
export function FoundQuestion({ count, onReplace, onAdd, onCancel }: FoundQuestionProps) {
  // The close icon, Escape and a click on the mask lead to onCancel as the Cancel button does, so
  // leaving the question neither replaces nor adds anything.
  return (
    <Modal
      centered
      open
      title={t('{{ count }} segments found', { count })}
      onCancel={onCancel}
      footer={
        <Space>
          <Button onClick={onCancel}>{t('Cancel')}</Button>
          <Button onClick={onAdd}>{t('Add')}</Button>
          <Button type="primary" onClick={onReplace}>
            {t('Replace')}
          </Button>
        </Space>
      }
    >
      {t('Replace the existing segments with them, or add them to the list?')}
    </Modal>
  );
}
