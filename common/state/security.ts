/*
 * Returns the given slice for every action, or a new empty record for undefined.
 */
import type { AnyAction } from '../helpers/action.ts';

export type SecurityState = Record<string, any>;

export function createSecurityState(): SecurityState {
  return {};
}

export function securityReducer(state: SecurityState = createSecurityState(), _action: AnyAction): SecurityState {
  return state;
}
