/**
 * The segment store: the list, the current index, the editing mode
 * and the undo history, with every editing operation.
 *
 * Pure TypeScript: notices go out through `notify`, thumbnails come in through
 * `extractThumbnail`, the window's inputs through `getContext`. The state is an
 * immutable object replaced on every change, so a React component can read it
 * with `useSyncExternalStore(store.subscribe, store.getState)`.
 *
 * Concurrency: the operations that may wait for a thumbnail (set start, set
 * end) run one after another in call order, with split equally and insert,
 * which never wait for theirs: they commit their segments at once, and the
 * thumbnails fill in afterwards, a few at a time, the rows in view first.
 * A waiting edit plans against the state as it stands when it starts, and when
 * its thumbnail arrives it plans again against the state as it stands then and
 * applies itself to that list, so an edit committed in the meantime (a tag
 * change, a removal, an undo…) is never discarded; a thumbnail that fills in
 * goes into its segment wherever the list and the history still hold it
 * without a picture. The other operations never wait and apply at once.
 */
import { nextSegmentColor } from './colors';
import { SegmentMessages, planSetEnd, planSetStart, splitRanges } from './editing';
import type { EditPlan, SplitMethod } from './editing';
import { createHistory, historyList, pushHistory, redoHistory, undoHistory } from './history';
import type { SegmentHistory } from './history';
import { clampIndex, cloneSegments, hasOverlap, sortSegments } from './segment';
import type { Segment, SegmentColor, SegmentList } from './segment';
import { Emitter } from '../../common/emitter';

/** Thumbnails extracted at once while segments made together wait for theirs. */
const PICTURES_AT_ONCE = 3;

export type NoticeKind = 'success' | 'info' | 'warning' | 'error';

/** Shows a notice; `key` is the English catalogue text, `values` fill its placeholders. */
export type Notify = (kind: NoticeKind, key: string, values?: Record<string, unknown>) => void;

/** Thumbnail at `time` of the file (a JPEG 70 pixels high): resolves to an object-URL string. */
export type ExtractThumbnail = (filePath: string, time: number) => Promise<string>;

/** What the operations need from the main window. */
export interface EditContext {
  /** The loaded file, or null / undefined / '' when none is loaded. */
  readonly filePath: string | null | undefined;
  /** Duration of the loaded file in seconds; 0 until known. */
  readonly duration: number;
  /** Whether the loaded file has a video stream (segments then get thumbnails). */
  readonly hasVideo: boolean;
  /** The edit position: the main window's commanded time (`cmdTime`), seconds. */
  readonly editPosition: number;
}

export interface SegmentStoreOptions {
  /**
   * Read when an operation is called (its inputs are those of that moment, even
   * when it has to wait for an earlier one) and again whenever a thumbnail
   * arrives: work for a file that is no longer loaded is dropped.
   */
  getContext: () => EditContext;
  extractThumbnail: ExtractThumbnail;
  notify: Notify;
  /** Called with thumbnails that were extracted but end up in no segment (optional). */
  releaseThumbnail?: (url: string) => void;
  /** Colour source; default: the page-wide hue sequence (`nextSegmentColor`). */
  nextColor?: () => SegmentColor;
  /** UUID source; default: `crypto.randomUUID()`. */
  newUuid?: () => string;
}

/** A segment to be made: its times and its name. */
export interface NewSegment {
  readonly start: number;
  readonly end: number;
  readonly name?: string;
}

export interface SegmentsState {
  readonly segments: SegmentList;
  /** Position of the current segment, −1 when the list is empty. */
  readonly currentIndex: number;
  /** true = split mode, false = trim mode. */
  readonly splitMode: boolean;
  readonly history: SegmentHistory;
}

export interface SegmentStore {
  getState(): SegmentsState;
  /** Listener is called after every change of the state; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;

  /** Set start (key I, mark in) at the edit position. Resolves true when committed; rejects when a thumbnail fails. */
  setStart(): Promise<boolean>;
  /** Set end (key O, mark out) at the edit position. Resolves true when committed; rejects when a thumbnail fails. */
  setEnd(): Promise<boolean>;
  /** Split equally into `value` parts ("size") or parts of `value` seconds ("time"), replacing the list. */
  splitEqually(value: number, method: SplitMethod): Promise<boolean>;
  /**
   * Makes a segment of each range (found in the media, or read from a list),
   * with its name, and commits them as one step (their thumbnails fill in afterwards): in place of the
   * list (`replace`; the first becomes current) or added to it (the first new
   * one becomes current). In trim mode a result with overlapping segments is
   * refused with a warning. Resolves true when committed.
   */
  insertSegments(ranges: readonly NewSegment[], replace: boolean): Promise<boolean>;

  /** Puts `segment` at the current index (tag change). False when there is no current segment. */
  replaceCurrent(segment: Segment): boolean;
  /** Removes the current segment; the first segment becomes current. False when the list is empty. */
  removeCurrent(): boolean;
  /** Commits the empty list. */
  clearAll(): void;
  select(index: number): void;
  /** +1 (next, key Down) or −1 (previous, key Up); nothing with fewer than 2 segments. */
  selectRelative(delta: number): void;
  selectNext(): void;
  selectPrevious(): void;
  /** Set mode; false when switching to trim mode was refused. */
  setMode(splitMode: boolean): boolean;
  undo(): boolean;
  redo(): boolean;
  /** Replacing the loaded file: empty list, fresh history, mode kept; pending edits are dropped. */
  reset(): void;
  /**
   * Puts back a saved list and its mode (a session restored after a crash),
   * as one step of the history; pending edits are dropped. Overlapping
   * segments in trim mode come back in split mode.
   */
  restore(list: SegmentList, splitMode: boolean): void;
  /**
   * Shows another file's own list and mode, with a history of its own that
   * starts at that list; pending edits are dropped. Overlapping segments in
   * trim mode come back in split mode.
   */
  open(list: SegmentList, splitMode: boolean): void;

  /**
   * The list's rows now in view (positions in the list, both included): the
   * thumbnails their segments wait for are extracted before the others.
   */
  showRows(first: number, last: number): void;

  /** Resolves when no waiting operation is left (all queued ones finished, every thumbnail in or failed). */
  whenIdle(): Promise<void>;
}

/** The segment at the current index, or undefined. */
export function getCurrentSegment(state: SegmentsState): Segment | undefined {
  return state.currentIndex >= 0 ? state.segments[state.currentIndex] : undefined;
}

export function createInitialState(splitMode = true): SegmentsState {
  const history = createHistory();
  return { segments: historyList(history), currentIndex: -1, splitMode, history };
}

function defaultUuid(): string {
  return globalThis.crypto.randomUUID();
}

export function createSegmentStore(options: SegmentStoreOptions): SegmentStore {
  const { getContext, extractThumbnail, notify } = options;
  const nextColor = options.nextColor ?? nextSegmentColor;
  const newUuid = options.newUuid ?? defaultUuid;
  const release = (url: string | undefined): void => {
    if (url && options.releaseThumbnail) options.releaseThumbnail(url);
  };

  let state = createInitialState();
  const changed = new Emitter();
  /** Aborted by reset and restore: work still waiting from before is dropped. */
  let listWork = new AbortController();
  function renewListWork(): void {
    listWork.abort();
    listWork = new AbortController();
  }

  function setState(next: SegmentsState): void {
    state = next;
    changed.fire();
  }

  function commit(list: SegmentList, index: number): void {
    setState({
      ...state,
      segments: list,
      currentIndex: clampIndex(index, list.length),
      history: pushHistory(state.history, list),
    });
  }

  function makeSegment(start: number, end: number, img: string): Segment {
    return { start, end, name: '', img, uuid: newUuid(), color: nextColor() };
  }

  function readContext(): EditContext {
    const c = getContext();
    return { filePath: c.filePath || null, duration: c.duration, hasVideo: c.hasVideo, editPosition: c.editPosition };
  }

  const wantsPicture = (ctx: EditContext): ctx is EditContext & { filePath: string } => ctx.hasVideo && !!ctx.filePath;

  function isStale(signal: AbortSignal, ctx: EditContext): boolean {
    return signal.aborted || (getContext().filePath || null) !== ctx.filePath;
  }

  // ---- serial queue of the operations that may wait --------------------------
  let tail: Promise<void> = Promise.resolve();
  let pending = 0;

  function serial<T>(task: () => Promise<T>): Promise<T> {
    // The link is made before the task runs, so a call made from inside it (a
    // listener, say) queues behind it. When nothing waits, the task starts at
    // once (synchronously): an edit that needs no thumbnail is committed before
    // the call returns.
    const previous = tail;
    let open!: () => void;
    tail = new Promise<void>((resolve) => {
      open = resolve;
    });
    pending++;
    const run = (): Promise<T> => {
      let result: Promise<T>;
      try {
        result = task();
      } catch (error) {
        result = Promise.reject(error);
      }
      const done = (): void => {
        pending--;
        open();
      };
      result.then(done, done);
      return result;
    };
    return pending === 1 ? run() : previous.then(run);
  }

  // ---- set start / set end ----------------------------------------------------
  function boundaryEdit(edge: 'start' | 'end'): Promise<boolean> {
    const ctx = readContext();
    const { signal } = listWork;
    return serial(async () => {
      if (signal.aborted || !ctx.filePath) return false;
      const target = getCurrentSegment(state)?.uuid;
      let picture: { time: number; url: string } | undefined;
      try {
        for (;;) {
          // The list as it stands now; the current segment is the one that was
          // current when the operation started, if it still exists.
          const list = state.segments;
          const byUuid = target === undefined ? -1 : list.findIndex((s) => s.uuid === target);
          const index = byUuid >= 0 ? byUuid : state.currentIndex;
          const t = ctx.editPosition;
          const plan =
            edge === 'start'
              ? planSetStart(list, index, state.splitMode, t, ctx.duration)
              : planSetEnd(list, index, state.splitMode, t);
          if (plan.kind === 'none') return false;
          if (plan.kind === 'refuse') {
            notify('warning', plan.warning);
            return false;
          }
          const needAt = thumbnailTime(plan);
          let img = '';
          if (needAt !== null && wantsPicture(ctx)) {
            if (!picture || picture.time !== needAt) {
              release(picture?.url);
              picture = undefined;
              const url = await extractThumbnail(ctx.filePath, needAt);
              picture = { time: needAt, url };
              if (isStale(signal, ctx)) return false;
              continue; // plan again on the list as it stands now
            }
            img = picture.url;
            picture = undefined; // consumed
          }
          applyPlan(list, plan, img);
          return true;
        }
      } finally {
        release(picture?.url);
      }
    });
  }

  function applyPlan(list: SegmentList, plan: Extract<EditPlan, { kind: 'move' | 'add' }>, img: string): void {
    const copy = cloneSegments(list);
    let targetUuid: string;
    if (plan.kind === 'move') {
      const seg = copy[plan.index];
      copy[plan.index] = plan.edge === 'start' ? { ...seg, start: plan.time, img } : { ...seg, end: plan.time };
      targetUuid = seg.uuid;
    } else {
      const seg = makeSegment(plan.start, plan.end, img);
      copy.push(seg);
      targetUuid = seg.uuid;
    }
    const sorted = sortSegments(copy);
    commit(
      sorted,
      sorted.findIndex((s) => s.uuid === targetUuid),
    );
  }

  // ---- split equally, and segments from elsewhere ------------------------------------
  function splitEqually(value: number, method: SplitMethod): Promise<boolean> {
    const ctx = readContext();
    return createAll(ctx, () =>
      splitRanges(ctx.duration, value, method).map(([start, end]) => ({ start, end, name: '' })),
    );
  }

  function insertSegments(ranges: readonly NewSegment[], replace: boolean): Promise<boolean> {
    return createAll(readContext(), () => ranges, replace ? undefined : () => state.segments);
  }

  /**
   * Creates a segment for each range and commits them at once as one step: in
   * place of the list, or added to `kept()`. In trim mode a result with
   * overlapping segments is refused. The segments are shown without their
   * thumbnails, which fill in afterwards (`fillPictures`).
   */
  function createAll(
    ctx: EditContext,
    planRanges: () => readonly NewSegment[],
    kept?: () => SegmentList,
  ): Promise<boolean> {
    const { signal } = listWork;
    return serial(async () => {
      if (signal.aborted) return false;
      const ranges = planRanges().filter((r) => r.start < r.end);
      if (ranges.length === 0) return false;
      const created = ranges.map(({ start, end, name }) => ({ ...makeSegment(start, end, ''), name: name ?? '' }));
      const list = kept ? sortSegments([...cloneSegments(kept()), ...created]) : created;
      if (!state.splitMode && hasOverlap(list)) {
        notify('warning', SegmentMessages.cantOverlap);
        return false;
      }
      commit(list, kept ? list.indexOf(created[0]) : 0);
      if (wantsPicture(ctx)) fillPictures(created, ctx, signal);
      return true;
    });
  }

  // ---- thumbnails that fill in after their segments ----------------------------
  interface PictureJob {
    readonly uuid: string;
    readonly time: number;
    readonly ctx: EditContext & { filePath: string };
    readonly signal: AbortSignal;
  }
  const pictureQueue: PictureJob[] = [];
  let picturesRunning = 0;
  let picturesDone: Promise<void> = Promise.resolve();
  let settlePictures: (() => void) | undefined;
  /** The list's rows in view (positions, both included); none until the list says. */
  let rowsInView = { first: 0, last: -1 };

  /**
   * Queues the segments' thumbnails. They are extracted a few at a time, the
   * segments in view first and the others in list order, and each is put into
   * its segment, in the list and in every step of the history that holds it,
   * once it arrives. A failed thumbnail leaves its segment without a picture.
   */
  function fillPictures(segments: readonly Segment[], ctx: EditContext & { filePath: string }, signal: AbortSignal) {
    if (!settlePictures) picturesDone = new Promise((resolve) => (settlePictures = resolve));
    for (const seg of segments) pictureQueue.push({ uuid: seg.uuid, time: seg.start, ctx, signal });
    pumpPictures();
  }

  /** Whether a segment still waits for its picture in the list or in a step of the history. */
  const waitsForPicture = (uuid: string): boolean =>
    [state.segments, ...state.history.states].some((list) => list.some((s) => s.uuid === uuid && s.img === ''));

  /** The next thumbnail to extract: a segment in view first, else the first queued; stale or unneeded ones are dropped. */
  function nextPictureJob(): PictureJob | undefined {
    const inView = new Set(state.segments.slice(rowsInView.first, rowsInView.last + 1).map((s) => s.uuid));
    while (pictureQueue.length > 0) {
      const at = pictureQueue.findIndex((job) => inView.has(job.uuid));
      const [job] = pictureQueue.splice(Math.max(at, 0), 1);
      if (!isStale(job.signal, job.ctx) && waitsForPicture(job.uuid)) return job;
    }
    return undefined;
  }

  function pumpPictures(): void {
    while (picturesRunning < PICTURES_AT_ONCE) {
      const job = nextPictureJob();
      if (!job) break;
      picturesRunning++;
      void extractThumbnail(job.ctx.filePath, job.time)
        .then(
          (url) => placePicture(job.uuid, url, isStale(job.signal, job.ctx)),
          () => undefined,
        )
        .finally(() => {
          picturesRunning--;
          pumpPictures();
        });
    }
    if (picturesRunning === 0 && pictureQueue.length === 0) {
      settlePictures?.();
      settlePictures = undefined;
    }
  }

  function placePicture(uuid: string, url: string, stale: boolean): void {
    const waiting = (s: Segment) => s.uuid === uuid && s.img === '';
    const withPicture = (list: SegmentList): SegmentList =>
      list.some(waiting) ? list.map((s) => (waiting(s) ? { ...s, img: url } : s)) : list;
    const states = stale ? state.history.states : state.history.states.map(withPicture);
    const segments = stale ? state.segments : withPicture(state.segments);
    if (segments === state.segments && states.every((list, i) => list === state.history.states[i])) {
      release(url);
      return;
    }
    setState({ ...state, segments, history: { ...state.history, states } });
  }

  function showRows(first: number, last: number): void {
    rowsInView = { first, last };
  }

  // ---- operations that never wait -------------------------------------------------
  function replaceCurrent(segment: Segment): boolean {
    const i = state.currentIndex;
    if (i < 0 || i >= state.segments.length) return false;
    const copy = cloneSegments(state.segments);
    copy[i] = { ...segment, color: { ...segment.color } };
    commit(copy, i);
    return true;
  }

  function removeCurrent(): boolean {
    const i = state.currentIndex;
    if (i < 0 || i >= state.segments.length) return false;
    const copy = cloneSegments(state.segments);
    copy.splice(i, 1);
    commit(copy, 0);
    return true;
  }

  function clearAll(): void {
    commit([], 0);
  }

  function setIndex(index: number): void {
    const next = clampIndex(index, state.segments.length);
    if (next !== state.currentIndex) setState({ ...state, currentIndex: next });
  }

  function selectRelative(delta: number): void {
    if (state.segments.length < 2) return;
    setIndex(state.currentIndex + delta);
  }

  function setMode(splitMode: boolean): boolean {
    if (!splitMode && state.segments.length > 1 && hasOverlap(state.segments)) {
      notify('warning', SegmentMessages.overlappedNoTrim);
      return false;
    }
    if (splitMode !== state.splitMode) setState({ ...state, splitMode });
    notify('success', SegmentMessages.modeChanged, { mode: splitMode ? 'split' : 'trim' });
    return true;
  }

  function moveInHistory(history: SegmentHistory | null): boolean {
    if (!history) return false;
    const segments = historyList(history);
    setState({ ...state, history, segments, currentIndex: clampIndex(state.currentIndex, segments.length) });
    return true;
  }

  function reset(): void {
    renewListWork();
    setState(createInitialState(state.splitMode));
  }

  function restore(list: SegmentList, splitMode: boolean): void {
    renewListWork();
    const sorted = sortSegments(cloneSegments(list));
    setState({
      ...state,
      splitMode: splitMode || !hasOverlap(sorted) ? splitMode : true,
      segments: sorted,
      currentIndex: clampIndex(0, sorted.length),
      history: pushHistory(state.history, sorted),
    });
  }

  function open(list: SegmentList, splitMode: boolean): void {
    renewListWork();
    const sorted = sortSegments(cloneSegments(list));
    setState({
      splitMode: splitMode || !hasOverlap(sorted) ? splitMode : true,
      segments: sorted,
      currentIndex: clampIndex(0, sorted.length),
      history: { states: [sorted], position: 0 },
    });
  }

  return {
    getState: () => state,
    subscribe: changed.event,
    setStart: () => boundaryEdit('start'),
    setEnd: () => boundaryEdit('end'),
    splitEqually,
    insertSegments,
    replaceCurrent,
    removeCurrent,
    clearAll,
    select: setIndex,
    selectRelative,
    selectNext: () => selectRelative(1),
    selectPrevious: () => selectRelative(-1),
    setMode,
    undo: () => moveInHistory(undoHistory(state.history)),
    redo: () => moveInHistory(redoHistory(state.history)),
    reset,
    restore,
    open,
    showRows,
    whenIdle: () => tail.then(() => picturesDone),
  };
}

/** Time of the thumbnail a plan needs, or null (moving an end keeps the picture). */
function thumbnailTime(plan: Extract<EditPlan, { kind: 'move' | 'add' }>): number | null {
  if (plan.kind === 'add') return plan.start;
  return plan.edge === 'start' ? plan.time : null;
}
