// Who may ask the main process for something: only the pages of our own windows.

export interface WindowLookup {
  fromWebContents(webContents: any): { isDestroyed?: () => boolean } | null;
}

/** True when the event's sender is the page of one of our windows that is still open. */
export function isOurWindowEvent(BrowserWindow: WindowLookup, event: { sender?: unknown } | null | undefined): boolean {
  if (!event || !event.sender) {
    return false;
  }
  try {
    const window = BrowserWindow.fromWebContents(event.sender);
    return window !== null && window !== undefined && !(window.isDestroyed?.() ?? false);
  } catch {
    return false;
  }
}
