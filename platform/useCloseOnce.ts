// A context-menu element reports closing when its menu closes and again when it unmounts; the caller
// hears it once. The element's first `onClose` is the one reported (each call of getContextMenu mounts
// a new element).
import { useState } from 'react';

export function useCloseOnce(onClose: (() => void) | undefined): () => void {
  const [close] = useState(() => {
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      onClose?.();
    };
  });
  return close;
}
