/*
 * Shows an export of several files in two modals: one with the progress of the run, one with the
 * outcome of each file. The parent drives both through view and report, where undefined means
 * closed. The progress part keeps its own clock, so the elapsed time moves on even when no new
 * view arrives.
 */
import { Button, Modal, Progress } from 'antd';
import { useEffect, useState } from 'react';
import { hostPathText } from '../../common/naming';
import { t } from '../../settings/browser/i18n';
import type { ExportAllView, FileOutcome } from '../common/exportAll';
import { clockText } from '../common/exportRunner';

/**
 * Shortens paths to file names joined by commas: /a/x.mp4 and /a/y.mp4 give "x.mp4, y.mp4". An
 * empty list gives an empty text, which is why the failed and stopped cases check the length
 * first.
 */
const names = (paths: readonly string[]) => paths.map((p) => hostPathText.basename(p)).join(', ');

/** What the report says of one file. */
function outcomeText(o: FileOutcome): string {
  // There is no default, so a new kind of outcome needs its own case here.
  switch (o.kind) {
    case 'written':
      return t('Written: {{files}}', { files: names(o.outputs) });
    case 'nothing':
      return t('No file was written: the segments to remove cover the whole file.');
    case 'failed':
      // A failed file may still have finished outputs. They go on a second line after the reason,
      // and the report's pre-line style is what keeps that line break visible.
      return o.outputs.length
        ? `${t('Failed: {{reason}}', { reason: o.reason })}\n${t('Kept: {{files}}', { files: names(o.outputs) })}`
        : t('Failed: {{reason}}', { reason: o.reason });
    case 'stopped':
      return o.outputs.length
        ? t('Stopped. Finished files kept: {{files}}', { files: names(o.outputs) })
        : t('Stopped. No file was kept.');
    case 'notRun':
      return t('Not exported: the export was stopped before it.');
  }
}

/** The clock, drawn again every second while `on`. */
function useNow(on: boolean): number {
  // Date.now is passed, not called, so React runs it for the first drawing alone.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    // While off, no timer runs and the last time read stays as it is.
    if (!on) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Stops the timer when `on` changes or the component goes away; without it the interval would
    // go on setting state after the dialog closed.
    return () => clearInterval(timer);
  }, [on]);
  return now;
}

function ProgressView({ view, onStop }: { view: ExportAllView; onStop: () => void }) {
  const now = useNow(true);
  // A fraction of 0.426 gives 43.
  const percent = Math.round(view.fraction * 100);
  // Facts that don't apply come out as undefined or false and are filtered away before joining.
  // The time left is compared with undefined, so an estimate of 0 is still shown. Indexes count
  // from 0, hence the added 1: index 2 of 5 reads as 3 of 5.
  const facts = [
    view.part && t('Segment {{index}} of {{count}}', { index: view.part.index + 1, count: view.part.count }),
    t('Elapsed {{time}}', { time: clockText(now - view.startedAt) }),
    view.timeLeftMs !== undefined && t('About {{time}} left', { time: clockText(view.timeLeftMs) }),
  ].filter(Boolean);
  return (
    <div data-testid="export-all-progress" style={{ textAlign: 'center' }}>
      <div data-testid="export-all-file" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {view.stopping
          ? t('Stopping…')
          : t('File {{index}} of {{count}}: {{name}}', {
              index: view.fileIndex + 1,
              count: view.fileCount,
              name: hostPathText.basename(view.filePath),
            })}
      </div>
      <Progress percent={percent} status="active" />
      <div data-testid="export-all-facts">{facts.join(' · ')}</div>
      <Button danger style={{ marginTop: 12 }} disabled={view.stopping} onClick={onStop}>
        {t('Stop')}
      </Button>
    </div>
  );
}

function Report({ outcomes }: { outcomes: FileOutcome[] }) {
  // The path serves as the React key, so a file should appear once in the outcomes.
  return (
    <ul data-testid="export-all-report" style={{ paddingLeft: 18, maxHeight: 360, overflowY: 'auto' }}>
      {outcomes.map((o) => (
        <li key={o.path} data-testid="export-all-outcome" data-kind={o.kind} data-path={o.path}>
          <div style={{ fontWeight: 600 }}>{hostPathText.basename(o.path)}</div>
          <div style={{ whiteSpace: 'pre-line', wordBreak: 'break-word' }}>{outcomeText(o)}</div>
        </li>
      ))}
    </ul>
  );
}

export interface ExportAllDialogsProps {
  /** The run going on, or undefined. */
  view: ExportAllView | undefined;
  /** The report of the last run, until it is closed. */
  report: FileOutcome[] | undefined;
  onStop: () => void;
  onCloseReport: () => void;
}

/** The progress of "Export all", with Stop, while it runs; its report at the end. */
export function ExportAllDialogs({ view, report, onStop, onCloseReport }: ExportAllDialogsProps) {
  // The progress modal has no close icon and ignores Escape and the mask, which leaves Stop as the
  // user's way to end it; it disappears when view becomes undefined. The bodies are guarded
  // because their props may be undefined while a modal is closed, and dropping ProgressView also
  // ends its clock.
  return (
    <>
      <Modal
        open={view !== undefined}
        destroyOnHidden
        title={t('Export all')}
        closable={false}
        maskClosable={false}
        keyboard={false}
        footer={null}
        centered
      >
        {view && <ProgressView view={view} onStop={onStop} />}
      </Modal>
      <Modal
        open={report !== undefined}
        destroyOnHidden
        title={t('Export all: what was written')}
        centered
        onCancel={onCloseReport}
        footer={
          <Button type="primary" data-testid="export-all-close" onClick={onCloseReport}>
            {t('Close')}
          </Button>
        }
      >
        {report && <Report outcomes={report} />}
      </Modal>
    </>
  );
}
