/*
 * Drives `ExportRunner` through a fake host and checks what the user would see, in order. The
 * script passed to `setup` stands in for the host's run: it can emit progress and then return a
 * reply, hold it back or throw. Views, notices, warnings and errors all land as strings in one
 * list, `seen`, so a test can compare their sequence as well as their wording. The last block
 * covers the two pure helpers, the time estimate and the clock text.
 */
import { describe, expect, it } from 'vitest';
import type { ExportProgress, ExportStartParams, ExportStartResult } from '../../export/common/exportProtocol';
import { DONE_MESSAGE } from '../../export/common/exportRanges';
import { CAUSE_TEXTS } from '../../export/common/toolError';
import {
  clockText,
  ExportRunner,
  FAILED_TO_RUN_FFMPEG,
  NOTHING_WRITTEN,
  STOPPED_KEPT,
  STOPPED_NOTHING_KEPT,
  timeLeftMs,
  type ExportRequest,
  type RunView,
} from './exportRunner';

type Host = { emit(payload: Record<string, unknown>, runId?: string): void };

/** A runner over a fake host whose run plays `script` (progress events of this run, unless another run id is given) and then answers. */
function setup(script: (host: Host) => Promise<ExportStartResult> | ExportStartResult) {
  // Kept outside the runner so that a test can see whether the subscription is gone after the run.
  const listeners = new Set<(p: ExportProgress) => void>();
  const started: ExportStartParams[] = [];
  let runId = '';
  const host: Host = {
    // The default for `id` is read at each call, so an event carries the id of the run started
    // last; passing an id plays an event of some other run.
    emit: (payload, id = runId) => listeners.forEach((fn) => fn({ runId: id, ...payload } as ExportProgress)),
  };
  const seen: string[] = [];
  const views: (RunView | undefined)[] = [];
  const stops: string[] = [];
  let runs = 0;
  // Each reading moves the clock on by 500 ms, so two readings differ without any waiting: the
  // first run starts at 1500, and its first status event reads 2000.
  let clock = 1000;
  const runner = new ExportRunner({
    // The id must be stored before the script runs, because the script may emit at once and the
    // runner drops events with a foreign id. Being async, this also turns a throwing script into a
    // rejected call.
    start: async (p) => {
      started.push(p);
      runId = p.runId;
      return script(host);
    },
    // Has to return a promise, since the runner chains `catch` on the result.
    stop: async (id) => stops.push(id),
    progress: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    newRunId: () => `run-${++runs}`,
    // The marks show which texts went through translation, and how often: a translated cause
    // inside a translated sentence appears in two pairs. A placeholder without a value becomes
    // "?".
    translate: (k, v) => `«${k.replace(/\{\{\s*(\w+)\s*\}\}/g, (_w, n) => v?.[n] ?? '?')}»`,
    // The whole views are kept beside their strings because the strings leave out `stopping` and
    // the two start times.
    onView: (v) => {
      views.push(v);
      seen.push(
        v ? `view ${v.fraction} ${v.status} ${v.part ? `${v.part.index}/${v.part.count}` : '-'} ${v.line}` : 'ended',
      );
    },
    now: () => (clock += 500),
    showOutputNotice: (folder, text, item) => seen.push(`notice ${folder} ${text} ${item}`),
    warn: (t) => seen.push(`warn ${t}`),
    error: (t) => seen.push(`error ${t}`),
  });
  return { runner, seen, views, stops, listeners, started };
}

const end = { outputs: [] as string[], cuts: [] };
/**
 * The reply's id "r" differs from the run's own, which does no harm: the runner matches ids on
 * progress events, not on the reply. `over` is spread last so that it can replace any default.
 */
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

/**
 * Empty is enough here, as the runner only spreads the request and adds the run id.
 */
const params = {} as ExportRequest;

describe('export runner', () => {
  it("shows progress at once, this run's status, cut and frame lines, then the lasting notice from the reply", async () => {
    const { runner, seen, views, listeners, started } = setup((host) => {
      host.emit({ status: 'The file is exporting...' });
      host.emit({ part: { index: 1, count: 3 } });
      // Does not begin with "frame", so it must leave no view behind.
      host.emit({ line: 'Input #0, mov' });
      host.emit({ line: 'frame=  10 fps=0.0' });
      // Another run's progress (another page, an earlier run) is not this one's.
      host.emit({ fraction: 0.9 }, 'elsewhere');
      host.emit({ status: 'Merging' }, 'elsewhere');
      host.emit({ fraction: 0.5 });
      // A non-empty status resets the fraction to 0 and restarts the phase clock, while the cut
      // and the statistics line stay as they were.
      host.emit({ status: 'Merging' });
      // Neither a null fraction nor an empty status may touch the view; an empty status taken as a
      // new phase would wipe the fraction and its clock.
      host.emit({ fraction: null });
      host.emit({ status: '' });
      return done(['/out/a-cut.mp4']);
    });
    expect(await runner.run(params)).toBe(true);
    expect(started.map((p) => p.runId)).toEqual(['run-1']);
    // Ten events give five views, after the one shown before the host reports anything.
    expect(seen).toEqual([
      'view 0  - ',
      'view 0 «The file is exporting...» - ',
      'view 0 «The file is exporting...» 1/3 ',
      'view 0 «The file is exporting...» 1/3 frame=  10 fps=0.0',
      'view 0.5 «The file is exporting...» 1/3 frame=  10 fps=0.0',
      // The join starts from 0, with a clock of its own.
      'view 0 «Merging» 1/3 frame=  10 fps=0.0',
      `notice /out «${DONE_MESSAGE}» /out/a-cut.mp4`,
      'ended',
    ]);
    // The last entry is the undefined of the ended run, so the last real view is one before it.
    // Its phase began at 2500, the run at 1500.
    const merging = views.at(-2)!;
    expect(merging.phaseStartedAt).toBeGreaterThan(merging.startedAt);
    expect(listeners.size).toBe(0);
  });

  it('Stop asks the host once; the stopped run names the finished files it kept, or says none was kept', async () => {
    const cases: [string[], string][] = [
      [
        ['/out/a-00.00.00.000-00.00.01.000.mp4', '/out/a-00.00.01.000-00.00.02.000.mp4'],
        `notice /out «${STOPPED_KEPT}»\na-00.00.00.000-00.00.01.000.mp4\na-00.00.01.000-00.00.02.000.mp4 /out/a-00.00.00.000-00.00.01.000.mp4`,
      ],
      [[], `warn «${STOPPED_NOTHING_KEPT}»`],
    ];
    for (const [outputs, said] of cases) {
      // Assigned while `runner.run` is still in its synchronous part, which reaches the script
      // without awaiting anything, so it is set once that call returns.
      let answer!: (r: ExportStartResult) => void;
      const { runner, seen, views, stops } = setup(() => new Promise((resolve) => (answer = resolve)));
      const run = runner.run(params);
      runner.stop();
      // Must do nothing: the first call has already put `stopping` in the view, and the runner
      // checks that before asking the host.
      runner.stop();
      expect(stops).toEqual(['run-1']);
      expect(views.at(-1)?.stopping).toBe(true);
      answer({ runId: 'run-1', outcome: 'canceled', outputs, cuts: [] });
      await run;
      // Only the tail is compared, since the first view and the stopping view come before it.
      expect(seen.slice(-2)).toEqual([said, 'ended']);
      expect(runner.busy).toBe(false);
    }
  });

  it("the run's own notice (smart cut fell back) stands before the final text", async () => {
    const { runner, seen } = setup(() =>
      done(['/out/a.mp4'], { notice: { message: 'Smart cut fell back:', detail: '0-10 s: open GOP' } }),
    );
    await runner.run(params);
    expect(seen).toContain(`notice /out «Smart cut fell back:» 0-10 s: open GOP\n«${DONE_MESSAGE}» /out/a.mp4`);
  });

  it('a failure shows the worded error line, and the run still ends', async () => {
    // The reply's own `message` must not surface: the shown text is built from `failure`, with the
    // range written out as clock times.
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
    expect(seen.at(-1)).toBe('ended');
    expect(seen.some((s) => s.startsWith('notice'))).toBe(false);
  });

  it('a run that wrote nothing warns instead of reporting success', async () => {
    const { runner, seen } = setup(() => done([]));
    await runner.run(params);
    expect(seen).toContain(`warn «${NOTHING_WRITTEN}»`);
    expect(seen.some((s) => s.startsWith('notice'))).toBe(false);
  });

  it('a refused start is an error, not a silent end', async () => {
    // The rejection skips the reply handling and reaches the catch in `HostRun`, which puts its
    // own words before the error's message.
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
    // Busy already, before anything is awaited; that is what shuts out a second call made in the
    // same tick.
    expect(runner.busy).toBe(true);
    expect(await runner.run(params)).toBe(false);
    // "skipped" matches none of the runner's branches, so such a run ends without any message.
    finish({ runId: 'r', outcome: 'skipped', ...end });
    await first;
    expect(started).toHaveLength(1);
    expect(runner.busy).toBe(false);
    const second = runner.run(params);
    // `finish` now belongs to the second run, whose script replaced it during the call above.
    finish({ runId: 'r', outcome: 'skipped', ...end });
    await second;
    // The refused call used up no id, because the busy check comes before a new one is taken.
    expect(started.map((p) => p.runId)).toEqual(['run-1', 'run-2']);
  });
});

describe('the time left', () => {
  // The time left is elapsed × (1 − fraction) / fraction: a quarter done in 30 s leaves 30 000 ×
  // 0.75 / 0.25 = 90 000 ms. Below 2000 ms or a fraction of 0.01 there is no estimate.
  it.each([
    // fraction, elapsed ms, estimate ms
    [0.5, 10_000, 10_000],
    [0.25, 30_000, 90_000],
    [1, 5000, 0],
    // Too early to say.
    [0.5, 1000, undefined],
    [0.001, 60_000, undefined],
  ])('%s done after %s ms leaves %s ms', (fraction, elapsed, left) => {
    expect(timeLeftMs(fraction, elapsed)).toBe(left);
  });

  // Rounded to whole seconds first, so 12 400 ms reads as 12 s; hours appear only once there are
  // some, as in 3725 s = 1 h 2 min 5 s.
  it.each([
    [0, '0:00'],
    [12_400, '0:12'],
    [65_000, '1:05'],
    [3_725_000, '1:02:05'],
  ])('%s ms reads %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});
