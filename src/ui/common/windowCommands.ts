/**
 * What the main window performs of the command table: the seeks, steps and
 * switches on its own state, and the segment list's edits. The same handlers
 * serve the keys, the menu and the panels' buttons.
 */
import type { SegmentStore, SplitMethod, Segment } from '../../segments/common';
import type { CommandHandlers } from './commands';
import { timeControlSegment, type WindowStore } from './windowStore';

export type Log = (message: string, error: unknown) => void;

export function windowCommands(win: WindowStore, segments: SegmentStore, log: Log) {
  const atSegment = (edge: 'start' | 'end') => () => {
    const segment = timeControlSegment(segments.getState());
    if (segment) win.seek(segment[edge]);
  };
  const commands = {
    'help.toggle': () => win.toggleHelp(),
    'about.show': () => win.setAboutVisible(true),
    'view.switchThumbnails': () => win.toggleThumbnails(),
    'file.close': () => win.closeFile(),
    'edit.undo': () => void segments.undo(),
    'edit.redo': () => void segments.redo(),
    'segment.previous': () => segments.selectPrevious(),
    'segment.next': () => segments.selectNext(),
    'segment.markIn': () => void segments.setStart().catch((err) => log('Set start failed', err)),
    'segment.markOut': () => void segments.setEnd().catch((err) => log('Set end failed', err)),
    'segment.remove': () => void segments.removeCurrent(),
    'seek.back': () => win.seekBy(-1),
    'seek.forward': () => win.seekBy(1),
    'seek.backPercent': () => win.seekByPercent(-1),
    'seek.forwardPercent': () => win.seekByPercent(1),
    'seek.previousKeyframe': () => win.stepKeyframe(-1),
    'seek.nextKeyframe': () => win.stepKeyframe(1),
    'seek.previousFrame': () => win.stepFrame(-1),
    'seek.nextFrame': () => win.stepFrame(1),
    'seek.segmentStart': atSegment('start'),
    'seek.segmentEnd': atSegment('end'),
    'seek.fileStart': () => win.seek(0),
    'seek.fileEnd': () => win.seekToEnd(),
    'zoom.in': () => win.stepZoom(1),
    'zoom.out': () => win.stepZoom(-1),
  } satisfies CommandHandlers;
  // A typed start or end is mark in or out at that time: one edit, with the same refusals.
  const markAt = (edge: 'start' | 'end') => (time: number) => {
    win.seek(Math.min(Math.max(time, 0), win.getState().heldDuration.value));
    const edit = edge === 'start' ? segments.setStart() : segments.setEnd();
    void edit.catch((err) => log(`Set ${edge} failed`, err));
  };
  // The panels' callbacks beside them, as stable as the store itself.
  const callbacks = {
    setStartAt: markAt('start'),
    setEndAt: markAt('end'),
    seekTo: (time: number) => win.seek(Math.min(Math.max(time, 0), win.getState().heldDuration.value)),
    select: (index: number) => segments.select(index),
    showRows: (first: number, last: number) => segments.showRows(first, last),
    setMode: (splitMode: boolean) => void segments.setMode(splitMode),
    replaceCurrent: (segment: Segment) => void segments.replaceCurrent(segment),
    clearAll: () => segments.clearAll(),
    splitEqually: (value: number, method: SplitMethod) =>
      void segments.splitEqually(value, method).catch((err) => log('Split failed', err)),
  };
  return { commands, callbacks };
}
