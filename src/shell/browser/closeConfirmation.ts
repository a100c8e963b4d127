import { bridge } from './bridgeClient';

/**
 * Turns the close confirmation on or off. While it is on, the host holds a
 * closing window back and the page asks "Confirm quit"; a reload never asks.
 */
export function setCloseConfirmation(on: boolean): Promise<void> {
  return bridge.call('shell.setCloseConfirmation', { on });
}
