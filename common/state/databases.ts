/*
 * Holds the databases slice as an open record that starts empty and passes through every action
 * unchanged.
 */
import type { AnyAction } from '../helpers/action.ts';

export type DatabasesState = Record<string, any>;

export function createDatabasesState(): DatabasesState {
  return {};
}

export function databasesReducer(state: DatabasesState = createDatabasesState(), _action: AnyAction): DatabasesState {
  return state;
}
