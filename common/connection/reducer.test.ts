/*
 * Checks the connection reducer as a pure function, without a store or a server. Tests fold a list
 * of actions into a start state, then usually fold the action under test into that result and
 * compare the two states. Saved-connection actions mostly come from the real action creators,
 * while the results of server calls are written by hand in the shape the reducer reads. Where
 * nothing may change, the tests compare object identity and not just content.
 */
import { describe, expect, it } from 'vitest';
import {
  ConnectionActionType,
  ConnectionStatus,
  connectionActionCreators as creators,
  connectionReducer,
  defaultConnectionState,
  DrawerStatus,
  type ConnectionRecord,
  type ConnectionState,
} from './index.ts';

const record = (name: string, extra: Partial<ConnectionRecord> = {}): ConnectionRecord => ({
  ...defaultConnectionState.current,
  name,
  endpoint: `http://${name.toLowerCase()}.localhost:5820`,
  ...extra,
});

/**
 * `Array.reduce` also passes an index and the array, which the reducer ignores as it takes two
 * parameters.
 */
const reduce = (actions: { type: string; payload?: unknown }[], state: ConnectionState = defaultConnectionState) =>
  actions.reduce(connectionReducer, state);

describe('connection defaults', () => {
  it('starts closed, unconnected, VIRGIN, on the local server with the default credentials', () => {
    // An undefined state selects the reducer's default parameter. The whole record is spelled out,
    // so a new default field with a value must be added here too. The expected endpoint and
    // credentials hold when no build setting overrides them.
    expect(connectionReducer(undefined, { type: '' })).toEqual({
      drawerStatus: DrawerStatus.CLOSED,
      current: {
        name: '',
        username: 'tulvy',
        password: 'tulvy',
        endpoint: 'http://localhost:5820',
        proxyUrl: '',
        isConnected: false,
        shouldStayLoggedIn: false,
        shouldAllowSelfSignedCerts: false,
        useKerberos: false,
        status: ConnectionStatus.VIRGIN,
      },
      savedNames: [],
      saved: {},
    });
  });

  it('returns the same state for actions it does not handle', () => {
    const state = reduce([creators.addSavedConnection(record('A'))]);
    for (const type of ['SOMETHING_ELSE', ConnectionActionType.REQUEST_SERVER_STATUS_ATTEMPT, ConnectionActionType.REQUEST_SERVER_STATUS_FAILURE]) {
      // `toBe` asks for the same object, not an equal one. The attempt and failure of a status
      // request have no case in the reducer and so end in its default branch.
      expect(connectionReducer(state, { type })).toBe(state);
    }
  });
});

describe('connectionReducer', () => {
  it('TOGGLE_DRAWER twice returns to the first value', () => {
    const once = reduce([creators.toggleAppDrawer()]);
    expect(once.drawerStatus).toBe(DrawerStatus.OPEN);
    expect(reduce([creators.toggleAppDrawer()], once).drawerStatus).toBe(DrawerStatus.CLOSED);
  });

  it('SET_CONNECTION_SUCCESS overlays the config, drops failureReason and closes the dialog', () => {
    // The start state holds one field that a success must remove, `failureReason`, and one that it
    // must keep, `korvaneVersion`.
    const start: ConnectionState = {
      ...defaultConnectionState,
      drawerStatus: DrawerStatus.OPEN,
      current: { ...defaultConnectionState.current, failureReason: 'old', korvaneVersion: '7.0.0' },
    };
    const config = { endpoint: 'http://e:1', username: 'U', password: 'P', name: 'N' };
    const next = reduce(
      [
        { type: ConnectionActionType.SET_CONNECTION_ATTEMPT, payload: { args: [], action: { config } } },
        { type: ConnectionActionType.SET_CONNECTION_SUCCESS, payload: { args: [], response: { ok: true }, action: { config }, timeElapsed: 3 } },
      ],
      start,
    );
    // The version is still 7.0.0 although the endpoint has changed: only a status answer replaces
    // it.
    expect(next.current).toMatchObject({ ...config, isConnected: true, status: ConnectionStatus.SUCCESS, korvaneVersion: '7.0.0' });
    expect(next.current).not.toHaveProperty('failureReason');
    expect(next.drawerStatus).toBe(DrawerStatus.CLOSED);
  });

  it('an attempt and a failure keep the old record, whichever payload form the failure has', () => {
    const connected = reduce([
      { type: ConnectionActionType.SET_CONNECTION_SUCCESS, payload: { action: { config: { endpoint: 'http://old:1' } } } },
    ]);
    const attempt = { type: ConnectionActionType.SET_CONNECTION_ATTEMPT, payload: { args: [], action: { config: { endpoint: 'http://new:2' } } } };
    const pending = reduce([attempt], connected);
    // The attempt carries the new endpoint, but the reducer doesn't take it over; only a success
    // does. So the old address is still there to return to.
    expect(pending.current).toMatchObject({ endpoint: 'http://old:1', isConnected: false, status: ConnectionStatus.PENDING });
    // The first form is the failure of the validation call itself, the second the bare one sent
    // when a connected server can't be reached. The reducer reads neither payload.
    for (const payload of [{ args: [], response: { ok: false }, action: { config: { endpoint: 'http://new:2' } } }, { response: { errorMessage: 'DISCONNECTED' } }]) {
      const failed = reduce([{ type: ConnectionActionType.SET_CONNECTION_FAILURE, payload }], pending);
      expect(failed.current).toMatchObject({ endpoint: 'http://old:1', isConnected: false, status: ConnectionStatus.FAILURE });
    }
  });

  it('REQUEST_SERVER_STATUS_SUCCESS sets korvaneVersion from "dbms.version", absent without it', () => {
    const withVersion = reduce([
      { type: ConnectionActionType.REQUEST_SERVER_STATUS_SUCCESS, payload: { response: { ok: true, body: { 'dbms.version': { value: '7.1.0' } } } } },
    ]);
    expect(withVersion.current.korvaneVersion).toBe('7.1.0');
    // Starts from the state that has 7.1.0, so this shows that an old version is removed and not
    // merely left unset.
    const without = reduce([{ type: ConnectionActionType.REQUEST_SERVER_STATUS_SUCCESS, payload: { response: { ok: true, body: {} } } }], withVersion);
    expect(without.current).not.toHaveProperty('korvaneVersion');
  });

  it('ADD_SAVED_CONNECTION puts the newest first and replaces an entry of the same name', () => {
    const a = record('A');
    const b = record('B');
    const two = reduce([creators.addSavedConnection(a), creators.addSavedConnection(b)]);
    expect(two.savedNames).toEqual(['B', 'A']);
    const a2 = record('A', { username: 'other' });
    const again = reduce([creators.addSavedConnection(a2)], two);
    // From ['B', 'A'], saving A again moves it to the front and gives ['A', 'B'], with no second
    // A.
    expect(again.savedNames).toEqual(['A', 'B']);
    expect(again.saved).toEqual({ A: a2, B: b });
  });

  it('EDIT_SAVED_CONNECTION renames in place and removes the old entry', () => {
    const state = reduce([creators.addSavedConnection(record('A')), creators.addSavedConnection(record('B'))]);
    const next = reduce([creators.editSavedConnection('A', record('C'))], state);
    // The list was ['B', 'A'], so C takes A's place at index 1 and does not move to the front.
    expect(next.savedNames).toEqual(['B', 'C']);
    // Sorted because the order of the keys in `saved` carries no meaning; `savedNames` holds the
    // order.
    expect(Object.keys(next.saved).sort()).toEqual(['B', 'C']);
    expect(next.saved.C.name).toBe('C');
  });

  it('EDIT_SAVED_CONNECTION onto another saved name replaces that entry, and the name stays single', () => {
    const state = reduce([creators.addSavedConnection(record('A')), creators.addSavedConnection(record('B')), creators.addSavedConnection(record('C'))]);
    expect(state.savedNames).toEqual(['C', 'B', 'A']);
    const renamed = record('A', { username: 'from-C' });
    const next = reduce([creators.editSavedConnection('C', renamed)], state);
    // The old A leaves first, giving ['C', 'B'], and then C is renamed at index 0, giving ['A',
    // 'B'].
    expect(next.savedNames).toEqual(['A', 'B']);
    expect(next.saved).toEqual({ A: renamed, B: state.saved.B });
  });

  it('EDIT_SAVED_CONNECTION of the entry in use unties the current connection', () => {
    const a = record('A');
    // A success with A's record as config copies its name into `current`, and this shared name is
    // the only tie between the connection in use and a saved entry.
    const state = reduce([creators.addSavedConnection(a), { type: ConnectionActionType.SET_CONNECTION_SUCCESS, payload: { action: { config: a } } }]);
    expect(state.current.name).toBe('A');
    const edited = record('A', { password: 'new' });
    const next = reduce([creators.editSavedConnection('A', edited)], state);
    // The tie is cut even though the edit keeps the name, because the connection in use still runs
    // with the old password.
    expect(next.current.name).toBe('');
    expect(next.current.endpoint).toBe(a.endpoint);
    // The reducer stores the object it is given and makes no copy, so a caller must not change it
    // afterwards.
    expect(next.saved.A).toBe(edited);
    expect(next.savedNames).toEqual(['A']);
  });

  it('DELETE_SAVED_CONNECTION of the name in use empties only current.name', () => {
    const a = record('A', { username: 'ua' });
    const state = reduce([creators.addSavedConnection(a), creators.addSavedConnection(record('B')), { type: ConnectionActionType.SET_CONNECTION_SUCCESS, payload: { action: { config: a } } }]);
    const next = reduce([creators.deleteSavedConnection('A')], state);
    // Deleting a saved entry doesn't disconnect: `isConnected`, the endpoint and the credentials
    // stay as they were.
    expect(next.current).toEqual({ ...state.current, name: '' });
    expect(next.savedNames).toEqual(['B']);
    expect(next.saved).not.toHaveProperty('A');
  });

  it('never changes the state it was given', () => {
    const state = reduce([creators.addSavedConnection(record('A')), creators.addSavedConnection(record('B'))]);
    // A deep copy taken before the actions run; a change made in place, even in a nested entry,
    // would make the two differ.
    const frozen = structuredClone(state);
    // The edit renames A onto B and replaces it, the deletion then empties the list, and the
    // toggle opens the drawer, so several branches work on objects that come from `state`.
    reduce([creators.editSavedConnection('A', record('B')), creators.deleteSavedConnection('B'), creators.toggleAppDrawer()], state);
    expect(state).toEqual(frozen);
  });

  it('ignores malformed saved-connection actions', () => {
    const state = reduce([creators.addSavedConnection(record('A'))]);
    // In turn these lack the connection, lack it beside a valid name, and have no payload at all,
    // so the reducer must not read fields from a missing payload.
    for (const action of [
      { type: ConnectionActionType.ADD_SAVED_CONNECTION, payload: {} },
      { type: ConnectionActionType.EDIT_SAVED_CONNECTION, payload: { name: 'A' } },
      { type: ConnectionActionType.DELETE_SAVED_CONNECTION },
    ]) {
      expect(connectionReducer(state, action)).toBe(state);
    }
  });
});
