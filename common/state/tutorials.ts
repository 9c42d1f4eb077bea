/*
 * Starts from an empty record and hands the state back untouched whatever the action is.
 */
import type { AnyAction } from '../helpers/action.ts';

export type TutorialsState = Record<string, any>;

export function createTutorialsState(): TutorialsState {
  return {};
}

export function tutorialsReducer(state: TutorialsState = createTutorialsState(), _action: AnyAction): TutorialsState {
  return state;
}
