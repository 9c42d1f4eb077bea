/*
 * Holds a state slice that starts as an empty record and is returned unchanged for every action.
 */
import type { AnyAction } from '../helpers/action.ts';

export type VirtualGraphsState = Record<string, any>;

export function createVirtualGraphsState(): VirtualGraphsState {
  return {};
}

export function virtualGraphsReducer(state: VirtualGraphsState = createVirtualGraphsState(), _action: AnyAction): VirtualGraphsState {
  return state;
}
