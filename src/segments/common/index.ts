/** Segment model: public surface for the UI and the export run. */
export type { Segment, SegmentColor, SegmentList } from './segment';
export {
  clampIndex,
  cloneSegment,
  cloneSegments,
  compareSegments,
  hasOverlap,
  sameSegment,
  sortSegments,
} from './segment';
export type { HueSequence, SegColors } from './colors';
export { HUE_START, HUE_STEP, createHueSequence, defaultHueSequence, getSegColors, nextSegmentColor } from './colors';
export type { SegmentHistory } from './history';
export {
  HISTORY_CAPACITY,
  canRedo,
  canUndo,
  createHistory,
  historyList,
  pushHistory,
  redoHistory,
  undoHistory,
} from './history';
export type { EditPlan, SegmentWarning, SplitMethod } from './editing';
export { SegmentMessages, planSetEnd, planSetStart, splitRanges } from './editing';
export type {
  EditContext,
  ExtractThumbnail,
  NewSegment,
  NoticeKind,
  Notify,
  SegmentStore,
  SegmentStoreOptions,
  SegmentsState,
} from './model';
export { createInitialState, createSegmentStore, getCurrentSegment } from './model';
