// A window store on the real reducers for integration tests: connected to a server, recording every
// action, with the API caller bound to it.
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { applyMiddleware, legacy_createStore as createStore, type Middleware } from 'redux';
import { thunk, type ThunkDispatch } from 'redux-thunk';
import { createMakeCall } from '../api/apiCaller.ts';
import { createApiCaller, type ApiCallerDeps } from '../api/createApiCaller.ts';
import type { AnyAction } from '../helpers/action.ts';
import { createDefaultAppState, createRootReducer, type AppState } from './rootReducer.ts';

export interface TestWindowStoreOptions {
  endpoint: string;
  korvaneVersion?: string;
  preferences?: Partial<AppState['preferences']>;
  trackEvent?: ApiCallerDeps['trackEvent'];
}

export function createTestWindowStore({ endpoint, korvaneVersion = '7.0.2', preferences, trackEvent }: TestWindowStoreOptions) {
  const actions: AnyAction[] = [];
  const record: Middleware = () => (next) => (action) => {
    actions.push(action as AnyAction);
    return next(action);
  };
  const initial = createDefaultAppState();
  const state: AppState = {
    ...initial,
    connection: {
      ...initial.connection,
      current: { ...initial.connection.current, endpoint, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD, isConnected: true, korvaneVersion },
    },
    preferences: { ...initial.preferences, ...preferences },
  };
  const store = createStore(createRootReducer() as never, state as never, applyMiddleware(thunk, record));
  const dispatch = store.dispatch as ThunkDispatch<AppState, unknown, AnyAction>;
  const getState = () => store.getState() as AppState;
  const call = createApiCaller({ getStore: () => ({ dispatch, getState }), makeCall: createMakeCall(), ...(trackEvent ? { trackEvent } : {}) });
  return { actions, dispatch, getState, call, types: () => actions.map((a) => a.type) };
}
