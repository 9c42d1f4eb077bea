// Which addresses may be handed to the system (or a new browser tab) as external links. A link from
// a server answer or a document could otherwise start a local program (file:, a custom scheme) or run
// script in the page (javascript:), so only web and mail addresses pass.
const ALLOWED_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** True for an absolute http, https or mailto address. */
export function isOpenableExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    return ALLOWED_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The message logged when an address is refused. */
export function refusedExternalUrlMessage(url: unknown): string {
  const shown = typeof url === 'string' ? url.slice(0, 200) : String(url);
  return `Refused to open "${shown}": only http, https and mailto addresses are opened.`;
}

/**
 * Opens `url` with `open` when it is an http, https or mailto address; otherwise logs the refusal.
 * Resolves to whether it was opened.
 */
export async function openExternalIfAllowed(url: string, open: (url: string) => unknown, warn: (message: string) => void = console.warn): Promise<boolean> {
  if (!isOpenableExternalUrl(url)) {
    warn(refusedExternalUrlMessage(url));
    return false;
  }
  await open(url);
  return true;
}
