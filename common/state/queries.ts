/*
 * Starts as an empty record and hands its state back unchanged for every action.
 */
import type { AnyAction } from '../helpers/action.ts';

export type QueriesState = Record<string, any>;

export function createQueriesState(): QueriesState {
  return {};
}

export function queriesReducer(state: QueriesState = createQueriesState(), _action: AnyAction): QueriesState {
  return state;
}
