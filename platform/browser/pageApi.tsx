// The browser build's platform-services object in the window page: the shared browser parts plus
// in-page confirmations, context menus and the message box. File dialogs do not exist in a page:
// screens of the browser build use a file input or a download instead.
import type { PlatformApi, PlatformRendererIpc } from '../../common/helpers/platformTypes.ts';
import { splitWindowArgument } from '../dialogArguments.ts';
import { getBrowserContextMenu, showBrowserContextMenu } from './contextMenu.tsx';
import { createBrowserCore } from './core.ts';
import { BrowserWithConfirmation, showBrowserConfirmation, showBrowserMessageBox } from './dialogs.tsx';
import type { BrowserFileSystemSetup } from './fileSystem.ts';

export interface BrowserPageApiOptions {
  ipc: PlatformRendererIpc;
  fileSystem?: BrowserFileSystemSetup;
  doc?: Document;
}

export function createBrowserPageApi({ ipc, fileSystem, doc = document }: BrowserPageApiOptions): PlatformApi {
  const core = createBrowserCore({ ipc, fileSystem });
  const showMessageBox = ((...args: unknown[]) => {
    const [options, callback] = splitWindowArgument<Parameters<typeof showBrowserMessageBox>[0], (index: number) => void>(args);
    showBrowserMessageBox(options, callback, doc);
  }) as PlatformApi['dialog']['showMessageBox'];
  const api: PlatformApi = Object.defineProperties(
    {
      confirmation: {
        WithConfirmation: BrowserWithConfirmation,
        showConfirmation: (props: Parameters<typeof showBrowserConfirmation>[0]) => showBrowserConfirmation(props, doc),
      },
      contextMenu: {
        getContextMenu: getBrowserContextMenu,
        showContextMenu: (request: Parameters<typeof showBrowserContextMenu>[0]) => showBrowserContextMenu(request, doc),
      },
      dialog: {
        showMessageBox,
        showErrorBox: (title: string, content: string) => showBrowserMessageBox({ message: title, detail: content, buttons: ['OK'] }, undefined, doc),
        // No file dialogs in a page: these never call back.
        showSaveDialog: () => undefined,
        showOpenDialog: () => undefined,
      },
    } as unknown as PlatformApi,
    Object.getOwnPropertyDescriptors(core),
  );
  return api;
}
