// Entry of the window page: start-up, then the app root rendered into the host element, then the
// listeners of the main process's channels.
import '@blueprintjs/core/lib/css/blueprint.css';
import './shell.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router-dom';
import { AppRoot } from './app/AppRoot.tsx';
import { registerPageListeners, startPage } from './bootstrap.ts';
import { appHistory } from './history.ts';
import { keepFocusInOverlays } from './widgets/dialogFocus.ts';
import type { AppStore } from '../../common/store/index.ts';
import { registerPagePlatformVariants } from '../../platform/index.ts';
import { isTesting } from '../../common/helpers/buildMode.ts';

/**
 * Must equal the id in the page's HTML: without that element, importing this module mounts nothing
 * and renderApp throws.
 */
export const HOST_ELEMENT_ID = 'korvane-vistrel-host';

export function renderApp(store: AppStore, doc: Document = document): void {
  const host = doc.getElementById(HOST_ELEMENT_ID);
  if (!host) {
    throw new Error(`The page has no element with id "${HOST_ELEMENT_ID}" to render into.`);
  }
  createRoot(host).render(
    <StrictMode>
      <Provider store={store}>
        <HistoryRouter history={appHistory}>
          <AppRoot history={appHistory} />
        </HistoryRouter>
      </Provider>
    </StrictMode>,
  );
  keepFocusInOverlays(doc);
}

/**
 * startPage comes before rendering because it supplies the store, and the messaging end that the
 * listeners are registered on.
 */
export function mountApp(doc: Document = document): void {
  registerPagePlatformVariants();
  const { store, ipc } = startPage();
  renderApp(store, doc);
  registerPageListeners(ipc);
  if (isTesting() && typeof window !== 'undefined') {
    // Test builds only: an address with a query ("/virtual-graphs?initialState=creating") that no link holds.
    const hooks = ((window as { __vistrelTest?: Record<string, unknown> }).__vistrelTest ??= {});
    // Goes through the same history object as the router, so the screen changes without reloading
    // the page. Hooks already on the window object are kept.
    hooks.navigate = (to: string) => appHistory.push(to);
  }
}

// Mounting is a side effect of the import, guarded so that loading the module without a DOM or
// without the host element starts nothing. A test must therefore add the element before it imports
// this module.
if (typeof document !== 'undefined' && document.getElementById(HOST_ELEMENT_ID)) {
  mountApp();
}
