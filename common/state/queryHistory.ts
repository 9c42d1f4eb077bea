/*
 * Hands back its slice unchanged for every action; an undefined state becomes a new empty record.
 */
import type { AnyAction } from '../helpers/action.ts';

export type QueryHistoryState = Record<string, any>;

export function createQueryHistoryState(): QueryHistoryState {
  return {};
}

export function queryHistoryReducer(state: QueryHistoryState = createQueryHistoryState(), _action: AnyAction): QueryHistoryState {
  return state;
}
