/*
 * Table test of getKerberosHost: the proxy wins over the endpoint, names lose case, port and IPv6
 * brackets, and unusable input gives ''.
 */
import { expect, it } from 'vitest';
import { getKerberosHost } from './host.ts';

it.each([
  [{ endpoint: 'http://db.example:5820', proxyUrl: 'http://proxy.example:3128' }, 'proxy.example'],
  [{ endpoint: 'https://DB.example/korvane', proxyUrl: '' }, 'db.example'],
  [{ endpoint: 'http://[::1]:5820' }, '::1'],
  [{ endpoint: 'not a url' }, ''],
  [null, ''],
])('the Kerberos host of %j is %j', (connection, host) => {
  expect(getKerberosHost(connection)).toBe(host);
});
