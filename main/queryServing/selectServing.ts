// The main process's SELECT serving: the shared serving with the client library (through the shell's network
// stack, installed at start-up) and messages accepted only from our own windows.
import { query } from 'korvane';
import type { DesktopShell } from 'desktop-shell/types';
import { createConnection } from '../../common/api/createConnection.ts';
import { createSelectServing, type ExecuteQuery, type SelectServing } from '../../common/queryServing/selectServing.ts';
import { isOurWindowEvent } from '../../common/transport/node/senders.ts';

export function createMainSelectServing(shell: Pick<DesktopShell, 'BrowserWindow'>, log: (message: string) => void): SelectServing {
  return createSelectServing({
    execute: query.execute as ExecuteQuery,
    createConnection,
    isTrustedSender: (event) => isOurWindowEvent(shell.BrowserWindow, event as never),
    log,
  });
}
