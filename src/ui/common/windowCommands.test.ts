/*
 * Runs the command handlers against a real window store and a real segment store, and reads the
 * results from both states. The segment store takes its edit position from the window's commanded
 * time, so a seek or a pause in one store decides where an edit lands in the other. Edits that
 * return promises are awaited through whenIdle before the list is read.
 */
import { describe, expect, it } from 'vitest';
import { createSegmentStore } from '../../segments/common';
import { windowCommands } from './windowCommands';
import { createWindowStore, windowView } from './windowStore';

/** The main window's stores, joined as the page joins them, with a 60 s file loaded. */
function stores() {
  const win = createWindowStore();
  const segments = createSegmentStore({
    getContext: () => {
      const s = win.getState();
      return { filePath: s.srcFile, duration: windowView(s).fileDuration, hasVideo: false, editPosition: s.cmdTime };
    },
    extractThumbnail: async () => '',
    notify: () => undefined,
  });
  // The load must come before the duration report, which is tagged with the file loaded at that
  // moment; otherwise the view would give a duration of 0. Loading also counts as the first seek.
  win.loadFile('/v/a.mp4');
  win.reportDuration(60);
  const errors: unknown[] = [];
  const { commands } = windowCommands(win, segments, (_m, e) => errors.push(e));
  return { win, segments, commands, errors };
}

describe("the main window's commands", () => {
  it('"s" and "t" seek to the current segment\'s ends, and do nothing without one', async () => {
    const { win, segments, commands } = stores();
    commands['seek.segmentStart']();
    commands['seek.segmentEnd']();
    // The 1 comes from loading the file; neither command added a seek.
    expect(win.getState().seekSerial).toBe(1);
    // Three equal parts of 60 s put the segment at index 1 over 20 … 40 s.
    await segments.splitEqually(3, 'size');
    segments.select(1);
    commands['seek.segmentStart']();
    expect(win.getState().cmdTime).toBe(20);
    commands['seek.segmentEnd']();
    expect(win.getState().cmdTime).toBe(40);
  });

  it('marks in at the commanded time: after playing and pausing, where playback stopped', async () => {
    const { win, segments, commands, errors } = stores();
    win.seek(5);
    win.setPlayStatus(true);
    win.reportTime(7.25);
    // During playback the report of 7.25 moved the current time alone, so the mark lands at the
    // commanded 5 s.
    commands['segment.markIn']();
    await segments.whenIdle();
    expect(segments.getState().segments.map((s) => s.start)).toEqual([5]);
    // Pausing copies the current time into the commanded time, which makes 7.25 s the end that
    // mark out sets.
    win.setPlayStatus(false);
    commands['segment.markOut']();
    await segments.whenIdle();
    expect(segments.getState().segments.map((s) => [s.start, s.end])).toEqual([[5, 7.25]]);
    commands['segment.remove']();
    expect(segments.getState().segments).toEqual([]);
    commands['edit.undo']();
    expect(segments.getState().segments).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('the whole-file seeks reach both ends; the menu switches change the frame', () => {
    const { win, commands } = stores();
    commands['seek.fileEnd']();
    expect(win.getState().cmdTime).toBe(60);
    commands['seek.fileStart']();
    expect(win.getState().cmdTime).toBe(0);
    commands['help.toggle']();
    commands['view.switchThumbnails']();
    commands['about.show']();
    // Closing clears the path but keeps the held duration, hence the 60 expected below.
    commands['file.close']();
    const s = win.getState();
    expect([s.helpShown, s.hasVideoThumb, s.aboutVisible, s.srcFile, s.heldDuration.value]).toEqual([
      true,
      false,
      true,
      undefined,
      60,
    ]);
  });
});
