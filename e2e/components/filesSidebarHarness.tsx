// A test-only window page for the desktop app: the page's real start-up (store, saving, file-watcher
// listeners, workspace hydration) with the Files section in a sidebar-wide column, for
// e2e/desktop-files-sidebar.test.ts until the workspace screen shows it. Not part of the product bundle.
import '@blueprintjs/core/lib/css/blueprint.css';
import '../../renderer/shell/shell.css';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { getPlatformApi } from '../../common/helpers/platformApi.ts';
import type { PlatformApi } from '../../common/helpers/platformTypes.ts';
import { registerPagePlatformVariants, PlatformApiContext } from '../../platform/index.ts';
import { registerPageListeners, startPage } from '../../renderer/shell/bootstrap.ts';
import { hydrateWorkspace } from '../../renderer/shell/files.ts';
import { FilesSidebar } from '../../renderer/workspace/sidebar/files/index.ts';

registerPagePlatformVariants();
const { store, ipc } = startPage();
Object.assign(window, { kvHarness: { getState: store.getState, dispatch: store.dispatch } });

void getPlatformApi<PlatformApi>().then((api) => {
  createRoot(document.getElementById('korvane-vistrel-host')!).render(
    <Provider store={store}>
      <PlatformApiContext.Provider value={api}>
        <div style={{ display: 'flex', height: '100vh', background: '#1c2127' }}>
          <div style={{ width: 300, minWidth: 160, height: '100%', background: '#252a31', borderRight: '1px solid #11151a' }}>
            <FilesSidebar />
          </div>
          <div style={{ flex: 1 }} />
        </div>
      </PlatformApiContext.Provider>
    </Provider>,
  );
  registerPageListeners(ipc);
  void Promise.resolve(store.dispatch(hydrateWorkspace() as never)).catch(() => undefined);
  document.body.dataset.harness = 'ready';
});
