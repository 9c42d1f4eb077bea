/*
 * Tracks whether an application update is running: an attempt sets the flag and a failure clears
 * it.
 */
import { createAction, type AnyAction } from '../helpers/action.ts';

export enum AppUpdateActionType {
  APP_UPDATE_ATTEMPT = 'APP_UPDATE_ATTEMPT',
  APP_UPDATE_FAILURE = 'APP_UPDATE_FAILURE',
}

export interface UpdatesState {
  isUpdating: boolean;
}

export function createUpdatesState(): UpdatesState {
  return { isUpdating: false };
}

export function updatesReducer(slice: UpdatesState | null | undefined, action: AnyAction): UpdatesState {
  // Covers null as well as undefined; a default parameter would let null through.
  const state = slice ?? createUpdatesState();
  switch (action.type) {
    case AppUpdateActionType.APP_UPDATE_ATTEMPT:
      // A repeated attempt returns the same object, so comparing references shows no change.
      return state.isUpdating ? state : { ...state, isUpdating: true };
    case AppUpdateActionType.APP_UPDATE_FAILURE:
      return state.isUpdating ? { ...state, isUpdating: false } : state;
    default:
      return state;
  }
}

export const appUpdateActionCreators = {
  appUpdateAttempt: () => createAction(AppUpdateActionType.APP_UPDATE_ATTEMPT),
  appUpdateFailure: () => createAction(AppUpdateActionType.APP_UPDATE_FAILURE),
};
