// "Authorization: Negotiate <token>" (SPNEGO/Kerberos, RFC 4559) for servers that are given a keytab:
// the token is accepted with the keytab's key for the HTTP service, and the client principal's name
// (before the realm) must be one of the server's users.
import type { ServerSettings } from './settings.ts';

interface KerberosServerContext {
  step(challenge: string): Promise<string>;
  username: string;
  response: string;
  contextComplete: boolean;
}

interface KerberosModule {
  initializeServer(service: string): Promise<KerberosServerContext>;
}

export interface NegotiateOutcome {
  /** The client principal, e.g. "alice@EXAMPLE.ORG". */
  principal: string;
  /** The user name the principal maps to (the principal without its realm). */
  username: string;
  /** The server's answer token, when the mechanism gives one (for a "WWW-Authenticate: Negotiate" reply). */
  response?: string;
}

let loaded: Promise<KerberosModule> | null = null;

function loadKerberos(): Promise<KerberosModule> {
  loaded ??= import('kerberos').then((m: any) => (typeof m.initializeServer === 'function' ? m : m.default) as KerberosModule);
  loaded.catch(() => {
    loaded = null;
  });
  return loaded;
}

/** True when the server is set up to accept Kerberos tokens. */
export function negotiateEnabled(settings: ServerSettings): boolean {
  return typeof settings.kerberosKeytab === 'string' && settings.kerberosKeytab !== '';
}

/** Accepts one Negotiate token; rejects when it is not valid for this server's service. */
export async function acceptNegotiateToken(token: string, settings: ServerSettings): Promise<NegotiateOutcome> {
  if (!negotiateEnabled(settings)) {
    throw new Error('Kerberos is not configured.');
  }
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(token)) {
    throw new Error('The Negotiate token is not base64.');
  }
  // The GSS library takes the acceptor's key from the keytab named here.
  process.env.KRB5_KTNAME = settings.kerberosKeytab;
  const kerberos = await loadKerberos();
  const context = await kerberos.initializeServer(settings.kerberosService || 'HTTP@localhost');
  await context.step(token);
  const principal = context.username;
  if (!principal) {
    throw new Error('The Negotiate token names no client.');
  }
  const at = principal.lastIndexOf('@');
  return {
    principal,
    username: at > 0 ? principal.slice(0, at) : principal,
    response: context.response || undefined,
  };
}
