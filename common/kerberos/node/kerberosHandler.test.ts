/*
 * Runs the page's getKerberosCreds against the main process's registerKerberosHandler, with
 * in-memory messaging between them and a fake Kerberos module behind the handler. A request
 * travels from `ask` through the page's send to the handler, and the reply comes back to the
 * page's listeners, where the listener id picks the right promise. The cases cover the service
 * name, client options, concurrent requests, error texts and refusals. Most build a fresh wire, so
 * listeners and logs are not shared between them.
 */
import { describe, expect, it } from 'vitest';
import { IpcChannel } from '../../channels/ipcChannel.ts';
import { getKerberosCreds, KERBEROS_NOT_IN_BROWSER } from '../getKerberosCreds.ts';
import { registerKerberosHandler, type KerberosModuleLike } from './kerberosHandler.ts';

/** A window page and the main process's messaging joined in memory. */
function wire(kerberos: KerberosModuleLike, { platform = 'linux', trusted = true } = {}) {
  // The main side holds one listener per channel, while the page side holds a set, because
  // concurrent requests listen on the same reply channel.
  const mainListeners = new Map<string, (event: any, ...args: any[]) => void>();
  const pageListeners = new Map<string, Set<(event: unknown, ...args: any[]) => void>>();
  const logged: string[] = [];
  // Replies arrive in a later microtask and as structured clones, like real messages between
  // processes: the page gets copies, and a value that cannot be cloned fails here too.
  const sender = { send: (channel: string, ...args: unknown[]) => queueMicrotask(() => pageListeners.get(channel)?.forEach((l) => l({}, ...structuredClone(args)))) };
  const page = {
    send: (channel: string, ...args: unknown[]) => mainListeners.get(channel)?.({ sender, trusted }, ...structuredClone(args)),
    on: (channel: string, l: (event: unknown, ...args: any[]) => void) => {
      if (!pageListeners.has(channel)) pageListeners.set(channel, new Set());
      pageListeners.get(channel)!.add(l);
    },
    removeListener: (channel: string, l: (event: unknown, ...args: any[]) => void) => pageListeners.get(channel)?.delete(l),
  };
  registerKerberosHandler({
    ipcMain: { on: (c, l) => mainListeners.set(c, l) },
    isOurWindow: (event) => event.trusted === true,
    platform,
    loadKerberos: async () => kerberos,
    log: { info: (m) => logged.push(m), error: (m) => logged.push(m) },
  });
  const ask = (host: string, connection?: { endpoint?: string; proxyUrl?: string }) => getKerberosCreds(host, connection, { ipc: page, browser: false });
  return { ask, logged, page, pageListeners };
}

/**
 * Records the service and options of every client made. The counter is shared by those clients, so
 * the first token ends in 1 and the second in 2, and a reused token would show up as a duplicate.
 */
function fakeKerberos() {
  const services: string[] = [];
  const options: unknown[] = [];
  let n = 0;
  const module: KerberosModuleLike = {
    initializeClient: async (service, given) => {
      services.push(service);
      options.push(given);
      const token = `dG9rZW4t${++n}`;
      return { step: async () => token };
    },
  };
  return { module, services, options };
}

describe('Kerberos tokens from the main process', () => {
  it('asks for the service of the proxy host when the connection has a proxy, else the endpoint host', async () => {
    const { module, services } = fakeKerberos();
    const { ask } = wire(module);
    // The host passed to `ask` has to agree with the connection: proxy.localhost here because a
    // proxy is set, db.localhost next because the proxy is empty.
    await ask('proxy.localhost', { endpoint: 'http://db.localhost:5820', proxyUrl: 'http://proxy.localhost:3128' });
    await ask('db.localhost', { endpoint: 'http://db.localhost:5820', proxyUrl: '' });
    expect(services).toEqual(['HTTP@proxy.localhost', 'HTTP@db.localhost']);
  });

  it('asks for no request flags, under the option name the native client reads', async () => {
    const { module, options } = fakeKerberos();
    await wire(module).ask('db.localhost', { endpoint: 'http://db.localhost:5820' });
    expect(options).toEqual([{ flags: 0 }]);
  });

  it('uses the SSPI form of the principal on Windows', async () => {
    const { module, services } = fakeKerberos();
    await wire(module, { platform: 'win32' }).ask('db.localhost', { endpoint: 'http://db.localhost:1' });
    expect(services).toEqual(['HTTP/db.localhost']);
  });

  it('gives two concurrent requests their own fresh tokens and never logs a token', async () => {
    const { module } = fakeKerberos();
    const { ask, logged } = wire(module);
    const connection = { endpoint: 'http://db.localhost:1' };
    // Both listeners are registered before either reply arrives, so each reply reaches both of
    // them and the listener id must sort them out. Mixed-up replies would give two equal tokens
    // and a set of size 1.
    const [a, b] = await Promise.all([ask('db.localhost', connection), ask('db.localhost', connection)]);
    expect(new Set([a, b]).size).toBe(2);
    expect(logged.join('\n')).not.toMatch(/dG9rZW4t/);
  });

  it('reports an SSPI failure without a text by its code', async () => {
    const failing: KerberosModuleLike = {
      initializeClient: async () => {
        // An object without a prototype has neither a message nor a toString, so String() on it
        // would throw; the code is all that the handler can report.
        throw Object.assign(Object.create(null), { code: -2146893053 });
      },
    };
    await expect(wire(failing).ask('db.localhost', { endpoint: 'http://db.localhost:1' })).rejects.toThrow(
      'Kerberos authentication failed. Error code: -2146893053',
    );
  });

  it('passes the GSS-API error text on', async () => {
    const failing: KerberosModuleLike = {
      // Here the client is created and the failure comes from `step`, the later of the two calls
      // that can reject.
      initializeClient: async () => ({
        step: async () => {
          throw new Error('No Kerberos credentials available (default cache: FILE:/tmp/krb5cc_0)');
        },
      }),
    };
    const { ask, logged } = wire(failing);
    await expect(ask('db.localhost', { endpoint: 'http://db.localhost:1' })).rejects.toThrow('No Kerberos credentials available');
    expect(logged.some((l) => l.includes('No Kerberos credentials available'))).toBe(true);
  });

  // In the second row the connection resolves to proxy.localhost, so asking for db.localhost is a
  // mismatch even though it is the endpoint's host.
  it.each([
    ['another host than the connection names', 'evil.example', { endpoint: 'http://db.localhost:1' }],
    ['the endpoint host when a proxy is set', 'db.localhost', { endpoint: 'http://db.localhost:1', proxyUrl: 'http://proxy.localhost:1' }],
    ['no connection at all', 'db.localhost', undefined],
    ['a host that is not a host name', 'db.localhost@OTHER.REALM', { endpoint: 'http://db.localhost:1' }],
  ])('refuses a token for %s', async (_label, host, connection) => {
    const { module, services } = fakeKerberos();
    await expect(wire(module).ask(host, connection)).rejects.toThrow(/Kerberos token/);
    // No service was recorded, so the refusal came before a Kerberos client was created.
    expect(services).toEqual([]);
  });

  // The request is sent by hand because a refused sender gets no reply, and getKerberosCreds would
  // wait for one forever.
  it('does not answer a sender that is not one of our windows', async () => {
    const { module, services } = fakeKerberos();
    const { page, logged } = wire(module, { trusted: false });
    const replies: unknown[] = [];
    page.on(IpcChannel.AUTHENTICATE_KERBEROS_RESPONSE, (_e, r) => replies.push(r));
    page.send(IpcChannel.AUTHENTICATE_KERBEROS, { host: 'db.localhost', listenerId: 'l1', connection: { endpoint: 'http://db.localhost:1' } });
    // Replies are delivered asynchronously, so without this pause the empty list would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(replies).toEqual([]);
    expect(services).toEqual([]);
    expect(logged).toEqual(['A Kerberos token request from an unknown sender was refused.']);
  });

  it('fails at once in the browser build', async () => {
    // No messaging end is passed: the browser check throws before one is looked up.
    await expect(getKerberosCreds('db.localhost', undefined, { browser: true })).rejects.toThrow(KERBEROS_NOT_IN_BROWSER);
  });
});
