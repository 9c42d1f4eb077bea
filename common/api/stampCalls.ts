// Stamps server calls with the connection they are made for.
import { CONNECTION_KEY_FIELD, connectionKeyOf } from '../connection/types.ts';
import type { DispatchApiCall } from './createApiCaller.ts';

/**
 * Stamps every call with the connection it is made for (its own `config`, else the current one), so that
 * an answer arriving after a switch of server or user is dropped by the slices.
 */
export function stampCalls(call: DispatchApiCall, connectionKey: (() => string | undefined) | undefined): DispatchApiCall {
  if (!connectionKey) return call;
  return (options) => {
    const config = options.action?.config;
    const key = config && typeof config === 'object' ? connectionKeyOf(config) : connectionKey();
    return key === undefined ? call(options) : call({ ...options, action: { ...options.action, [CONNECTION_KEY_FIELD]: key } }
);
  };
}
