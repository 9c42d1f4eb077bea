// The window shell's own rules: zoom steps, tab cycling, the route table, labels and filters of the
// connection dialog, what an error report may carry, and the page glue's small functions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZoomDirection } from '../../common/constants/zoom.ts';
import { createDefaultConnection } from '../../common/connection/reducer.ts';
import { registerPlatformApi, resetPlatformApiLoaders } from '../../common/helpers/platformApi.ts';
import { createRootReducer } from '../../common/state/rootReducer.ts';
import { notebookWith } from '../../common/state/notebook/testSupport.ts';
import { setupStore, type AppStore } from '../../common/store/index.ts';
import { connectionLabel, keyboardShortcuts } from './app/keyboardShortcuts.ts';
import { scrubErrorMessage } from './app/ErrorBoundary.tsx';
import { keyboardEventHandlers, requestAnalyticsIdentity, zoomWindow } from './bootstrap.ts';
import { filterSavedNames } from './connection/ConnectionDialog.tsx';
import { finishConnection, isWellFormedProxyUrl } from './connection/ConnectionForms.tsx';
import { forEachSelectedCell, titleCaseWords, withLeaveDbsConfirmation } from './glue/index.ts';
import { createAppHistory } from './history.ts';
import { getTabIdFromLocation, routeForTab } from './nav/mainNavRouting.ts';

let store: AppStore;
let actions: Array<{ type: string; payload?: any }>;

beforeEach(() => {
  // A new map backs the store's storage for each test, so nothing written there carries over to
  // the next.
  const items = new Map<string, string>();
  store = setupStore(null, {
    storage: { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) },
    buildMode: 'production',
    devToolsCompose: null,
  });
  actions = [];
  const rootReducer = createRootReducer();
  // Wraps the real reducer to record each action before passing it on. Replacing a reducer makes
  // Redux dispatch an internal action of its own, whose type starts with '@@'; the filter keeps
  // such actions out of the record.
  store.replaceReducer(((state: any, action: any) => {
    if (!action.type.startsWith('@@')) actions.push(action);
    return rootReducer(state, action);
  }) as never);
});

// The platform API registered by the test on unsaved database settings outlives that test unless
// it is reset.
afterEach(() => resetPlatformApiLoaders());

describe('zoom from the menu', () => {
  // A step is half a level: 8.5 goes up to 9 and 0 goes down to -0.5. The rows starting at 9 and
  // -8 sit on the bounds and stay there.
  it.each([
    [8.5, ZoomDirection.ZOOM_IN, 9],
    [9, ZoomDirection.ZOOM_IN, 9],
    [-8, ZoomDirection.ZOOM_OUT, -8],
    [0, ZoomDirection.ZOOM_OUT, -0.5],
  ])('from %d goes to the next level within the bounds', (from, direction, expected) => {
    store.dispatch({ type: 'SET_PREFERENCE', payload: { key: 'zoomLevel', value: from, preferences: store.getState().preferences } });
    const sent: unknown[][] = [];
    const ipc = { send: (...args: unknown[]) => void sent.push(args), sendSync: () => null, on: () => null, once: () => null, removeListener: () => null };
    zoomWindow(store.dispatch, store.getState, direction, ipc)();
    expect(store.getState().preferences.zoomLevel).toBe(expected);
    // The message goes out once even when the level is already at its bound, as in the rows from 9
    // and -8.
    expect(sent).toEqual([['set-window-zoom-level', expected]]);
  });
});

describe('tab cycling from the menu', () => {
  // The notebook's own reducers are tested with it; here the tabs are simply put in place.
  const withTabs = (ids: string[], active?: string) => {
    // Writes into the state object that `getState` returns, past the reducer, so placing the tabs
    // records no action.
    (store.getState() as { notebook: unknown }).notebook = notebookWith(ids, active);
  };

  // Cycling wraps at both ends: next from 'c' gives 'a', and previous from 'a' gives 'c'. A single
  // tab leads back to itself.
  it.each([
    ['nextTab', ['a', 'b', 'c'], 'c', 'a'],
    ['nextTab', ['a', 'b', 'c'], 'a', 'b'],
    ['previousTab', ['a', 'b', 'c'], 'a', 'c'],
    ['nextTab', ['a'], 'a', 'a'],
  ])('%s over %j from %s activates %s', (handler, ids, active, expected) => {
    withTabs(ids, active);
    keyboardEventHandlers[handler]();
    // Activating a tab shows up as a rearrangement whose source and target are the same note. Only
    // the last recorded action is compared.
    expect(actions.at(-1)).toEqual({ type: 'REARRANGE_NOTES', payload: { sourceNoteId: expected, targetNoteId: expected } });
  });

  it('does nothing without tabs, and Execute does nothing while disconnected', () => {
    withTabs([]);
    actions = [];
    keyboardEventHandlers.nextTab();
    keyboardEventHandlers.previousTab();
    // A tab is open this time, so the missing connection, not an empty notebook, has to be what
    // stops Execute.
    withTabs(['q.rq']);
    keyboardEventHandlers.executeQuery();
    expect(actions).toEqual([]);
  });
});

describe('routes of the main navigation', () => {
  // A deeper path such as /security/users/anne still selects its section's tab, and an unknown
  // path falls back to the editor.
  it.each([
    ['/', 'editor'],
    ['/databases', 'databases'],
    ['/security/users/anne', 'security'],
    ['/virtual-graphs', 'virtual-graphs'],
    ['/tutorials', 'tutorials'],
    ['/unknown', 'editor'],
  ])('%s selects the %s tab', (pathname, tab) => {
    expect(getTabIdFromLocation({ pathname })).toBe(tab);
  });

  it('maps tabs to routes, and a history change reaches every listener', () => {
    expect(['editor', 'virtual-graphs', 'databases', 'security', 'tutorials', 'other'].map(routeForTab)).toEqual([
      '/', '/virtual-graphs', '/databases', '/security', '/tutorials', '/other',
    ]);
    const history = createAppHistory();
    const seen: string[] = [];
    history.listen(({ location }) => seen.push(`a${location.pathname}`));
    const stop = history.listen(({ location }) => seen.push(`b${location.pathname}`));
    history.push('/databases');
    stop();
    // Runs after the second listener has been removed, so only 'a/' is added; it also shows that a
    // replace notifies listeners just as a push does.
    history.replace('/');
    expect(seen).toEqual(['a/databases', 'b/databases', 'a/']);
  });
});

describe('connection labels, search and forms', () => {
  const record = (changes: object) => ({ ...createDefaultConnection(), endpoint: 'http://db:5820', ...changes });

  it('labels a connection with its name, and Kerberos connections with KERBEROS', () => {
    expect(connectionLabel(record({ name: 'Prod', username: 'anne' }))).toBe('Prod anne@http://db:5820');
    // The user name 'anne' is set on purpose: with Kerberos on it must not appear in the label.
    expect(connectionLabel(record({ username: 'anne', useKerberos: true }))).toBe('KERBEROS@http://db:5820');
  });

  it('finds saved connections by name, user or endpoint, literally and in any case', () => {
    const saved = {
      Prod: record({ name: 'Prod', username: 'anne' }),
      Kerb: record({ name: 'Kerb', useKerberos: true, username: '' }),
      'a.b': record({ name: 'a.b', username: 'x' }),
    };
    // 'Gone' has no saved record, so it is left out even by the empty search, which matches all
    // the others.
    const names = ['Prod', 'Kerb', 'a.b', 'Gone'];
    expect(filterSavedNames(names, saved, 'kerberos')).toEqual(['Kerb']);
    expect(filterSavedNames(names, saved, 'ANNE@')).toEqual(['Prod']);
    // Read as a regular expression, 'a.' would also match the "an" of 'anne' and bring in Prod;
    // the dot has to be taken literally.
    expect(filterSavedNames(names, saved, 'a.')).toEqual(['a.b']);
    expect(filterSavedNames(names, saved, '')).toEqual(['Prod', 'Kerb', 'a.b']);
  });

  it.each([
    ['http://proxy:3128', true],
    ['HTTPS://proxy', true],
    ['socks5://proxy:1080', false],
    ['http://', false],
  ])('proxy URL %s is well formed: %s', (text, expected) => {
    expect(isWellFormedProxyUrl(text)).toBe(expected);
  });

  it('trims the name and empties user and password of a Kerberos connection', () => {
    expect(finishConnection(record({ name: '  Prod ', username: 'u', password: 'p', useKerberos: true }))).toMatchObject({ name: 'Prod', username: '', password: '' });
    expect(finishConnection(record({ name: 'A', username: 'u', password: 'p' }))).toMatchObject({ username: 'u', password: 'p' });
  });

  it('shows 24 shortcuts in three groups', () => {
    expect(keyboardShortcuts).toHaveLength(24);
    // A Set keeps the order of first appearance, so this fixes the order of the groups as well as
    // their names.
    expect([...new Set(keyboardShortcuts.map((row) => row.group))]).toEqual(['Navigation', 'Workspace', 'Help']);
  });
});

describe('error reports', () => {
  it('carry no password, token or credential header', () => {
    // The password appears both as a JSON field and bare in brackets at the end. The bare one has
    // no key or header around it to mark it, which is why the known secret is passed as the second
    // argument.
    const message = 'Request failed for {"username":"anne","password":"s3cret!"} with Authorization: Basic YW5uZTpzM2NyZXQh and Negotiate YIIC+token== (s3cret!)';
    const scrubbed = scrubErrorMessage(message, ['s3cret!']);
    expect(scrubbed).not.toContain('s3cret!');
    expect(scrubbed).not.toContain('YW5uZTpzM2NyZXQh');
    expect(scrubbed).not.toContain('YIIC+token==');
    expect(scrubbed).toContain('anne');
  });
});

describe('page glue', () => {
  it('visits a selected region row by row, and stops at the first truthy cell when asked', () => {
    const visited: string[] = [];
    // The `rows` list decides which rows are visited, so `yMax: 9` adds none. Columns run from
    // `xMin` to `xMax` inclusive, and the row action follows the cells of its row.
    forEachSelectedCell({ rows: [2, 3] }, { xMin: 1, xMax: 2, yMax: 9 }, { cellAction: (r, c) => void visited.push(`${r}:${c}`), rowAction: (r) => void visited.push(`row ${r}`) });
    expect(visited).toEqual(['2:1', '2:2', 'row 2', '3:1', '3:2', 'row 3']);
    // Without `rows` the region comes from the bounds alone. The final `true` asks for the early
    // stop, and the truthy value of cell 1:2 becomes the result.
    expect(forEachSelectedCell({}, { yMax: 3, xMax: 3 }, { cellAction: (r, c) => (r === 1 && c === 2 ? 'iri' : undefined) }, true)).toBe('iri');
  });

  it('capitalises word pieces only, with the dictionary and the keep test', () => {
    // The dot and spaces survive as separators: 'icv' takes its dictionary form, 'enabled' and 'x'
    // gain a capital, and '2' stays as it is.
    expect(titleCaseWords('icv.enabled 2 x', { icv: 'ICV' })).toBe('ICV.Enabled 2 X');
    expect(titleCaseWords('keep this', {}, (piece) => piece === 'keep')).toBe('keep This');
  });

  it('asks before leaving unsaved database settings, naming both in order', async () => {
    const asked: string[] = [];
    registerPlatformApi('desktop', { confirmation: { showConfirmation: ({ message, onConfirmationFailure }: any) => { asked.push(message); onConfirmationFailure?.(); } } });
    let left = 0;
    let stayed = 0;
    // Overlays the dirty flags on a copy of the state and leaves the store untouched, so passing
    // `store.getState` later serves as the case without unsaved changes: it leaves at once and
    // asks nothing more.
    const state = () => ({ ...store.getState(), databases: { ...store.getState().databases, dbManagerSettings: { areNamespacesDirty: true, arePropertiesDirty: true, selectedDatabaseId: 'db' } } });
    await withLeaveDbsConfirmation(() => left++, () => stayed++, state);
    expect(asked).toEqual(['You have unsaved changes in Namespaces and Properties. Are you sure you want to leave?']);
    expect([left, stayed]).toEqual([0, 1]);
    await withLeaveDbsConfirmation(() => left++, () => stayed++, store.getState);
    expect([left, stayed, asked.length]).toEqual([1, 1, 1]);
  });
});

describe('the analytics identity of a desktop window', () => {
  // An answer of null, or one whose `kobTag` is a number, yields undefined and does not reject.
  it.each([
    [{ kobTag: 'tag-1', firstTime: false, version: '1.14.3' }, { kobTag: 'tag-1', firstTime: false, version: '1.14.3' }],
    [null, undefined],
    [{ kobTag: 7 }, undefined],
  ])('asks the main process on its own reply channel and takes only a well-formed answer (%o)', async (reply, expected) => {
    const requests: Array<[string, any]> = [];
    const listeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
    const ipc = {
      send: (channel: string, message: any) => {
        requests.push([channel, message]);
        // Answers in a microtask, after the sending code has finished its synchronous work, so the
        // reply listener may be registered before or after the send. It is looked up under the
        // channel named in the message.
        queueMicrotask(() => listeners.get(message.commChannel)?.({}, reply));
      },
      sendSync: () => null,
      on: () => null,
      once: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => void listeners.set(channel, listener),
      removeListener: () => null,
    };
    expect(await requestAnalyticsIdentity(ipc)).toEqual(expected);
    // Only the form of the reply channel is checked: 36 characters of hex digits and hyphens, as
    // in a UUID. Comparing the whole list also proves that a single request was sent.
    expect(requests).toEqual([['get-analytics-identity', { commChannel: expect.stringMatching(/^[0-9a-f-]{36}$/) }]]);
  });
});
