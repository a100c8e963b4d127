/*
 * Checks the window's state changes as pure functions from one state to the next, then the store
 * that wraps them. The first tables follow the two times: the current time is what a player
 * reports, while the commanded time is where the players must stand, and a serial counts seeks.
 * Later cases cover steps, zoom and the derived view, which ignores values held for another file.
 * Actions that change nothing return the same object, and the store relies on that to stay silent.
 */
import { describe, expect, it } from 'vitest';
import type { MediaInfo } from '../../media/common/mediaInfo';
import {
  createWindowStore,
  initialWindowState,
  timeControlSegment,
  windowActions as a,
  windowView,
  type WindowState,
} from './windowStore';

const at = (over: Partial<WindowState>): WindowState => ({ ...initialWindowState, ...over });
/**
 * Picks the three fields of the time contract, so a row need not spell out the rest of the state.
 */
const times = ({ currentTime, cmdTime, seekSerial }: WindowState) => ({ currentTime, cmdTime, seekSerial });
/** A 200 s file loaded at `file`. */
const loaded = (over: Partial<WindowState> = {}) =>
  at({ srcFile: 'a.mp4', heldDuration: { value: 200, file: 'a.mp4' }, ...over });

describe('the time contract', () => {
  // Each row gives a starting state, one action and the times expected after it. The commanded
  // time follows the current time while paused and stays put during playback: a report of 9 s
  // while playing leaves 5 s commanded, and a later pause would bring it to 9. Only the seek rows
  // raise the serial, even when the time is unchanged.
  it.each<[string, WindowState, (s: WindowState) => WindowState, ReturnType<typeof times>]>([
    [
      'a seek sets both times and counts',
      loaded({ currentTime: 3, cmdTime: 3 }),
      (s) => a.seek(s, 12),
      { currentTime: 12, cmdTime: 12, seekSerial: 1 },
    ],
    [
      'a seek to the unchanged time still counts',
      loaded({ currentTime: 12, cmdTime: 12, seekSerial: 4 }),
      (s) => a.seek(s, 12),
      { currentTime: 12, cmdTime: 12, seekSerial: 5 },
    ],
    [
      'a report while playing sets only the current time',
      loaded({ playStatus: true, cmdTime: 5, currentTime: 8 }),
      (s) => a.reportTime(s, 9),
      { currentTime: 9, cmdTime: 5, seekSerial: 0 },
    ],
    [
      'a report while paused is followed by the commanded time, without a seek',
      loaded({ cmdTime: 5, currentTime: 5 }),
      (s) => a.reportTime(s, 7.25),
      { currentTime: 7.25, cmdTime: 7.25, seekSerial: 0 },
    ],
    [
      'pausing brings the commanded time to where playback stands',
      loaded({ playStatus: true, cmdTime: 5, currentTime: 9 }),
      (s) => a.setPlayStatus(s, false),
      { currentTime: 9, cmdTime: 9, seekSerial: 0 },
    ],
    [
      'starting to play keeps the commanded time',
      loaded({ cmdTime: 5, currentTime: 5 }),
      (s) => a.setPlayStatus(s, true),
      { currentTime: 5, cmdTime: 5, seekSerial: 0 },
    ],
    [
      'a seek while playing moves both',
      loaded({ playStatus: true, cmdTime: 5, currentTime: 9 }),
      (s) => a.seek(s, 20),
      { currentTime: 20, cmdTime: 20, seekSerial: 1 },
    ],
  ])('%s', (_what, before, act, after) => {
    expect(times(act(before))).toEqual(after);
  });

  it('a newly loaded file starts at 0; loading the same path again changes nothing', () => {
    const s = a.loadFile(loaded({ srcFile: 'old.mp4', currentTime: 40, cmdTime: 40 }), 'new.mp4');
    expect([s.srcFile, s.currentTime, s.cmdTime, s.seekSerial]).toEqual(['new.mp4', 0, 0, 1]);
    // Identity matters here: an equal copy would mean a second seek to 0, sending a file already
    // playing back to its start.
    expect(a.loadFile(s, 'new.mp4')).toBe(s);
  });
});

describe('steps from keys and buttons', () => {
  // The starting point differs by action. Second and percent steps and the wheel count from the
  // current time, whereas frame steps count from the commanded time, so with 5 s commanded and
  // playback at 9 s a frame forward gives 5.04. The wheel's 100 pixels are worth 0.04 s each, 4 s
  // in all. Targets are held within 0 … 200 s.
  const steps: [string, Partial<WindowState>, (s: WindowState) => WindowState, number][] = [
    ['back by 1 s at 0.4 s lands on 0', { currentTime: 0.4 }, (s) => a.seekBy(s, -1), 0],
    [
      'forward by 1 s half a second before the end lands on the end',
      { currentTime: 199.5 },
      (s) => a.seekBy(s, 1),
      200,
    ],
    [
      '1 % forward on a 200 s file is 2 s, whatever the zoom',
      { currentTime: 10, zoom: 5 },
      (s) => a.seekByPercent(s, 1),
      12,
    ],
    ['1 % back', { currentTime: 10 }, (s) => a.seekByPercent(s, -1), 8],
    ['to the end', { currentTime: 10 }, a.seekToEnd, 200],
    // 25 fps: 10.01 + 0.04 = 10.05, on the nearest frame boundary 10.04.
    [
      'a frame forward at 25 fps from 10.01 s',
      { detectedFps: 25, cmdTime: 10.01, currentTime: 10.01 },
      (s) => a.stepFrame(s, 1),
      10.04,
    ],
    [
      'a frame back at 25 fps from 10.01 s',
      { detectedFps: 25, cmdTime: 10.01, currentTime: 10.01 },
      (s) => a.stepFrame(s, -1),
      9.96,
    ],
    [
      'a frame step counts from the commanded time while playing',
      { detectedFps: 25, playStatus: true, cmdTime: 5, currentTime: 9 },
      (s) => a.stepFrame(s, 1),
      5.04,
    ],
    ['a frame back at 0 stays at 0', { cmdTime: 0 }, (s) => a.stepFrame(s, -1), 0],
    [
      'the wheel seeks from the current time',
      { currentTime: 10, cmdTime: 4, playStatus: true },
      (s) => a.wheel(s, 0, 100, false),
      14,
    ],
  ];
  it.each(steps)('%s', (_what, over, act, expected) => {
    const s = act(loaded(over));
    expect(s.cmdTime).toBeCloseTo(expected, 9);
    // A seek writes one number to both fields, so exact equality holds even where the value itself
    // is only close to the expected one.
    expect(s.currentTime).toBe(s.cmdTime);
  });

  it('steps to the nearest keyframe beyond one frame, or stays', () => {
    const nearKeyFrame = [0, 4, 8, 8.01].map((time) => ({ time, keyframe: true }));
    // At 25 fps a frame lasts 0.04 s, so the keyframe at 8.01 s is too near to count as the next
    // one from 8 s. Going back, 4 s is the nearest; going forward nothing is left, and the same
    // state comes back without a seek.
    const s = loaded({ nearKeyFrame, cmdTime: 8, currentTime: 8, detectedFps: 25 });
    expect(a.stepKeyframe(s, -1).cmdTime).toBe(4);
    expect(a.stepKeyframe(s, 1)).toBe(s);
  });

  // The limit is applied after the step, so zoom 2 at a maximum of 2 stays there, and 1 stepped
  // out stays 1.
  it.each([
    [1, 2, 1, 2],
    [2, 2, 1, 2],
    [2, 5, -1, 1],
    [1, 5, -1, 1],
  ])('zoom %d (at most %d) stepped by %d is %d', (zoom, maxZoom, direction, expected) => {
    expect(a.stepZoom(at({ zoom, maxZoom }), direction).zoom).toBe(expected);
  });

  it('the wheel with Ctrl zooms within 1 … the maximum and does not seek', () => {
    // Ten pixels at 0.08 per pixel add 0.8 to the zoom. The commanded time keeps its initial 0
    // although the current time is 10, because the Ctrl branch leaves both times and the serial
    // alone.
    const s = a.wheel(loaded({ zoom: 1, maxZoom: 3, currentTime: 10 }), 0, 10, true);
    expect([s.zoom, s.cmdTime, s.seekSerial]).toEqual([1.8, 0, 0]);
    expect(a.wheel(s, 0, 1000, true).zoom).toBe(3);
  });
});

describe('what the views read', () => {
  // The cast lets a partial object stand in for the full media information; the view looks at the
  // two flags to choose its mode.
  const info = (hasVideo: boolean, hasAudio: boolean) => ({ hasVideo, hasAudio, width: 640 }) as MediaInfo;

  it('values reported for another file count for none; the thumbnail area follows the switch', () => {
    // Loading comes first because both reports are tagged with the path loaded when they arrive.
    let s = a.reportDuration(a.reportVideoInfo(a.loadFile(at({}), 'a.mp4'), info(true, true)), 30);
    expect(windowView(s)).toMatchObject({
      fileDuration: 30,
      hasVideo: true,
      audioMode: false,
      thumbnailAreaHeight: 120,
    });
    s = a.toggleThumbnails(s);
    expect(windowView(s).thumbnailAreaHeight).toBe(70);
    s = a.loadFile(a.closeFile(s), 'b.mp4');
    // The raw held duration outlives the change of file, and the view below still gives 0 because
    // the value is tagged a.mp4 while b.mp4 is loaded.
    expect(s.heldDuration.value).toBe(30);
    expect(windowView(s)).toMatchObject({ fileVideoInfo: undefined, fileDuration: 0, hasVideo: false });
    // Sound without a picture is audio mode, which sets the height to 0 before the thumbnail
    // switch is consulted.
    s = a.reportVideoInfo(s, info(false, true));
    expect(windowView(s)).toMatchObject({ audioMode: true, thumbnailAreaHeight: 0 });
  });

  // The index is clamped into the list, so 5 in a list of two shows the last segment and −1 shows
  // the first. An empty list has nothing to show.
  it.each([
    [[], -1, undefined],
    [['x', 'y'], 1, 'y'],
    [['x', 'y'], 5, 'y'],
    [['x', 'y'], -1, 'x'],
  ])('the time controls of %j at index %d show %s', (names, currentIndex, expected) => {
    const segments = names.map((name) => ({ name })) as never;
    expect(timeControlSegment({ segments, currentIndex } as never)?.name).toBe(expected);
  });

  it('the stored output folder arrives late without undoing a choice made meanwhile', () => {
    // An undefined folder means none has been chosen yet, and the stored one fills it in; a folder
    // already set wins over the late arrival.
    expect(a.settleCustomOutDir(at({}), '/stored').customOutDir).toBe('/stored');
    expect(a.settleCustomOutDir(at({ customOutDir: '/chosen' }), '/stored').customOutDir).toBe('/chosen');
  });
});

describe('the store', () => {
  it('tells its listeners of each change and of no action that changed nothing', () => {
    const store = createWindowStore();
    const seen: number[] = [];
    const off = store.subscribe(() => seen.push(store.getState().cmdTime));
    store.seek(3);
    // Playback is already off and the zoom already 1, so these two calls return the state
    // unchanged and no listener runs.
    store.setPlayStatus(false);
    store.setZoom(1);
    // Seeking to the same time still raises the serial, which makes a new state, hence the second
    // 3 in the list.
    store.seek(3);
    off();
    store.seek(4);
    expect(seen).toEqual([3, 3]);
    // The seek to 4 came after unsubscribing: it is missing from the list but counted in the
    // serial.
    expect(store.getState().seekSerial).toBe(3);
  });
});
