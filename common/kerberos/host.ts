// Which host a Kerberos token is made for: the proxy's when the connection goes through one, else the
// server's own. Every caller and the main-process handler take it the same way.

export interface KerberosConnection {
  endpoint?: string;
  proxyUrl?: string;
}

function hostnameOf(address: string): string {
  try {
    return new URL(address).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return '';
  }
}

/** The host name to authenticate to; empty when the address cannot be parsed. */
export function getKerberosHost(connection: KerberosConnection | null | undefined): string {
  if (!connection) {
    return '';
  }
  const proxy = typeof connection.proxyUrl === 'string' ? connection.proxyUrl.trim() : '';
  if (proxy) {
    return hostnameOf(proxy);
  }
  return hostnameOf(typeof connection.endpoint === 'string' ? connection.endpoint.trim() : '');
}
