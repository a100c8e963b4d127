import { bridge } from './bridgeClient';
import '../common/shellProtocol';

const guard = (e: BeforeUnloadEvent) => {
  e.preventDefault();
  e.returnValue = '';
};

/**
 * Turns the close confirmation on or off. While it is on, closing the window
 * is held back and the page asks "Confirm quit" itself.
 */
export function setCloseConfirmation(on: boolean): Promise<void> {
  window.removeEventListener('beforeunload', guard);
  if (on) window.addEventListener('beforeunload', guard);
  return bridge.call('shell.setCloseConfirmation', { on });
}
