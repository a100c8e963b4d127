/** Test harness for the segment store (used by the *.test.ts files only). */
import { createHueSequence } from '../../src/segments/common/colors';
import { createSegmentStore } from '../../src/segments/common/model';
import type { EditContext, NoticeKind } from '../../src/segments/common/model';

export interface Notice {
  kind: NoticeKind;
  key: string;
  values?: Record<string, unknown>;
}

export type Range = [number, number];

export function makeHarness(ctxInit: Partial<EditContext> = {}) {
  const ctx: { -readonly [K in keyof EditContext]: EditContext[K] } = {
    filePath: '/v/a.mp4',
    duration: 60,
    hasVideo: false,
    editPosition: 0,
    ...ctxInit,
  };
  const notices: Notice[] = [];
  /** Every extraction asked for, in order; `impl` may be swapped by a test. */
  const extract = {
    calls: [] as Array<[string, number]>,
    impl: async (_file: string, time: number): Promise<string> => `blob:thumb-${time}`,
  };
  const released: string[] = [];
  let n = 0;
  const store = createSegmentStore({
    getContext: () => ctx,
    extractThumbnail: (file, time) => {
      extract.calls.push([file, time]);
      return extract.impl(file, time);
    },
    notify: (kind, key, values) => notices.push(values === undefined ? { kind, key } : { kind, key, values }),
    releaseThumbnail: (url) => released.push(url),
    nextColor: createHueSequence().nextColor,
    newUuid: () => `uuid-${++n}`,
  });

  const ranges = (): Range[] => store.getState().segments.map((s) => [s.start, s.end]);

  /**
   * Puts `list` (in this order) into the store through its public operations
   * (split into parts, then replace each), selects `current`, sets the mode and
   * clears the notices.
   */
  async function seed(list: Range[], current = 0, splitMode = true): Promise<void> {
    const { hasVideo, duration } = ctx;
    ctx.hasVideo = false;
    ctx.duration = list.length;
    await store.splitEqually(list.length, 'size');
    list.forEach(([start, end], i) => {
      store.select(i);
      store.replaceCurrent({ ...store.getState().segments[i], start, end });
    });
    Object.assign(ctx, { hasVideo, duration });
    store.select(current);
    store.setMode(splitMode);
    notices.length = 0;
  }

  return { ctx, notices, extract, released, store, ranges, seed };
}

/** A promise with its resolve and reject exposed. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let k = 0; k < 10; k++) await Promise.resolve();
}
