// The window page's side of Kerberos: it asks the main process, which has the system's Kerberos
// client, for a fresh token before each server call. Tokens are never cached.
import { v4 as uuidv4 } from 'uuid';
import { IpcChannel } from '../channels/ipcChannel.ts';
import type { KerberosTokenReply, KerberosTokenRequest } from '../channels/mainProcessProtocol.ts';
import { isBrowser } from '../helpers/environment.ts';
import { getPlatformApi } from '../helpers/platformApi.ts';
import type { KerberosConnection } from './host.ts';

export const KERBEROS_NOT_IN_BROWSER = 'Kerberos is not available in the browser';

interface RendererIpc {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): void;
  removeListener(channel: string, listener: (event: unknown, ...args: any[]) => void): void;
}

export interface KerberosCredsOptions {
  /** The messaging end to use; the platform services' `rendererIpc` when absent. */
  ipc?: RendererIpc;
  /** Whether this is the browser build (where no process can make tokens). */
  browser?: boolean;
}

function errorOf(err: unknown): Error {
  if (err instanceof Error) {
    return err;
  }
  const text = typeof err === 'string' ? err : typeof (err as { message?: unknown })?.message === 'string' ? (err as { message: string }).message : String(err);
  return new Error(text);
}

/**
 * A promise of a Kerberos token (base64) for `host`. `connection` names the connection the token is
 * for; the main process makes tokens only for that connection's host.
 */
export async function getKerberosCreds(host: string, connection?: KerberosConnection, options: KerberosCredsOptions = {}): Promise<string> {
  if (options.browser ?? isBrowser) {
    throw new Error(KERBEROS_NOT_IN_BROWSER);
  }
  const ipc: RendererIpc | undefined = options.ipc ?? (await getPlatformApi()).rendererIpc;
  if (!ipc) {
    throw new Error('Kerberos tokens can only be asked for from a window.');
  }
  const listenerId = uuidv4();
  return new Promise<string>((resolve, reject) => {
    const listener = (_event: unknown, reply: KerberosTokenReply) => {
      if (!reply || reply.listenerId !== listenerId) {
        return;
      }
      ipc.removeListener(IpcChannel.AUTHENTICATE_KERBEROS_RESPONSE, listener);
      if ('err' in reply && reply.err !== undefined) {
        reject(errorOf(reply.err));
      } else if ('kerberosCreds' in reply && typeof reply.kerberosCreds === 'string' && reply.kerberosCreds !== '') {
        resolve(reply.kerberosCreds);
      } else {
        reject(new Error('The main process gave no Kerberos token.'));
      }
    };
    ipc.on(IpcChannel.AUTHENTICATE_KERBEROS_RESPONSE, listener);
    const request: KerberosTokenRequest = { host, listenerId };
    if (connection) {
      request.connection = { endpoint: connection.endpoint, proxyUrl: connection.proxyUrl };
    }
    ipc.send(IpcChannel.AUTHENTICATE_KERBEROS, request);
  });
}
