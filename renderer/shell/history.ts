// The window's one navigation history. It keeps its locations in memory (the page's own address is
// that of the built file, or the shell's served page) and starts at the workspace, "/".
//
// The router's memory history takes a single listener, but the router and the main navigation both
// follow it, so `appHistory` hands every change to all its listeners.
import { UNSAFE_createMemoryHistory as createMemoryHistory } from 'react-router-dom';
import { AppRoute } from '../../common/constants/routes.ts';

type MemoryHistory = ReturnType<typeof createMemoryHistory>;
export type AppHistory = MemoryHistory;
export type AppLocation = MemoryHistory['location'];
type Listener = Parameters<MemoryHistory['listen']>[0];
type Update = Parameters<Listener>[0];

/** A memory history whose changes reach every listener, starting at `initial`. */
export function createAppHistory(initial: string = AppRoute.NOTEBOOK): AppHistory {
  const inner = createMemoryHistory({ initialEntries: [initial], v5Compat: true });
  const listeners = new Set<Listener>();
  inner.listen((update: Update) => {
    for (const listener of listeners) listener(update);
  });
  return {
    get action() {
      return inner.action;
    },
    get location() {
      return inner.location;
    },
    get index() {
      return inner.index;
    },
    createHref: (to) => inner.createHref(to),
    createURL: (to) => inner.createURL(to),
    encodeLocation: (to) => inner.encodeLocation(to),
    push: (to, state) => inner.push(to, state),
    replace: (to, state) => inner.replace(to, state),
    go: (delta) => inner.go(delta),
    listen(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const appHistory: AppHistory = createAppHistory();

/** Goes to `route` unless the window is there already. */
export function goTo(route: string, history: AppHistory = appHistory): void {
  if (history.location.pathname !== route) {
    history.push(route);
  }
}
