import { Modal, Radio, Space } from 'antd';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { DetectKind } from '../../media/common/detectProtocol';
import type { SegmentFileFormat } from '../../export/common/segmentFormats';
import type { NewSegment, SegmentStore } from '../../segments/common';
import { bridge } from '../../shell/browser/bridgeClient';
import { notify } from '../../shell/browser/notices';
import { settingsStore } from '../../settings/browser/settingsStore';
import { t } from '../../settings/browser/i18n';
import { detectRequest, detectSettingKey, fieldsFromSettings, type DetectFields } from '../common/detectFields';
import { showOutputNotice } from './outputNotice';
import { realPathsOf } from './parkFiles';

// The detection's dialogs (and their fields' controls) load when one is first opened, not with the start screen.
const DetectDialog = lazy(() => import('./DetectDialog').then((m) => ({ default: m.DetectDialog })));
const FoundQuestion = lazy(() => import('./DetectDialog').then((m) => ({ default: m.FoundQuestion })));

export interface SegmentSourcesInputs {
  segmentStore: SegmentStore;
  /** The loaded file, and what is known of it. */
  filePath: string | undefined;
  duration: number;
  hasVideo: boolean;
  customOutDir: string | undefined;
}

export interface SegmentSources {
  /** Opens the dialog of a detection ("Segments from …"). */
  openDetect(kind: DetectKind): void;
  /** Asks for a segment list file and reads it. */
  importList(): void;
  /** Asks for a format and writes the segment list beside the outputs. */
  exportList(): void;
  /** The dialogs, the question and the file chooser, to be placed in the window. */
  element: ReactNode;
}

/** The texts of the detections' refusals, as the host words them (catalogue keys). */
const DETECT_REFUSALS = [
  'The file has no audio stream',
  'The file has no video stream',
  'The file has no chapters',
  'The file has no known duration',
] as const;
type DetectRefusal = (typeof DETECT_REFUSALS)[number];
const isRefusal = (text: string): text is DetectRefusal => (DETECT_REFUSALS as readonly string[]).includes(text);

/** What Export segments writes: a list file, or a whole copy of the file with the segments as its chapters. */
type ListTarget = SegmentFileFormat | 'chaptersCopy';
const LIST_FORMATS = [
  ['csv', 'CSV (start, end, name)'],
  ['timestamps', 'Timestamps (0:00 Title)'],
  ['chapters', 'Chapters (ffmpeg metadata)'],
  ['chaptersCopy', 'A copy of the file with the segments as chapters'],
] as const satisfies readonly (readonly [ListTarget, string])[];

function reasonOf(err: unknown): string {
  return (err as Error)?.message ?? String(err);
}

/**
 * Segments from elsewhere than the timeline: found in the media itself
 * (silence, black frames, scene changes, chapters) or read from a list file;
 * and the list written out. Found or read segments replace an empty list at
 * once; beside existing ones the user is asked to replace or add. Either is
 * one step of the undo history.
 */
export function useSegmentSources(inputs: SegmentSourcesInputs): SegmentSources {
  const live = useRef(inputs);
  live.current = inputs;
  const [kind, setKind] = useState<DetectKind>();
  const [fields, setFields] = useState<DetectFields>(() => fieldsFromSettings((key) => settingsStore.get(key)));
  const [progress, setProgress] = useState<number>();
  const [pending, setPending] = useState<NewSegment[]>();
  const [exportOpen, setExportOpen] = useState(false);
  const [format, setFormat] = useState<ListTarget>('csv');
  const running = useRef<AbortController | undefined>(undefined);
  const chooser = useRef<HTMLInputElement>(null);

  const stop = useCallback(() => running.current?.abort(), []);
  // A detection belongs to its file: another file (or none) stops it and closes the dialogs.
  useEffect(
    () => () => {
      stop();
      setKind(undefined);
      setPending(undefined);
    },
    [inputs.filePath, stop],
  );

  const insert = useCallback((segments: NewSegment[], replace: boolean) => {
    setPending(undefined);
    void live.current.segmentStore
      .insertSegments(segments, replace)
      .catch((err) => console.error('Adding the segments failed', err));
  }, []);

  /** Found or read segments: into an empty list at once, else after the question. */
  const offer = useCallback(
    (segments: NewSegment[]) => {
      if (segments.length === 0) notify('info', 'No segments found');
      else if (live.current.segmentStore.getState().segments.length === 0) insert(segments, true);
      else setPending(segments);
    },
    [insert],
  );

  const openDetect = useCallback((next: DetectKind) => {
    if (!live.current.filePath) return;
    setFields(fieldsFromSettings((key) => settingsStore.get(key)));
    setKind(next);
  }, []);

  const changeFields = useCallback((next: DetectFields) => {
    setFields((previous) => {
      for (const [field, value] of Object.entries(next)) {
        if (previous[field as keyof DetectFields] !== value)
          void settingsStore.set(detectSettingKey(field as keyof DetectFields), value);
      }
      return next;
    });
  }, []);

  const find = useCallback(async () => {
    const { filePath, hasVideo, segmentStore } = live.current;
    if (!kind || !filePath || running.current) return;
    const state = segmentStore.getState();
    const segment = state.currentIndex >= 0 ? state.segments[state.currentIndex] : undefined;
    const request = detectRequest(kind, fields, { segment, hasVideo });
    const controller = new AbortController();
    running.current = controller;
    const runId = crypto.randomUUID();
    setProgress(0);
    const off = bridge.on('media.detectProgress', (p) => p.runId === runId && setProgress(p.fraction));
    try {
      const found = await bridge.call(
        'media.detectSegments',
        { path: filePath, runId, request },
        { signal: controller.signal },
      );
      setKind(undefined);
      offer(found);
    } catch (err) {
      if (controller.signal.aborted) return;
      const reason = reasonOf(err);
      if ((err as Error)?.name === 'DetectError' && isRefusal(reason)) notify('warning', reason);
      else notify('error', 'Finding segments failed: {{ reason }}', { reason: reasonOf(err) });
      console.error('Finding segments failed', err);
    } finally {
      off();
      running.current = undefined;
      setProgress(undefined);
    }
  }, [kind, fields, offer]);

  const importList = useCallback(() => {
    if (live.current.filePath) chooser.current?.click();
  }, []);

  const readChosen = useCallback(
    async (files: FileList | null) => {
      const [listPath] = files ? await realPathsOf(files) : [];
      if (chooser.current) chooser.current.value = '';
      if (!listPath) return;
      try {
        const read = await bridge.call('export.readSegmentList', { path: listPath, duration: live.current.duration });
        if (read.kind === 'refused')
          notify('error', 'Cannot import the segments: {{ reason }}', { reason: read.reason });
        else offer(read.segments);
      } catch (err) {
        notify('error', 'Cannot import the segments: {{ reason }}', { reason: reasonOf(err) });
      }
    },
    [offer],
  );

  const exportList = useCallback(() => {
    if (!live.current.filePath) return;
    if (live.current.segmentStore.getState().segments.length === 0) notify('warning', 'No segments to export.');
    else setExportOpen(true);
  }, []);

  const writeList = useCallback(async () => {
    const { filePath, customOutDir, segmentStore } = live.current;
    setExportOpen(false);
    if (!filePath) return;
    const segments = segmentStore.getState().segments.map(({ start, end, name }) => ({ start, end, name }));
    const where = { filePath, customOutDir: customOutDir ?? null, segments };
    try {
      const { path: written } =
        format === 'chaptersCopy'
          ? await bridge.call('export.copyWithChapters', where)
          : await bridge.call('export.writeSegmentList', { ...where, format });
      const cut = Math.max(written.lastIndexOf('/'), written.lastIndexOf('\\'));
      const text = format === 'chaptersCopy' ? t('File with chapters written to:') : t('Segments written to:');
      showOutputNotice(written.slice(0, cut), `${text} ${written}`, written.slice(cut + 1));
    } catch (err) {
      if ((err as Error)?.name === 'ChapterCopyRefused') notify('warning', 'This file format cannot hold chapters');
      else notify('error', 'Failed to write the segments: {{ reason }}', { reason: reasonOf(err) });
    }
  }, [format]);

  const segment = inputs.segmentStore.getState();
  const element = (
    <>
      <input
        ref={chooser}
        type="file"
        aria-label={t('Import segments')}
        accept=".csv,.txt,.ffmeta,.ffmetadata,.meta"
        data-testid="segment-list-chooser"
        style={{ display: 'none' }}
        onChange={(e) => void readChosen(e.target.files)}
      />
      <Suspense fallback={null}>
        {kind && (
          <DetectDialog
            kind={kind}
            fields={fields}
            onFieldsChange={changeFields}
            hasVideo={inputs.hasVideo}
            hasSegment={segment.currentIndex >= 0}
            progress={progress}
            onFind={() => void find()}
            onStop={stop}
            onCancel={() => setKind(undefined)}
          />
        )}
        {pending && (
          <FoundQuestion
            count={pending.length}
            onReplace={() => insert(pending, true)}
            onAdd={() => insert(pending, false)}
            onCancel={() => setPending(undefined)}
          />
        )}
      </Suspense>
      <Modal
        centered
        open={exportOpen}
        title={t('Export segments')}
        okText={t('Export')}
        cancelText={t('Cancel')}
        onOk={() => void writeList()}
        onCancel={() => setExportOpen(false)}
      >
        <Radio.Group aria-label={t('Format')} value={format} onChange={(e) => setFormat(e.target.value)}>
          <Space direction="vertical">
            {LIST_FORMATS.map(([value, label]) => (
              <Radio key={value} value={value}>
                {t(label)}
              </Radio>
            ))}
          </Space>
        </Radio.Group>
      </Modal>
    </>
  );
  return { openDetect, importList, exportList, element };
}
