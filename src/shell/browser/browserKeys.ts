/**
 * Keys and gestures with which the browser around the page would close,
 * reload, leave or zoom the window, or open windows of its own, and lose the
 * user's work. The page takes them (capture phase, default prevented) before
 * the browser sees them; they still travel on to the page's own key bindings.
 */

/**
 * With Ctrl (Cmd on macOS): close (W, F4), reload (R), new window or tab (N, T),
 * open and save a file (O, S), quit (Q), history steps on macOS ([, ]), and the
 * browser's own windows (history H, downloads J, page source U).
 */
const ACCELERATOR_KEYS = new Set(['w', 'r', 'n', 't', 'o', 's', 'q', '[', ']', 'h', 'j', 'u', 'F4']);
/** With Ctrl: page zoom in, out and back to 100 %, by character or by key position. */
const ZOOM_KEYS = new Set(['+', '=', '-', '_', '0']);
const ZOOM_CODES = new Set(['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0']);
/** Keys that act on their own: reload (with or without Ctrl and Shift), and the keyboard's browser keys. */
const PLAIN_KEYS = new Set(['F5', 'BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserHome']);
/** With Alt alone: back, forward, home page. */
const ALT_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home']);

export type KeyFacts = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>;

/** True for a key the browser would act on in a way that loses the page. */
export function isBrowserKey(e: KeyFacts): boolean {
  if (PLAIN_KEYS.has(e.key)) return true;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const accel = e.ctrlKey || e.metaKey;
  if (e.altKey && !accel) return ALT_KEYS.has(key);
  if (!accel || e.altKey) return false;
  // Ctrl+Shift+Delete: the browser's "clear browsing data".
  if (e.shiftKey && key === 'Delete') return true;
  return ACCELERATOR_KEYS.has(key) || ZOOM_KEYS.has(key) || ZOOM_CODES.has(e.code);
}

/** Mouse buttons 3 and 4: back and forward. */
const HISTORY_BUTTONS = new Set([3, 4]);

/** Installs the page's hold on the browser's keys and gestures; returns its removal. */
export function installBrowserKeyGuard(target: Window = window): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (isBrowserKey(e)) e.preventDefault();
  };
  // Ctrl with the wheel (and a pinch on a touchpad) zooms the page; the page's own zoom still sees it.
  const onWheel = (e: WheelEvent) => {
    if (e.ctrlKey) e.preventDefault();
  };
  const onButton = (e: MouseEvent) => {
    if (HISTORY_BUTTONS.has(e.button)) e.preventDefault();
  };
  // The browser's own context menu offers Back, Forward and Reload; text fields keep theirs.
  const onContextMenu = (e: MouseEvent) => {
    const el = e.target as HTMLElement | null;
    if (!el?.closest?.('input, textarea, [contenteditable=""], [contenteditable="true"]')) e.preventDefault();
  };
  target.addEventListener('keydown', onKey, { capture: true });
  target.addEventListener('wheel', onWheel, { capture: true, passive: false });
  target.addEventListener('mouseup', onButton, { capture: true });
  target.addEventListener('auxclick', onButton, { capture: true });
  target.addEventListener('contextmenu', onContextMenu, { capture: true });
  return () => {
    target.removeEventListener('keydown', onKey, { capture: true });
    target.removeEventListener('wheel', onWheel, { capture: true });
    target.removeEventListener('mouseup', onButton, { capture: true });
    target.removeEventListener('auxclick', onButton, { capture: true });
    target.removeEventListener('contextmenu', onContextMenu, { capture: true });
  };
}
