// The browser build's platform-services object inside the main worker: the shared browser parts over
// the worker's own messaging end. A worker has no page, so the members that draw something refuse
// with a clear error.
import type { PlatformApi, PlatformRendererIpc } from '../../common/helpers/platformTypes.ts';
import { createBrowserCore } from './core.ts';
import type { BrowserFileSystemSetup } from './fileSystem.ts';

export const NO_PAGE_IN_WORKER = 'A worker has no page to show dialogs or menus in.';

function refuse(): never {
  throw new Error(NO_PAGE_IN_WORKER);
}

export function createBrowserWorkerApi(ipc: PlatformRendererIpc, fileSystem?: BrowserFileSystemSetup): PlatformApi {
  const core = createBrowserCore({ ipc, fileSystem });
  return Object.defineProperties(
    {
      confirmation: { WithConfirmation: refuse, showConfirmation: refuse },
      contextMenu: { getContextMenu: refuse, showContextMenu: refuse },
      dialog: { showMessageBox: refuse, showErrorBox: refuse, showSaveDialog: refuse, showOpenDialog: refuse },
    } as unknown as PlatformApi,
    Object.getOwnPropertyDescriptors(core),
  );
}
