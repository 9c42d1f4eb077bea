// The client library's connection for a connection record, with the Negotiate header when a
// Kerberos token comes along. The window, the main process and the worker all build it this way.
import { Connection } from 'korvane';

export interface ConnectionFields {
  endpoint: string;
  username?: string;
  password?: string;
}

export interface CreateConnectionOptions {
  /** A Kerberos token (base64); every request then carries "Authorization: Negotiate <token>". */
  kerberosAuthCreds?: string | null;
}

export function createConnection(connection: ConnectionFields, { kerberosAuthCreds }: CreateConnectionOptions = {}): Connection {
  const fields = { endpoint: connection.endpoint, username: connection.username ?? '', password: connection.password ?? '' };
  if (!kerberosAuthCreds) {
    return new Connection(fields);
  }
  const authorization = `Negotiate ${kerberosAuthCreds}`;
  return new Connection(fields, (headers) => {
    headers.set('Authorization', authorization);
    return headers;
  });
}
