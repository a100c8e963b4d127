import { describe, expect, it } from 'vitest';
import type { ExportStartParams, ExportStartResult } from '../../export/common/exportProtocol';
import { DONE_MESSAGE } from '../../export/common/exportRanges';
import { CAUSE_TEXTS } from '../../export/common/toolError';
import { ExportRunner, FAILED_TO_RUN_FFMPEG, NOTHING_WRITTEN, type ExportEvents } from './exportRunner';

type Host = { emit(name: keyof ExportEvents, payload: any): void };

/** A runner over a fake host whose run plays `script` and then answers `answer`. */
function setup(script: (host: Host) => Promise<ExportStartResult> | ExportStartResult) {
  const listeners = new Map<string, Set<(p: any) => void>>();
  const host: Host = { emit: (name, payload) => listeners.get(name)?.forEach((fn) => fn(payload)) };
  const on = (name: string) => (fn: (p: any) => void) => {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(fn);
    return () => listeners.get(name)!.delete(fn);
  };
  const seen: string[] = [];
  const runner = new ExportRunner({
    start: async () => script(host),
    events: {
      progress: on('progress'),
      status: on('status'),
      line: on('line'),
      result: on('result'),
      failure: on('failure'),
      notice: on('notice'),
    },
    translate: (k, v) => `«${k.replace(/\{\{\s*(\w+)\s*\}\}/g, (_w, n) => v?.[n] ?? '?')}»`,
    onProgress: (f) => seen.push(`progress ${f}`),
    onStatus: (t) => seen.push(`status ${t}`),
    showOutputNotice: (folder, text, item) => seen.push(`notice ${folder} ${text} ${item}`),
    warn: (t) => seen.push(`warn ${t}`),
    error: (t) => seen.push(`error ${t}`),
  });
  return { runner, seen, listeners };
}

const params = {} as ExportStartParams;

describe('export runner', () => {
  it('shows progress at once, status and frame lines, then the lasting notice', async () => {
    const { runner, seen, listeners } = setup((host) => {
      host.emit('status', { text: 'The file is exporting...' });
      host.emit('line', { line: 'Input #0, mov' });
      host.emit('line', { line: 'frame=  10 fps=0.0' });
      host.emit('progress', { fraction: 0.5 });
      host.emit('result', { folder: '/out', message: [DONE_MESSAGE] });
      host.emit('progress', { fraction: null });
      host.emit('status', { text: '' });
      return { runId: 'r', outcome: 'done', outputs: ['/out/a-cut.mp4'], cuts: [] };
    });
    expect(await runner.run(params)).toBe(true);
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
    expect([...listeners.values()].every((s) => s.size === 0)).toBe(true);
  });

  it("the run's own notice (smart cut fell back) stands before the final text", async () => {
    const { runner, seen } = setup((host) => {
      host.emit('notice', { message: 'Smart cut fell back:', detail: '0-10 s: open GOP' });
      host.emit('result', { folder: '/out', message: [DONE_MESSAGE] });
      return { runId: 'r', outcome: 'done', outputs: ['/out/a.mp4'], cuts: [] };
    });
    await runner.run(params);
    expect(seen).toContain(`notice /out «Smart cut fell back:» 0-10 s: open GOP\n«${DONE_MESSAGE}» /out/a.mp4`);
  });

  it('a failure shows the worded error line, and the run still ends', async () => {
    const { runner, seen } = setup((host) => {
      host.emit('failure', {
        message: 'English text',
        failure: {
          step: 'cut',
          range: { start: 0, end: 20 },
          outPath: '/ro/a.mp4',
          cause: 'noPermission',
          detail: 'Permission denied',
          kept: [],
        },
      });
      return { runId: 'r', outcome: 'failed', outputs: [], cuts: [] };
    });
    await runner.run(params);
    expect(seen).toContain(
      `error «Failed to export 00:00:00.000-00:00:20.000 to /ro/a.mp4: «${CAUSE_TEXTS.noPermission}»»`,
    );
    expect(seen.slice(-2)).toEqual(['progress undefined', 'status ']);
    expect(seen.some((s) => s.startsWith('notice'))).toBe(false);
  });

  it('a run that wrote nothing warns instead of reporting success', async () => {
    const { runner, seen } = setup((host) => {
      host.emit('result', { folder: '/out', message: [DONE_MESSAGE] });
      return { runId: 'r', outcome: 'done', outputs: [], cuts: [] };
    });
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

  it('never starts a second run while one is running', async () => {
    let finish!: (r: ExportStartResult) => void;
    let starts = 0;
    const { runner } = setup(() => {
      starts++;
      return new Promise((resolve) => (finish = resolve));
    });
    const first = runner.run(params);
    expect(runner.busy).toBe(true);
    expect(await runner.run(params)).toBe(false);
    finish({ runId: 'r', outcome: 'skipped', outputs: [], cuts: [] });
    await first;
    expect(starts).toBe(1);
    expect(runner.busy).toBe(false);
  });
});
