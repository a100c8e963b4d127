/** Calls of the window frame: external addresses, the window's state, reloading, the clipboard. */

export type WindowAction = 'minimize' | 'fullscreen';

declare module './protocol' {
  interface BridgeMethods {
    /** Opens a web address or a mail link with the user's browser or mail program (http, https and mailto only). */
    'shell.openExternal': { params: { url: string }; result: void };
    /** Minimises the window, or switches full screen on and off; answers the window's new state. */
    'shell.window': { params: { action: WindowAction }; result: { windowState: string } };
    /** Reloads the page, bypassing the cache when asked (development mode). */
    'shell.reload': { params: { ignoreCache: boolean }; result: void };
    /** Lets the page read the clipboard (the Edit menu's Paste). */
    'shell.allowClipboard': { params: Record<string, never>; result: void };
  }
}

export {};
