/** Calls of the window frame: external addresses, the window's state, reloading, the clipboard. */
import * as v from 'valibot';
import { defineCalls, noParams, resultOf, type MethodsOf } from './protocol';

export type WindowAction = 'minimize' | 'fullscreen';

export const windowCalls = defineCalls({
  /** Opens a web address or a mail link with the user's browser or mail program (http, https and mailto only). */
  'shell.openExternal': {
    params: v.object({ url: v.pipe(v.string(), v.nonEmpty(), v.maxLength(4096)) }),
    result: resultOf<void>(),
  },
  /** Minimises the window, or switches full screen on and off; answers the window's new state. */
  'shell.window': {
    params: v.object({ action: v.picklist(['minimize', 'fullscreen']) }),
    result: resultOf<{ windowState: string }>(),
  },
  /** Reloads the page, bypassing the cache when asked (development mode). */
  'shell.reload': { params: v.object({ ignoreCache: v.boolean() }), result: resultOf<void>() },
  /** Lets the page read the clipboard (the Edit menu's Paste). */
  'shell.allowClipboard': { params: noParams, result: resultOf<void>() },
});

declare module './protocol' {
  interface BridgeMethods extends MethodsOf<typeof windowCalls> {}
}
