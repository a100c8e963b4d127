/*
 * Runs pairs of previous and next inputs through the pure command function; where the element's
 * time differs from the commanded one, the expected time shows which was used.
 */
import { describe, expect, it } from 'vitest';
import { canvasCommand } from './canvasCommand';

describe("the canvas view's command to its frame player", () => {
  // With the serial at 1, a next state with serial 2 is a seek even if both commanded times are 0:
  // the result is 0, not the element's 12.5.
  const playingAt = (commandedTime: number, seekSerial = 1) => ({ playing: true, commandedTime, seekSerial });
  it.each([
    [
      'paused: the frame at the commanded time',
      playingAt(3),
      { playing: false, commandedTime: 7, seekSerial: 1, playerTime: 9 },
      { kind: 'pause', time: 7 },
    ],
    [
      'playback starts: frames from where the element stands',
      { playing: false, commandedTime: 4, seekSerial: 1 },
      { playing: true, commandedTime: 4, seekSerial: 1, playerTime: 4.2 },
      { kind: 'play', time: 4.2 },
    ],
    [
      'first command while playing',
      undefined,
      { playing: true, commandedTime: 4, seekSerial: 1, playerTime: 4 },
      { kind: 'play', time: 4 },
    ],
    // The element's time still holds the old position in the render that carries the seek.
    [
      'a seek while playing: from the commanded time',
      playingAt(0),
      { playing: true, commandedTime: 30, seekSerial: 2, playerTime: 12.5 },
      { kind: 'seek', time: 30 },
    ],
    [
      'a seek to the unchanged time while playing',
      playingAt(0, 1),
      { playing: true, commandedTime: 0, seekSerial: 2, playerTime: 12.5 },
      { kind: 'seek', time: 0 },
    ],
  ] as const)('%s', (_name, previous, next, command) => {
    // Without a previous state nothing counts as a seek, so the first command while playing is a
    // plain play.
    expect(canvasCommand(previous, next)).toEqual(command);
  });
});
