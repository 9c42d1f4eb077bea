// The desktop app's platform-services object in a window page. The page has no Node and no shell
// objects: everything goes through the bridge that the desktop shell's preload script puts on the
// window (messaging with the main process, message boxes and file dialogs answered by the main
// process, pop-up menus, clipboard, external links, window size).
import { useEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import posixPath from 'path-browserify';
import { getShellBridge, type ShellBridge } from 'desktop-shell/renderer';
import { IpcChannel } from '../../common/channels/ipcChannel.ts';
import type {
  ConfirmationProps,
  ContextMenuItem,
  ContextMenuRequest,
  MessageBoxCallback,
  MessageBoxOptions,
  OpenDialogCallback,
  OpenDialogOptions,
  PlatformApi,
  PlatformFileSystem,
  PlatformPath,
  PlatformRendererIpc,
  ResizeListener,
  SaveDialogCallback,
  SaveDialogOptions,
} from '../../common/helpers/platformTypes.ts';
import { answerConfirmation, confirmationMessageBox } from '../confirmationDefaults.ts';
import { openExternalIfAllowed } from '../externalLinks.ts';
import { useCloseOnce } from '../useCloseOnce.ts';
import { splitWindowArgument } from '../dialogArguments.ts';

export const PAGE_HAS_NO_FILE_SYSTEM =
  'The window page has no file system of its own: files are read and written by the main process through its file requests.';

function pageFileSystem(): PlatformFileSystem {
  const refuse = () => Promise.reject(new Error(PAGE_HAS_NO_FILE_SYSTEM));
  return {
    access: refuse,
    readFile: refuse,
    writeFile: refuse,
    readdir: refuse,
    mkdir: refuse,
    rename: refuse,
    lstat: refuse,
    stat: refuse,
    remove: refuse,
    createFile: refuse,
    move: refuse,
  } as PlatformFileSystem;
}

function messageBoxForShell(options: MessageBoxOptions) {
  // The icon is an image of the main process; a page cannot send one.
  const { icon: _icon, ...rest } = options;
  return rest;
}

/** Builds the page's object over a shell bridge (the real one, or a stand-in in tests). */
export function createDesktopPageApi(bridge: ShellBridge, doc: Document = document): PlatformApi {
  const ipc = bridge.ipcRenderer as unknown as PlatformRendererIpc;

  const showMessageBox = (...args: unknown[]): void => {
    const [options, callback] = splitWindowArgument<MessageBoxOptions, MessageBoxCallback>(args);
    const dismissed = typeof options.cancelId === 'number' ? options.cancelId : 0;
    bridge.dialog
      .showMessageBox(messageBoxForShell(options) as never)
      .then((answer) => callback?.(typeof answer?.response === 'number' ? answer.response : dismissed))
      .catch((error: unknown) => {
        console.error('The message box could not be shown:', error);
        callback?.(dismissed);
      });
  };

  const showConfirmation = (props: ConfirmationProps): void => {
    showMessageBox(confirmationMessageBox(props), (index: number) => answerConfirmation(props, index));
  };

  function WithConfirmation(props: ConfirmationProps): ReactElement {
    return (
      <div className="kv-with-confirmation" onClick={() => showConfirmation(props)}>
        {props.target}
      </div>
    );
  }

  const popUp = (template: ContextMenuItem[]) =>
    bridge.popupMenu(
      template.map((item) => ({
        label: item.label,
        type: item.type === 'separator' ? 'separator' : 'normal',
        enabled: item.enabled !== false,
        click: item.click,
      })),
    );

  function ContextMenuPopup({ id, template, onClose }: ContextMenuRequest & { id: string }): ReactElement {
    const close = useCloseOnce(onClose);
    const [shownTemplate] = useState(() => template);
    useEffect(() => {
      // The menu opens one turn after mounting; the shell reports nothing back until an item is
      // chosen, so the menu counts as handed over (closed for the caller) once it was asked for.
      const timer = setTimeout(() => {
        popUp(shownTemplate).catch((error: unknown) => console.error('The context menu could not be shown:', error));
        close();
      }, 0);
      const closeOnUnmount = close;
      return () => {
        clearTimeout(timer);
        closeOnUnmount();
      };
    }, [shownTemplate, close]);
    return <div id={id} className="kv-context-menu-popup" />;
  }

  const getContextMenu = ({ event, template, onClose }: ContextMenuRequest): ReactElement => {
    const id = crypto.randomUUID();
    return <ContextMenuPopup key={id} id={id} event={event} template={template} onClose={onClose} />;
  };

  const showContextMenu = ({ event, template, onClose }: ContextMenuRequest): void => {
    event?.preventDefault?.();
    const container = doc.createElement('div');
    const root = createRoot(container);
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      // Unmounting from inside the menu's own effect is not allowed; do it on the next turn.
      setTimeout(() => {
        root.unmount();
        container.remove();
        onClose?.();
      }, 0);
    };
    root.render(getContextMenu({ event, template, onClose: finish }));
  };

  const path = posixPath as unknown as PlatformPath;

  return {
    clipboard: {
      // "selection" is the X selection (the text middle-click pastes), where the system has one.
      async writeText(text?: string, type?: 'selection') {
        await bridge.clipboard.writeText(text ?? '', type === 'selection' ? 'selection' : undefined);
      },
      async readText() {
        const text = await bridge.clipboard.readText();
        if (typeof text !== 'string') return false;
        return doc.execCommand('insertText', false, text);
      },
    },
    confirmation: { WithConfirmation, showConfirmation },
    contextMenu: { getContextMenu, showContextMenu },
    dialog: {
      showMessageBox: showMessageBox as PlatformApi['dialog']['showMessageBox'],
      showErrorBox(title: string, content: string) {
        showMessageBox({ type: 'error', title: '', message: title, detail: content, buttons: ['OK'] });
      },
      showSaveDialog: ((...args: unknown[]) => {
        const [options, callback] = splitWindowArgument<SaveDialogOptions, SaveDialogCallback>(args);
        bridge.dialog
          .showSaveDialog(options as never)
          .then((answer) => callback?.(answer && !answer.canceled && answer.filePath ? answer.filePath : undefined))
          .catch((error: unknown) => {
            console.error('The save dialog could not be shown:', error);
            callback?.(undefined);
          });
      }) as PlatformApi['dialog']['showSaveDialog'],
      showOpenDialog: ((...args: unknown[]) => {
        const [options, callback] = splitWindowArgument<OpenDialogOptions, OpenDialogCallback>(args);
        bridge.dialog
          .showOpenDialog(options as never)
          .then((answer) => callback?.(answer && !answer.canceled && answer.filePaths?.length ? answer.filePaths : undefined))
          .catch((error: unknown) => {
            console.error('The open dialog could not be shown:', error);
            callback?.(undefined);
          });
      }) as PlatformApi['dialog']['showOpenDialog'],
    },
    rendererIpc: ipc,
    path,
    fs: pageFileSystem(),
    window: {
      getWindowSize: () => bridge.getWindowSize(),
      addResizeListener: (listener: ResizeListener) => void ipc.on(IpcChannel.BROWSER_WINDOW_RESIZE, listener),
      removeResizeListener: (listener: ResizeListener) => void ipc.removeListener(IpcChannel.BROWSER_WINDOW_RESIZE, listener),
    },
    shell: {
      openExternal: (url: string) => openExternalIfAllowed(url, (allowed) => bridge.shell.openExternal(allowed)),
    },
  };
}

let pageApi: PlatformApi | undefined;

/**
 * The desktop window page's object (`desktopApi`), made once over the shell's bridge. Outside the
 * desktop shell this throws "Not running inside the desktop shell".
 */
export function getDesktopApi(): PlatformApi {
  pageApi ??= createDesktopPageApi(getShellBridge());
  return pageApi;
}
