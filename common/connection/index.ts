// Connection slice. Placeholder until the connection state module lands: the names below are the
// module's public surface and must keep these exports.
import type { AnyAction } from '../helpers/action.ts';

export const defaultConnectionState = {} as Record<string, unknown>;
export type ConnectionState = typeof defaultConnectionState;

export function connectionReducer(state: ConnectionState = defaultConnectionState, _action: AnyAction): ConnectionState {
  return state;
}
