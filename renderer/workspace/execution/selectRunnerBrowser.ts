// The browser build's SELECT runner: the request goes to the worker as it came (no Kerberos in a browser).
import type { SelectQueryRequest } from '../../../common/channels/queryServingProtocol.ts';
import { runSelect, type Dispatch, type SelectSender } from './selectRunner.ts';

export function executeSelectQueryForNote(request: SelectQueryRequest, dispatch: Dispatch, send: SelectSender) {
  return runSelect(request, dispatch, send);
}
