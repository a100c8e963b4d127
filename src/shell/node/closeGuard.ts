import type { CDPSession, Protocol } from 'puppeteer-core';

/** Holds a closing window back: the browser asks the page's beforeunload listeners before it closes the window. */
const GUARD = `(() => {
  if (window.__quorvaneCloseGuard) return;
  window.__quorvaneCloseGuard = (e) => { e.preventDefault(); e.returnValue = ''; };
  window.addEventListener('beforeunload', window.__quorvaneCloseGuard);
})()`;

const UNGUARD = `(() => {
  if (window.__quorvaneCloseGuard) window.removeEventListener('beforeunload', window.__quorvaneCloseGuard);
  delete window.__quorvaneCloseGuard;
})()`;

/** Navigation kinds that replace the document (a reload, a history step, a new address). */
const DOCUMENT_NAVIGATIONS = new Set([
  'reload',
  'reloadBypassingCache',
  'restore',
  'restoreWithPost',
  'historyDifferentDocument',
  'differentDocument',
]);

/**
 * The window's close confirmation, decided by the host.
 *
 * While it is on, every document of the window carries a beforeunload guard,
 * and the host gives each document the user activation that the browser wants
 * before it lets a guard hold anything back. The host answers the browser's
 * question itself: a navigation of the page (a reload) always proceeds; a
 * closing window is held back and `onCloseRequest` runs, which asks the user.
 * Off, nothing is installed and the window closes at once.
 */
export class CloseGuard {
  private on = false;
  private quitting = false;
  private scriptId: string | undefined;
  /** The main frame announced a navigation that has not committed yet. */
  private navigating = false;
  private mainFrameId: string | undefined;

  private constructor(
    private readonly cdp: CDPSession,
    private readonly onCloseRequest: () => void,
  ) {}

  static async attach(cdp: CDPSession, onCloseRequest: () => void): Promise<CloseGuard> {
    const guard = new CloseGuard(cdp, onCloseRequest);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    guard.mainFrameId = frameTree.frame.id;
    cdp.on('Page.frameStartedNavigating', (e: Protocol.Page.FrameStartedNavigatingEvent) => {
      if (e.frameId === guard.mainFrameId && DOCUMENT_NAVIGATIONS.has(e.navigationType)) guard.navigating = true;
    });
    // The page's own navigations (location.reload()) announce themselves before they ask.
    cdp.on('Page.frameRequestedNavigation', (e: Protocol.Page.FrameRequestedNavigationEvent) => {
      if (e.frameId === guard.mainFrameId && e.disposition === 'currentTab') guard.navigating = true;
    });
    cdp.on('Page.frameNavigated', (e: Protocol.Page.FrameNavigatedEvent) => {
      if (e.frame.parentId) return;
      guard.mainFrameId = e.frame.id;
      guard.navigating = false;
    });
    // A navigation that ends without a new document (refused, a download, no content) is over too.
    cdp.on('Page.frameStoppedLoading', (e: Protocol.Page.FrameStoppedLoadingEvent) => {
      if (e.frameId === guard.mainFrameId) guard.navigating = false;
    });
    cdp.on('Page.loadEventFired', () => void guard.activate());
    cdp.on('Page.javascriptDialogOpening', (e: Protocol.Page.JavascriptDialogOpeningEvent) => {
      if (e.type === 'beforeunload') void guard.answer();
    });
    await cdp.send('Page.enable');
    return guard;
  }

  /** Turns the confirmation on or off, for the document shown now and every later one. */
  async set(on: boolean): Promise<void> {
    if (on === this.on) return;
    this.on = on;
    if (on) {
      const { identifier } = await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: GUARD });
      this.scriptId = identifier;
      await this.cdp.send('Runtime.evaluate', { expression: GUARD, userGesture: true });
    } else {
      if (this.scriptId) await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.scriptId });
      this.scriptId = undefined;
      await this.cdp.send('Runtime.evaluate', { expression: UNGUARD });
    }
  }

  /** From now on the window closes without asking (the user already said yes). */
  release(): void {
    this.quitting = true;
  }

  /** A document that never saw a user gesture may not hold a closing window back; the host vouches for the user. */
  private async activate(): Promise<void> {
    if (!this.on) return;
    await this.cdp.send('Runtime.evaluate', { expression: 'void 0', userGesture: true }).catch(() => undefined);
  }

  private async answer(): Promise<void> {
    const proceed = this.navigating || this.quitting || !this.on;
    this.navigating = false;
    await this.cdp.send('Page.handleJavaScriptDialog', { accept: proceed }).catch(() => undefined);
    if (!proceed) this.onCloseRequest();
  }
}
