/*
 * Provides a state slice that starts as an empty record and is returned unchanged for every
 * action.
 */
import type { AnyAction } from '../helpers/action.ts';

export type VisualizationsState = Record<string, any>;

export function createVisualizationsState(): VisualizationsState {
  return {};
}

export function visualizationsReducer(state: VisualizationsState = createVisualizationsState(), _action: AnyAction): VisualizationsState {
  return state;
}
