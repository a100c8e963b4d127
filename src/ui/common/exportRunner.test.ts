import { describe, expect, it } from 'vitest';
import type { ExportProgress, ExportStartParams, ExportStartResult } from '../../export/common/exportProtocol';
import { DONE_MESSAGE } from '../../export/common/exportRanges';
import { CAUSE_TEXTS } from '../../export/common/toolError';
import { ExportRunner, FAILED_TO_RUN_FFMPEG, NOTHING_WRITTEN, type ExportRequest } from './exportRunner';

type Host = { emit(payload: Record<string, unknown>, runId?: string): void };

/** A runner over a fake host whose run plays `script` (progress events of this run, unless another run id is given) and then answers. */
function setup(script: (host: Host) => Promise<ExportStartResult> | ExportStartResult) {
  const listeners = new Set<(p: ExportProgress) => void>();
  const started: ExportStartParams[] = [];
  let runId = '';
  const host: Host = {
    emit: (payload, id = runId) => listeners.forEach((fn) => fn({ runId: id, ...payload } as ExportProgress)),
  };
  const seen: string[] = [];
  let runs = 0;
  const runner = new ExportRunner({
    start: async (p) => {
      started.push(p);
      runId = p.runId;
      return script(host);
    },
    progress: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    newRunId: () => `run-${++runs}`,
    translate: (k, v) => `«${k.replace(/\{\{\s*(\w+)\s*\}\}/g, (_w, n) => v?.[n] ?? '?')}»`,
    onProgress: (f) => seen.push(`progress ${f}`),
    onStatus: (t) => seen.push(`status ${t}`),
    showOutputNotice: (folder, text, item) => seen.push(`notice ${folder} ${text} ${item}`),
    warn: (t) => seen.push(`warn ${t}`),
    error: (t) => seen.push(`error ${t}`),
  });
  return { runner, seen, listeners, started };
}

const end = { outputs: [] as string[], cuts: [] };
const done = (
  outputs: string[],
  over: Partial<Extract<ExportStartResult, { outcome: 'done' }>> = {},
): ExportStartResult => ({
  runId: 'r',
  outcome: 'done',
  outputs,
  cuts: [],
  folder: '/out',
  message: [DONE_MESSAGE],
  ...over,
});

const params = {} as ExportRequest;

describe('export runner', () => {
  it("shows progress at once, this run's status and frame lines, then the lasting notice from the reply", async () => {
    const { runner, seen, listeners, started } = setup((host) => {
      host.emit({ status: 'The file is exporting...' });
      host.emit({ line: 'Input #0, mov' });
      host.emit({ line: 'frame=  10 fps=0.0' });
      // Another run's progress (another page, an earlier run) is not this one's.
      host.emit({ fraction: 0.9 }, 'elsewhere');
      host.emit({ status: 'Merging' }, 'elsewhere');
      host.emit({ fraction: 0.5 });
      host.emit({ fraction: null });
      host.emit({ status: '' });
      return done(['/out/a-cut.mp4']);
    });
    expect(await runner.run(params)).toBe(true);
    expect(started.map((p) => p.runId)).toEqual(['run-1']);
    expect(seen).toEqual([
      'progress 0',
      'status «The file is exporting...»',
      'status frame=  10 fps=0.0',
      'progress 0.5',
      'progress undefined',
      'status ',
      `notice /out «${DONE_MESSAGE}» /out/a-cut.mp4`,
      'progress undefined',
      'status ',
    ]);
    expect(listeners.size).toBe(0);
  });

  it("the run's own notice (smart cut fell back) stands before the final text", async () => {
    const { runner, seen } = setup(() =>
      done(['/out/a.mp4'], { notice: { message: 'Smart cut fell back:', detail: '0-10 s: open GOP' } }),
    );
    await runner.run(params);
    expect(seen).toContain(`notice /out «Smart cut fell back:» 0-10 s: open GOP\n«${DONE_MESSAGE}» /out/a.mp4`);
  });

  it('a failure shows the worded error line, and the run still ends', async () => {
    const { runner, seen } = setup(() => ({
      runId: 'r',
      outcome: 'failed',
      ...end,
      message: 'English text',
      failure: {
        step: 'cut',
        range: { start: 0, end: 20 },
        outPath: '/ro/a.mp4',
        cause: 'noPermission',
        detail: 'Permission denied',
        kept: [],
      },
    }));
    await runner.run(params);
    expect(seen).toContain(
      `error «Failed to export 00:00:00.000-00:00:20.000 to /ro/a.mp4: «${CAUSE_TEXTS.noPermission}»»`,
    );
    expect(seen.slice(-2)).toEqual(['progress undefined', 'status ']);
    expect(seen.some((s) => s.startsWith('notice'))).toBe(false);
  });

  it('a run that wrote nothing warns instead of reporting success', async () => {
    const { runner, seen } = setup(() => done([]));
    await runner.run(params);
    expect(seen).toContain(`warn «${NOTHING_WRITTEN}»`);
    expect(seen.some((s) => s.startsWith('notice'))).toBe(false);
  });

  it('a refused start is an error, not a silent end', async () => {
    const { runner, seen } = setup(() => {
      throw new Error('An export is already running');
    });
    await runner.run(params);
    expect(seen).toContain(`error «${FAILED_TO_RUN_FFMPEG}» An export is already running`);
  });

  it('never starts a second run while one is running; each run has a name of its own', async () => {
    let finish!: (r: ExportStartResult) => void;
    const { runner, started } = setup(() => new Promise((resolve) => (finish = resolve)));
    const first = runner.run(params);
    expect(runner.busy).toBe(true);
    expect(await runner.run(params)).toBe(false);
    finish({ runId: 'r', outcome: 'skipped', ...end });
    await first;
    expect(started).toHaveLength(1);
    expect(runner.busy).toBe(false);
    const second = runner.run(params);
    finish({ runId: 'r', outcome: 'skipped', ...end });
    await second;
    expect(started.map((p) => p.runId)).toEqual(['run-1', 'run-2']);
  });
});
