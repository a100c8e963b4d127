import { Button, Progress } from 'antd';
import { useEffect, useState } from 'react';
import { t } from '../../settings/browser/i18n';
import { clockText, timeLeftMs, type RunView } from '../common/exportRunner';

/** How often the run's clock is drawn again, in ms. */
const TICK_MS = 1000;

/**
 * The dark layer over the export dialog while a run goes on: the status line,
 * the percentage, which cut of how many, the time spent and an estimate of the
 * time left, ffmpeg's last statistics line as a collapsed detail, and Stop.
 */
export function ExportProgress({ run, onStop }: { run: RunView; onStop: () => void }) {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const percent = Math.round(run.fraction * 100);
  const left = timeLeftMs(run.fraction, now - run.phaseStartedAt);
  const facts = [
    run.part && t('Segment {{index}} of {{count}}', { index: run.part.index + 1, count: run.part.count }),
    t('Elapsed {{time}}', { time: clockText(now - run.startedAt) }),
    left !== undefined && t('About {{time}} left', { time: clockText(left) }),
  ].filter(Boolean);
  return (
    <div
      data-testid="export-progress"
      style={{ position: 'absolute', inset: 0, zIndex: 10, background: 'rgba(0, 0, 0, 0.85)', borderRadius: 8 }}
    >
      <div
        style={{
          position: 'absolute',
          top: '45%',
          left: 24,
          right: 24,
          transform: 'translateY(-50%)',
          textAlign: 'center',
          color: 'white',
        }}
      >
        <div
          data-testid="export-status"
          style={{ marginBottom: 8, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {run.stopping ? t('Stopping…') : run.status}
        </div>
        <Progress
          percent={percent}
          format={() => <span data-testid="export-percent">{`${percent}%`}</span>}
          status="active"
        />
        <div data-testid="export-facts" style={{ marginTop: 4 }}>
          {facts.join(' · ')}
        </div>
        {run.line && (
          <details data-testid="export-detail" style={{ marginTop: 8, textAlign: 'left' }}>
            <summary style={{ cursor: 'pointer' }}>{t('Details')}</summary>
            <code style={{ display: 'block', whiteSpace: 'pre-wrap', wordBreak: 'break-all', fontSize: 12 }}>
              {run.line}
            </code>
          </details>
        )}
        <Button danger style={{ marginTop: 12 }} disabled={run.stopping} onClick={onStop}>
          {t('Stop')}
        </Button>
      </div>
    </div>
  );
}
