/** How the canvas view drives its frame player as the player host's inputs change. */

/** What a change of the view's inputs asks of the frame player. */
export type CanvasCommand = { kind: 'play' | 'pause' | 'seek'; time: number };

/**
 * The player's next step: paused, the frame at the commanded time; playback
 * starting, frames from where the element stands; a seek while playing,
 * frames from the commanded time (never from the element's time before it).
 */
export function canvasCommand(
  previous: { playing: boolean; commandedTime: number; seekSerial?: number } | undefined,
  next: { playing: boolean; commandedTime: number; seekSerial?: number; playerTime: number },
): CanvasCommand {
  if (!next.playing) return { kind: 'pause', time: next.commandedTime };
  const seeked =
    previous !== undefined &&
    previous.playing &&
    (previous.commandedTime !== next.commandedTime || previous.seekSerial !== next.seekSerial);
  return seeked ? { kind: 'seek', time: next.commandedTime } : { kind: 'play', time: next.playerTime };
}
