/*
 * Runs `ExportAllRunner` against a scripted host, so that each test decides when a file's export
 * ends and how. The runner's calls are recorded as they come: started exports, stops and views.
 * Progress is fired by hand and the clock moves only on `tick`, which makes fractions and times
 * left exact. A run has to be started without awaiting it, then settled once per file that starts,
 * and only then awaited.
 */
import { describe, expect, it } from 'vitest';
import type { ExportProgress, ExportStartParams, ExportStartResult } from '../../export/common/exportProtocol';
import { Emitter } from '../../common/emitter';
import { ExportAllRunner, type ExportAllJob, type ExportAllView } from './exportAll';

/**
 * Segment i starts at i * 10, so lengths [5, 5] give 0 to 5 and 10 to 15. A length above 10
 * overlaps the next segment, which the weights don't mind: they add up the lengths.
 */
const job = (path: string, lengths: number[], splitMode = true, duration = 100): ExportAllJob => ({
  path,
  segments: lengths.map((l, i) => ({ start: i * 10, end: i * 10 + l })),
  splitMode,
  duration,
});

/** A host that answers each start with the next scripted outcome, after the test lets it. */
function fakeHost(answers: Record<string, (params: ExportStartParams) => Partial<ExportStartResult> | Error>) {
  const progress = new Emitter<ExportProgress>();
  const started: ExportStartParams[] = [];
  const views: (ExportAllView | undefined)[] = [];
  const stops: string[] = [];
  let clock = 0;
  let ids = 0;
  // Holds one release function per started export, oldest first; an export stays open until
  // `settle` takes its function out.
  const waiting: (() => void)[] = [];
  const runner = new ExportAllRunner({
    start: (params) => {
      started.push(params);
      return new Promise((resolve, reject) => {
        waiting.push(() => {
          const answer = answers[params.filePath](params);
          if (answer instanceof Error) reject(answer);
          else resolve({ runId: params.runId, outputs: [], cuts: [], ...answer } as ExportStartResult);
        });
      });
    },
    stop: async (runId) => void stops.push(runId),
    progress: (fn) => progress.event(fn),
    newRunId: () => `run-${(ids += 1)}`,
    // Values are appended as JSON, so a test can find them in a translated text.
    translate: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    onView: (v) => views.push(v),
    now: () => clock,
  });
  // Lets the oldest open export answer. The timeout after it gives the runner's awaits time to
  // finish, so on return the next file has started or the run has ended.
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 0));
    waiting.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    runner,
    started,
    views,
    stops,
    progress,
    settle,
    tick: (ms: number) => (clock += ms),
  };
}

const done = (outputs: string[]) => () => ({ outcome: 'done' as const, outputs, folder: '/o', message: [] });

describe('export all', () => {
  it('exports the files in turn with the dialog options, and reports each one, a failure among them', async () => {
    const host = fakeHost({
      '/v/a.mp4': done(['/o/a-1.mp4', '/o/a-2.mp4']),
      '/v/b.mp4': () => ({
        outcome: 'failed',
        message: 'x',
        failure: {
          step: 'cut',
          range: { start: 0, end: 5 },
          outPath: '/o/b-1.mp4',
          cause: 'tool',
          detail: 'Invalid data found',
          kept: [],
        } as never,
      }),
      '/v/c.mp4': () => new Error('host gone'),
      '/v/d.mp4': () => ({ outcome: 'done', outputs: [], folder: '/o', message: [] }),
    });
    const running = host.runner.run(
      [job('/v/a.mp4', [5, 5]), job('/v/b.mp4', [5]), job('/v/c.mp4', [5]), job('/v/d.mp4', [100], false)],
      { customOutDir: '/out', cutMode: 'normal' },
    );
    // One settle for each of the four files: the failed export and the rejected start don't end
    // the run.
    for (let i = 0; i < 4; i += 1) await host.settle();
    const report = await running;
    expect(host.started.map((p) => [p.filePath, p.customOutDir, p.cutMode, p.splitMode])).toEqual([
      ['/v/a.mp4', '/out', 'normal', true],
      ['/v/b.mp4', '/out', 'normal', true],
      ['/v/c.mp4', '/out', 'normal', true],
      ['/v/d.mp4', '/out', 'normal', false],
    ]);
    expect(host.started[0].segments).toEqual([
      { start: 0, end: 5 },
      { start: 10, end: 15 },
    ]);
    // The last file counts as 'nothing' although the host said 'done', because it wrote no
    // outputs.
    expect(report!.map((o) => o.kind)).toEqual(['written', 'failed', 'failed', 'nothing']);
    expect(report![0]).toMatchObject({ outputs: ['/o/a-1.mp4', '/o/a-2.mp4'] });
    expect(report![1]).toMatchObject({ reason: expect.stringContaining('Invalid data found') });
    // A rejected start has no failure record, so the reason is built from the general text and the
    // error's message.
    expect(report![2]).toMatchObject({ reason: 'Failed to run ffmpeg: host gone' });
    // The closing view is undefined, which tells the page that there is no progress left to show.
    expect(host.views.at(-1)).toBeUndefined();
    expect(host.runner.busy).toBe(false);
  });

  it('shows one progress: file k of n, the cut within it, the whole fraction by length, and the time left', async () => {
    const host = fakeHost({ '/v/a.mp4': done(['/o/a']), '/v/b.mp4': done(['/o/b']) });
    const running = host.runner.run([job('/v/a.mp4', [10]), job('/v/b.mp4', [20, 10])], {
      customOutDir: null,
      cutMode: 'keyframe',
    });
    await new Promise((r) => setTimeout(r, 0));
    host.tick(4000);
    host.progress.fire({ runId: 'run-1', fraction: 0.5 });
    // Progress of another run must be ignored; counted, it would put the fraction at 10 / 40 =
    // 0.25.
    host.progress.fire({ runId: 'other', fraction: 1 });
    // The files weigh 10 and 20 + 10 = 30, together 40. Half of the first is 5 / 40 = 0.125. That
    // took 4000 ms, so the other seven eighths need 28000 ms.
    expect(host.views.at(-1)).toMatchObject({ fileIndex: 0, fileCount: 2, fraction: 0.125, timeLeftMs: 28000 });
    await host.settle();
    host.progress.fire({ runId: 'run-2', part: { index: 1, count: 2 } });
    host.progress.fire({ runId: 'run-2', fraction: 0.5 });
    // The first file's 10 and half of the second's 30 make 25 / 40 = 0.625. The part told earlier
    // is still there, since a fraction changes only its own fields of the view.
    expect(host.views.at(-1)).toMatchObject({
      fileIndex: 1,
      filePath: '/v/b.mp4',
      part: { index: 1, count: 2 },
      fraction: 0.625,
    });
    await host.settle();
    await running;
  });

  it('a Stop stops the file going on, keeps what it finished, and runs none after it', async () => {
    const host = fakeHost({
      '/v/a.mp4': done(['/o/a-1']),
      '/v/b.mp4': () => ({ outcome: 'canceled', outputs: ['/o/b-1'] }),
      '/v/c.mp4': done(['/o/c-1']),
    });
    const running = host.runner.run([job('/v/a.mp4', [5]), job('/v/b.mp4', [5, 5]), job('/v/c.mp4', [5])], {
      customOutDir: null,
      cutMode: 'keyframe',
    });
    // Finishes the first file, so that the stop meets the second one, run-2, while it is open.
    await host.settle();
    host.runner.stop();
    host.runner.stop();
    // The second `stop` returns early, so the host is asked once.
    expect(host.stops).toEqual(['run-2']);
    expect(host.views.at(-1)).toMatchObject({ stopping: true, fileIndex: 1 });
    // Stopping doesn't end the run by itself: the runner still waits for the host's 'canceled'
    // answer, which brings the outputs to keep.
    await host.settle();
    const report = await running;
    expect(host.started).toHaveLength(2);
    expect(report).toEqual([
      { path: '/v/a.mp4', kind: 'written', outputs: ['/o/a-1'] },
      { path: '/v/b.mp4', kind: 'stopped', outputs: ['/o/b-1'] },
      { path: '/v/c.mp4', kind: 'notRun' },
    ]);
  });

  it('runs one at a time: a second run while one goes on does nothing', async () => {
    const host = fakeHost({ '/v/a.mp4': done(['/o/a']) });
    const first = host.runner.run([job('/v/a.mp4', [5])], { customOutDir: null, cutMode: 'keyframe' });
    // The first call marks the runner as busy before its first await, so the second finds it taken
    // and returns undefined without waiting for the host.
    expect(await host.runner.run([job('/v/a.mp4', [5])], { customOutDir: null, cutMode: 'keyframe' })).toBeUndefined();
    await host.settle();
    expect(await first).toHaveLength(1);
    expect(host.started).toHaveLength(1);
  });
});
