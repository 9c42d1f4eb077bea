// The desktop SELECT runner: a Kerberos connection gets a fresh token for its host (the proxy's, when one
// is set) before the request goes to the main process.
import type { SelectQueryRequest } from '../../../common/channels/queryServingProtocol.ts';
import { getKerberosCreds } from '../../../common/kerberos/getKerberosCreds.ts';
import { getKerberosHost } from '../../../common/kerberos/host.ts';
import { runSelect, type Dispatch, type SelectSender } from './selectRunner.ts';

export function executeSelectQueryForNote(request: SelectQueryRequest, dispatch: Dispatch, send: SelectSender) {
  const connection = request.connection as { useKerberos?: unknown; endpoint?: string; proxyUrl?: string };
  const token = connection.useKerberos === true ? () => getKerberosCreds(getKerberosHost(connection), connection) : undefined;
  return runSelect(request, dispatch, send, token);
}
