// Ctrl/Cmd+S and Ctrl/Cmd+A on an editor frame of the browser build, which has no application menu to
// save through. On the desktop, saving goes through the menu and nothing is bound.
import { useEffect, useRef } from 'react';
import { isBrowser } from '../../../common/helpers/environment.ts';

type Callback = () => void;

/**
 * Listens to key-up on `element`: "s" with Ctrl or Cmd calls `save`, "a" with Ctrl or Cmd calls
 * `second` (by default `save`). Gives the function that removes the listener.
 */
export function bindSaveShortcut(element: HTMLElement | null | undefined, save: Callback, second: Callback = save): () => void {
  if (!element) {
    return () => undefined;
  }
  const onKeyUp = (event: KeyboardEvent) => {
    if (!(event.ctrlKey || event.metaKey)) return;
    const key = event.key.toLowerCase();
    if (key === 's') save();
    else if (key === 'a') second();
  };
  element.addEventListener('keyup', onKeyUp);
  return () => element.removeEventListener('keyup', onKeyUp);
}

/**
 * The render-time form: binds while the element is set (browser build only), and binds anew when the
 * element or the save callback changes. The latest second callback is used when it fires.
 */
export function useSaveShortcut(element: HTMLElement | null | undefined, save: Callback | undefined, second?: Callback, browserBuild: boolean = isBrowser): void {
  const latestSecond = useRef(second);
  useEffect(() => {
    latestSecond.current = second;
  });
  useEffect(() => {
    if (!browserBuild || !element || !save) {
      return undefined;
    }
    return bindSaveShortcut(element, save, () => (latestSecond.current ?? save)());
  }, [element, save, browserBuild]);
}
