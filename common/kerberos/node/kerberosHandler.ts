// The main process's side of Kerberos: it makes a fresh token for the HTTP service of a host with the
// operating system's Kerberos client (GSS-API, or SSPI on Windows, both through the `kerberos`
// package) and answers the window that asked. Only our windows are served, and only for the host of
// the connection the token is for. Tokens are never logged.
import { IpcChannel } from '../../channels/ipcChannel.ts';
import type { KerberosTokenReply, KerberosTokenRequest } from '../../channels/mainProcessProtocol.ts';
import { getKerberosHost } from '../host.ts';

export interface KerberosClientLike {
  step(challenge: string): Promise<string>;
  response?: string;
}

export interface KerberosModuleLike {
  /** `flags` is the option the native binding reads (its type file calls it `gssFlag`, which is ignored). */
  initializeClient(service: string, options?: { flags?: number; mechOID?: number }): Promise<KerberosClientLike>;
}

interface Sender {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed?: () => boolean;
}

interface IpcMainLike {
  on(channel: string, listener: (event: any, ...args: any[]) => void): unknown;
  removeListener?(channel: string, listener: (event: any, ...args: any[]) => void): unknown;
}

export interface KerberosLog {
  info(message: string): void;
  error(message: string): void;
}

export interface KerberosHandlerOptions {
  ipcMain: IpcMainLike;
  /** True when the event comes from the page of one of our windows. */
  isOurWindow: (event: any) => boolean;
  log?: KerberosLog;
  platform?: string;
  /** Loads the Kerberos client on first use; the `kerberos` package by default. */
  loadKerberos?: () => Promise<KerberosModuleLike>;
  /** A further check of the host (for example against the connections the main process knows). */
  isAllowedHost?: (host: string) => boolean;
}

const consoleLog: KerberosLog = {
  info: (m) => console.info(m),
  error: (m) => console.error(m),
};

// A host name or an IP address; nothing that could change the service principal's form.
const HOST_PATTERN = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$|^[0-9a-fA-F:.]+$/;

function errorText(err: unknown): unknown {
  if (err && typeof err === 'object') {
    const message = (err as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') {
      return message;
    }
    const code = (err as { code?: unknown }).code;
    if (code !== undefined && code !== null && code !== '') {
      return `Kerberos authentication failed. Error code: ${String(code)}`;
    }
  }
  return err;
}

/** Sends the token, or the error's message (the error itself when it has none), to the window. */
export function sendKerberosReply({ sender, err, kerberosCreds, listenerId }: { sender: Sender; err?: unknown; kerberosCreds?: string; listenerId: string }): void {
  if (sender.isDestroyed?.()) {
    return;
  }
  const reply: KerberosTokenReply = kerberosCreds ? { kerberosCreds, listenerId } : { err: errorText(err), listenerId };
  sender.send(IpcChannel.AUTHENTICATE_KERBEROS_RESPONSE, reply);
}

/** Writes the failure to the log, then sends it to the window. */
export function reportKerberosError({ sender, err, listenerId, log = consoleLog }: { sender: Sender; err: unknown; listenerId: string; log?: KerberosLog }): void {
  log.error(`Kerberos token request failed: ${String(errorText(err))}`);
  sendKerberosReply({ sender, err, listenerId });
}

/** The service principal of the host's HTTP service in the client's own form. */
export function servicePrincipal(host: string, platform: string): string {
  return platform === 'win32' ? `HTTP/${host}` : `HTTP@${host}`;
}

async function defaultLoadKerberos(): Promise<KerberosModuleLike> {
  let module: KerberosModuleLike & { default?: KerberosModuleLike };
  try {
    module = (await import('kerberos')) as unknown as KerberosModuleLike & { default?: KerberosModuleLike };
  } catch (error) {
    throw new Error(`Kerberos is not available on this machine: ${(error as Error)?.message ?? String(error)}`);
  }
  return typeof module.initializeClient === 'function' ? module : (module.default as KerberosModuleLike);
}

/** Makes one fresh token for `host`. */
export async function makeKerberosToken(kerberos: KerberosModuleLike, host: string, platform: string): Promise<string> {
  // No request flags: the bare first token of the standard flag set 0.
  const client = await kerberos.initializeClient(servicePrincipal(host, platform), { flags: 0 });
  const token = await client.step('');
  const value = typeof token === 'string' && token !== '' ? token : client.response;
  if (typeof value !== 'string' || value === '') {
    throw new Error('The Kerberos client gave no token.');
  }
  return value;
}

/** Registers the handler of authenticate-kerberos; gives a function that removes it. */
export function registerKerberosHandler(options: KerberosHandlerOptions): () => void {
  const log = options.log ?? consoleLog;
  const platform = options.platform ?? (globalThis as { process?: { platform?: string } }).process?.platform ?? 'linux';
  let loaded: Promise<KerberosModuleLike> | null = null;
  const load = () => {
    loaded ??= (options.loadKerberos ?? defaultLoadKerberos)();
    loaded.catch(() => {
      loaded = null;
    });
    return loaded;
  };

  const listener = async (event: any, request: KerberosTokenRequest) => {
    if (!options.isOurWindow(event) || !event?.sender) {
      log.error('A Kerberos token request from an unknown sender was refused.');
      return;
    }
    const sender: Sender = event.sender;
    const listenerId = typeof request?.listenerId === 'string' ? request.listenerId : '';
    if (!listenerId) {
      log.error('A Kerberos token request without a listener id was refused.');
      return;
    }
    const host = typeof request.host === 'string' ? request.host : '';
    if (!host || !HOST_PATTERN.test(host)) {
      reportKerberosError({ sender, listenerId, log, err: new Error(`"${host}" is not a host name a Kerberos token can be made for.`) });
      return;
    }
    const expected = getKerberosHost(request.connection);
    if (!request.connection || expected.toLowerCase() !== host.toLowerCase() || (options.isAllowedHost && !options.isAllowedHost(host))) {
      reportKerberosError({ sender, listenerId, log, err: new Error(`A Kerberos token for "${host}" is only made for a connection to that host.`) });
      return;
    }
    try {
      const kerberos = await load();
      const kerberosCreds = await makeKerberosToken(kerberos, host, platform);
      log.info(`Made a Kerberos token for ${servicePrincipal(host, platform)}.`);
      sendKerberosReply({ sender, kerberosCreds, listenerId });
    } catch (err) {
      reportKerberosError({ sender, err, listenerId, log });
    }
  };

  options.ipcMain.on(IpcChannel.AUTHENTICATE_KERBEROS, listener);
  return () => options.ipcMain.removeListener?.(IpcChannel.AUTHENTICATE_KERBEROS, listener);
}
