/*
 * Keeps an empty record as the starting state and returns the given state for every action.
 */
import type { AnyAction } from '../helpers/action.ts';

export type StoredQueriesState = Record<string, any>;

export function createStoredQueriesState(): StoredQueriesState {
  return {};
}

export function storedQueriesReducer(state: StoredQueriesState = createStoredQueriesState(), _action: AnyAction): StoredQueriesState {
  return state;
}
