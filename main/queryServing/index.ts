// The main process's query serving: SELECT runs with the row cache, result export and streamed data loading,
// served only to our own windows, on the client library through the shell's network stack.
import { db, query } from 'korvane';
import type { DesktopShell } from 'desktop-shell/types';
import { IpcChannel } from '../../common/channels/ipcChannel.ts';
import { createConnection } from '../../common/api/createConnection.ts';
import type { PlatformApi } from '../../common/helpers/platformTypes.ts';
import { createStreamingDataServing, korvaneDataClient } from '../../common/queryServing/streamingData.ts';
import { isOurWindowEvent } from '../../common/transport/node/senders.ts';
import { createExportResults, type ExportClient } from './exportResults.ts';
import { createMainSelectServing } from './selectServing.ts';
import { createUserPaths } from './userPaths.ts';

type Registration = (ipc: DesktopShell['ipcMain']) => void;

export interface MainQueryServingOptions {
  shell: Pick<DesktopShell, 'BrowserWindow' | 'dialog'>;
  /** The main process's copy of the state (the open tabs name files that may be read and written). */
  getState?: () => Record<string, any> | undefined;
  log: (message: string) => void;
}

export function createMainQueryServing({ shell, getState, log }: MainQueryServingOptions) {
  const userPaths = createUserPaths({ getState });
  userPaths.watchDialog(shell.dialog);
  const isTrustedSender = (event: unknown) => isOurWindowEvent(shell.BrowserWindow, event as never);

  const select = createMainSelectServing(shell, log);
  const graphql = (query as { graphql?: { execute?: ExportClient['graphql'] } }).graphql?.execute;
  const exporter = createExportResults({
    client: { execute: query.execute as ExportClient['execute'], graphql },
    createConnection,
    userPaths,
    isTrustedSender,
    log,
  });

  const on = (channel: string, listener: (event: any, ...args: any[]) => void): Registration => (ipc) => {
    ipc.on(channel, listener);
  };

  return {
    userPaths,
    select,
    /** Registrations by channel, for the main process's fixed order. */
    handlers: {
      [IpcChannel.INVALIDATE_BINDINGS_CACHE]: on(IpcChannel.INVALIDATE_BINDINGS_CACHE, select.listeners[IpcChannel.INVALIDATE_BINDINGS_CACHE]),
      [IpcChannel.FETCH_BINDINGS_CACHE]: on(IpcChannel.FETCH_BINDINGS_CACHE, select.listeners[IpcChannel.FETCH_BINDINGS_CACHE]),
      [IpcChannel.EXECUTE_SELECT_QUERY]: on(IpcChannel.EXECUTE_SELECT_QUERY, select.listeners[IpcChannel.EXECUTE_SELECT_QUERY]),
      [IpcChannel.EXPORT_RESULTS]: on(IpcChannel.EXPORT_RESULTS, exporter.listener),
    } satisfies Record<string, Registration>,
    /** The data-loading registrations, once the platform-services object (whose file system reads the files) has loaded. */
    dataLoadingHandlers(api: Pick<PlatformApi, 'fs'>) {
      const streaming = createStreamingDataServing({
        client: korvaneDataClient(db),
        createConnection,
        openReadStream: (filePath) => {
          const fs = api.fs;
          if (typeof fs?.createReadStream !== 'function') throw new Error('This file system cannot stream files.');
          return fs.createReadStream(filePath);
        },
        // Only a file that an open dialog of the asking window returned (or a file open in a tab).
        checkFilePath: (filePath, event) => userPaths.check(filePath, 'read', event.sender),
        isTrustedSender,
        log,
      });
      return {
        [IpcChannel.ADD_STREAMING_DATA_REQUEST]: on(IpcChannel.ADD_STREAMING_DATA_REQUEST, streaming.listeners[IpcChannel.ADD_STREAMING_DATA_REQUEST]),
        [IpcChannel.REMOVE_STREAMING_DATA_REQUEST]: on(IpcChannel.REMOVE_STREAMING_DATA_REQUEST, streaming.listeners[IpcChannel.REMOVE_STREAMING_DATA_REQUEST]),
      } satisfies Record<string, Registration>;
    },
  };
}
