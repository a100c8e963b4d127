import open from 'open';
import { windowCalls } from '../common/windowProtocol';
import type { HostServices } from './host';
import type { WindowAccess } from './shellHost';

const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);
/** What a mail link may fill in besides the address: a mail program would honour others (attach, cc, ...). */
const MAIL_FIELDS = new Set(['subject', 'body']);

/**
 * The address as the opener gets it; anything but a web address or a mail
 * link is refused, and so is a mail link that asks for more than its subject
 * and body (a file to attach, further recipients).
 */
export function externalAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Not an address');
  }
  if (!EXTERNAL_PROTOCOLS.has(parsed.protocol))
    throw new Error(`Addresses of the kind ${parsed.protocol} are not opened`);
  if (parsed.protocol === 'mailto:') {
    const fields = [...parsed.searchParams.keys()];
    const other = fields.find((field) => !MAIL_FIELDS.has(field.toLowerCase()));
    if (other !== undefined) throw new Error(`Mail links may fill in only a subject and a body, not ${other}`);
  }
  return parsed.href;
}

/** Hands an address to the operating system's default handler (browser or mail program). */
export async function openWithSystem(url: string): Promise<void> {
  const child = await open(url);
  child.once('error', (err) => console.error('Failed to open', url, err));
  child.unref();
}

export interface WindowHostOptions {
  /** Opens an external address; the system's handler by default. */
  openExternal?: (url: string) => Promise<void>;
}

export function registerWindowHost(
  host: HostServices,
  win: WindowAccess,
  { openExternal = openWithSystem }: WindowHostOptions = {},
): void {
  host.handle(windowCalls, {
    'shell.openExternal': async ({ url }) => {
      const address = externalAddress(String(url));
      // A failure there is the operating system's to report, not the page's.
      await openExternal(address).catch((err) => console.error('Failed to open', address, err));
    },

    'shell.window': async ({ action }) => {
      const cdp = win.cdp();
      if (!cdp) throw new Error('No window');
      const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
      let windowState: 'minimized' | 'fullscreen' | 'normal';
      if (action === 'minimize') windowState = 'minimized';
      else if (action === 'fullscreen') windowState = bounds.windowState === 'fullscreen' ? 'normal' : 'fullscreen';
      else throw new Error(`Unknown window action ${String(action)}`);
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
      return { windowState };
    },

    'shell.reload': async ({ ignoreCache }) => {
      await win.cdp()?.send('Page.reload', { ignoreCache: Boolean(ignoreCache) });
    },

    'shell.allowClipboard': async () => {
      const page = win.page();
      if (!page) return;
      const origin = new URL(page.url()).origin;
      await page
        .browserContext()
        .overridePermissions(origin, ['clipboard-read', 'clipboard-write', 'clipboard-sanitized-write']);
    },
  });
}
