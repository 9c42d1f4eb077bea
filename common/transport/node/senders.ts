// Who may ask the main process for something: only the pages of our own windows.

export interface WindowLookup {
  fromWebContents(webContents: any): { isDestroyed?: () => boolean } | null;
}

/** True when the event's sender is the page of one of our windows that is still open. */
export function isOurWindowEvent(BrowserWindow: WindowLookup, event: { sender?: unknown } | null | undefined): boolean {
  const sender = event?.sender as { isDestroyed?: () => boolean } | undefined;
  if (!sender) {
    return false;
  }
  try {
    if (sender.isDestroyed?.()) return false;
    const window = BrowserWindow.fromWebContents(sender);
    return window !== null && window !== undefined && !(window.isDestroyed?.() ?? false);
  } catch {
    return false;
  }
}
