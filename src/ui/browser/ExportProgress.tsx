import { Progress } from 'antd';

/** The dark layer over the export dialog while a run goes on: the status line and the percentage. */
export function ExportProgress({ progress, status }: { progress: number; status: string }) {
  const percent = Math.round(progress * 100);
  return (
    <div
      data-testid="export-progress"
      style={{ position: 'absolute', inset: 0, zIndex: 10, background: 'rgba(0, 0, 0, 0.75)', borderRadius: 8 }}
    >
      <div
        style={{
          position: 'absolute',
          top: '45%',
          left: 24,
          right: 24,
          transform: 'translateY(-50%)',
          textAlign: 'center',
        }}
      >
        <div
          data-testid="export-status"
          style={{
            color: 'white',
            marginBottom: 8,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {status}
        </div>
        <Progress
          percent={percent}
          format={() => <span data-testid="export-percent">{`${percent}%`}</span>}
          status="active"
        />
      </div>
    </div>
  );
}
