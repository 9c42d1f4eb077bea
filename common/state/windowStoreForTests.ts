// A window store on the real reducers for integration tests: connected to a server, recording every
// action, with the API caller bound to it.
import { Connection, db } from 'korvane';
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
  // Placed after `thunk` in the chain, so a dispatched function never gets here: thunk runs it
  // without calling `next`, and the plain actions it dispatches are recorded one by one. The push
  // comes before `next`, so an action whose reducer throws is in the list too.
  const record: Middleware = () => (next) => (action) => {
    actions.push(action as AnyAction);
    return next(action);
  };
  const initial = createDefaultAppState();
  // `isConnected` is set by hand, without a request, so a wrong `endpoint` shows only at the first
  // call. Preferences are merged one level deep: a given key replaces its default whole.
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
  // `actions` is the live array, and `types` reads it anew on each call, so both show what was
  // dispatched later too.
  return { actions, dispatch, getState, call, types: () => actions.map((a) => a.type) };
}

/** Creates a database on the server at `endpoint` as the admin, with its namespaces and Turtle data committed. */
export async function createTestDatabase(endpoint: string, name: string, turtle: string, namespaces?: string): Promise<void> {
  const connection = new Connection({ endpoint, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  // Turns an answer with `ok` false into an error naming the step, so a test stops at the setup
  // instead of failing later on missing data.
  const must = (step: string, answer: { ok: boolean; status: number; body?: unknown }) => {
    if (!answer.ok) throw new Error(`${step} of the test database "${name}" failed with ${answer.status}: ${JSON.stringify(answer.body)}`);
  };
  must('Creating', await db.create(connection, name, {}));
  if (namespaces) must('Adding the namespaces', await db.namespaces.add(connection, name, namespaces));
  const tx = await db.transaction.begin(connection, name);
  // Has to pass before the next step, which uses `tx.transactionId` as a string without looking.
  must('Beginning a transaction', tx);
  must('Adding the data', await db.add(connection, name, tx.transactionId as string, turtle, { contentType: 'text/turtle' }));
  must('Committing', await db.transaction.commit(connection, name, tx.transactionId as string));
}
