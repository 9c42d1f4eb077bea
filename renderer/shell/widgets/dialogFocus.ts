// Keeps the keyboard inside an open dialog or popover when the control that has the focus is disabled or
// removed under it: a submit button disabled while its request runs, a row's remove button. The browser then
// drops the focus to the page's body, where neither Escape nor Tab reach the dialog any more.
import { Classes } from '@blueprintjs/core';

const OVERLAY_CONTENT = `.${Classes.OVERLAY_CONTENT}`;

function isUsable(element: HTMLElement): boolean {
  return element.isConnected && !(element as HTMLButtonElement).disabled;
}

/**
 * Watches the document's focus: when a control inside an overlay loses the focus to nothing, the focus goes
 * back to the control once it can take it, or else to the overlay's content (which the kit makes focusable and
 * whose keys reach the dialog). Gives the function that stops watching.
 */
export function keepFocusInOverlays(doc: Document = document): () => void {
  const onFocusOut = (event: FocusEvent) => {
    // Focus that moved to another element, or a window that lost the focus, is left alone.
    if (event.relatedTarget) return;
    const target = event.target as HTMLElement | null;
    const content = typeof target?.closest === 'function' ? (target.closest(OVERLAY_CONTENT) as HTMLElement | null) : null;
    if (!target || !content) return;
    doc.defaultView?.setTimeout(() => {
      const active = doc.activeElement;
      if ((active && active !== doc.body) || !content.isConnected) return;
      (isUsable(target) ? target : content).focus({ preventScroll: true });
    }, 0);
  };
  doc.addEventListener('focusout', onFocusOut, true);
  return () => doc.removeEventListener('focusout', onFocusOut, true);
}
