// A test-only page that runs the browser build's real platform services and shared widgets in
// Chromium, for the component tests in e2e/components.test.ts. Not part of the product bundle.
import '@blueprintjs/core/lib/css/blueprint.css';
import { useEffect, useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { getBrowserFileSystemSetup } from '../../platform/browser/core.ts';
import { createBrowserPageApi } from '../../platform/browser/pageApi.tsx';
import { WorkerIpc } from '../../platform/workerIpc.ts';
import { PlatformApiContext } from '../../platform/PlatformApiContext.ts';
import { createFileThunks } from '../../common/state/fileSystem/thunks.ts';
import { CollapsibleMosaic, FilePickerTrigger, FilterableList, PropertyTable, ReleaseNotesView, type SplitLayoutNode, type PropertyEntry } from '../../renderer/shell/index.ts';

const worker = new Worker(new URL('./harnessWorker.ts', import.meta.url), { type: 'module' });
const ipc = new WorkerIpc(worker as unknown as ConstructorParameters<typeof WorkerIpc>[0]);
/**
 * Created here and passed in, so that ready() below waits for the very file system the page API
 * works on.
 */
const fileSystem = getBrowserFileSystemSetup();
const api = createBrowserPageApi({ ipc: ipc as never, fileSystem });

// Writes made while the page loads, before the file system can be ready.
const earlyWrites: { queued: boolean; settled: string[]; errors: string[] } = { queued: false, settled: [], errors: [] };
/**
 * The writes run only when the page's address has an earlyWrites parameter, and its value becomes
 * part of the text: with earlyWrites=x, /early-one.txt gets "one x".
 */
const params = new URLSearchParams(location.search);
if (params.has('earlyWrites')) {
  const early = api.fs;
  // Sampled before the first write starts, so it describes the state that the writes meet.
  earlyWrites.queued = early.createReadStream === undefined;
  for (const name of ['one', 'two', 'three']) {
    // Not awaited: all three writes start in the same turn, and settled lists them in the order
    // they finish. Each has its own error handler, so one failure is noted in errors and does not
    // keep the others from being recorded.
    early.writeFile(`/early-${name}.txt`, `${name} ${params.get('earlyWrites')}`, 'utf8').then(
      () => earlyWrites.settled.push(name),
      (error: Error) => earlyWrites.errors.push(error.message),
    );
  }
}

let root: Root | undefined;
const stage = document.getElementById('stage')!;
/**
 * The old root is unmounted first, so each scenario starts with fresh component state and the
 * stage never has two roots. flushSync puts the new elements in the DOM before the function
 * returns, so a test can query them right after mount.
 */
function render(element: ReactElement): void {
  root?.unmount();
  root = createRoot(stage);
  flushSync(() => root!.render(<PlatformApiContext.Provider value={api}>{element}</PlatformApiContext.Provider>));
}

const record: Record<string, unknown[]> = {};
/**
 * The list for a name is created on first use, so a name that is absent from record means that
 * nothing was logged under it.
 */
const log = (name: string, value: unknown) => (record[name] ??= []).push(value);

/** A navigation history with just what the split pane listens to. */
function createTestHistory() {
  const listeners = new Set<(update: { location: { pathname: string }; action: string }) => void>();
  return {
    listen(listener: (update: { location: { pathname: string }; action: string }) => void) {
      listeners.add(listener);
      // Unsubscribing takes the listener out of the set, which makes listenerCount show whether a
      // component released its subscription.
      return () => listeners.delete(listener);
    },
    replace(pathname: string) {
      // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
      // change who gets this update.
      for (const listener of Array.from(listeners)) listener({ location: { pathname }, action: 'REPLACE' });
    },
    listenerCount: () => listeners.size,
  };
}
const testHistory = createTestHistory();

/**
 * split only sets the starting layout; after that the size comes from what the component reports
 * through onChange. withHistory is taken out of the props and turned into the shared testHistory,
 * which outlives a single mount.
 */
function MosaicScenario({ split, withHistory, ...props }: { split: number; withHistory?: boolean; pathForToggleTrigger?: string; collapsible?: boolean; minPaneSize?: number; minMainPaneSize?: number }): ReactElement {
  const [value, setValue] = useState<SplitLayoutNode>({ direction: 'row', first: 'sidebar', second: 'main', splitPercentage: split });
  return (
    <CollapsibleMosaic
      value={value}
      onChange={(layout) => {
        log('layouts', layout);
        setValue(layout);
      }}
      {...props}
      history={withHistory ? testHistory : undefined}
    >
      <div id="sidebar" className="kv-test-sidebar" style={{ height: '100%', background: '#2f343c' }}>
        Sidebar
      </div>
      <div id="main" className="kv-test-main" style={{ height: '100%' }}>
        Main
      </div>
    </CollapsibleMosaic>
  );
}

interface Item {
  name: string;
}
/**
 * Kept outside the component so that the array and its objects stay identical between renders; the
 * kvFilter calls below then change one thing at a time.
 */
const items: Item[] = [{ name: 'alpha' }, { name: 'beta' }, { name: 'gamma' }];
function FilterScenario(): ReactElement {
  const [tick, setTick] = useState(0);
  const [list, setList] = useState(items);
  // Runs once per mount. That is enough because the setters are stable and each call passes an
  // update function, so no outdated tick or list is captured.
  useEffect(() => {
    Object.assign(window, {
      kvFilter: {
        // Renders again with the same list array, though the inline predicate is a new function
        // each time.
        rerender: () => setTick((t) => t + 1),
        // A new array holding the same item objects.
        copyList: () => setList((l) => l.slice()),
        // A new array whose first item is a new object with the same name, while the other items
        // keep their identity.
        replaceFirst: () => setList((l) => [{ ...l[0] }, ...l.slice(1)]),
      },
    });
  }, []);
  // The predicate logs every call before it answers, so the number of entries under predictions of
  // a filter run can be counted: one pass over the three items adds three.
  return (
    <FilterableList items={list} predicate={(item, text) => (log('predicate', [item.name, text]), item.name.includes(text))} className="kv-test-list">
      {(filtered) => (
        <ul data-tick={tick}>
          {filtered.map((item) => (
            <li key={item.name}>{item.name}</li>
          ))}
        </ul>
      )}
    </FilterableList>
  );
}

/**
 * The table holds no data of its own here: each edit goes through the callbacks into this state
 * and comes back as properties. A new row's key comes from the list length, so the first one added
 * after k1 is k2. The validator blocks adding only while a new row has no name.
 */
function PropertyScenario(): ReactElement {
  const [properties, setProperties] = useState<PropertyEntry[]>([{ name: 'search.enabled', value: 'true', key: 'k1' }]);
  return (
    <PropertyTable
      properties={properties}
      options={{ knownValidNames: [{ name: 'search.enabled', type: 'boolean', defaultValue: 'false' }, { name: 'query.timeout', type: 'text', defaultValue: '5m' }, { name: 'index.type', type: 'text', defaultValue: 'disk' }] }}
      validator={(isNewRow, name) => (isNewRow && !name ? { name: { disableButton: true, buttonTooltipContent: 'Choose a name' } } : {})}
      onPropertyChange={(key, name, value) => setProperties((list) => list.map((p) => (p.key === key ? { ...p, name, value } : p)))}
      addProperty={(name, value) => setProperties((list) => [...list, { name, value, key: `k${list.length + 1}` }])}
      removeProperty={(key) => setProperties((list) => list.filter((p) => p.key !== key))}
    />
  );
}

function LongListScenario(): ReactElement {
  // 200 rows in a box 300 pixels high leave 1.5 pixels for each, so the list has to overflow.
  const many = Array.from({ length: 200 }, (_, i) => ({ name: `item ${i}` }));
  return (
    <div style={{ height: 300, display: 'flex', flexDirection: 'column' }}>
      <FilterableList items={many} predicate={(item, text) => item.name.includes(text)} className="kv-test-long-list">
        {(filtered) => filtered.map((item) => <div key={item.name}>{item.name}</div>)}
      </FilterableList>
    </div>
  );
}

function NamespacesScenario(): ReactElement {
  const [properties, setProperties] = useState<PropertyEntry[]>([{ name: 'ex', value: 'http://example.com/', key: 'n1' }]);
  return (
    <PropertyTable
      properties={properties}
      nameHeader="Prefix"
      valueHeader="IRI"
      options={{ defaultName: 'new' }}
      validator={(isNewRow, name, value, nameChanged) => {
        log('validations', [isNewRow, name, value, nameChanged]);
        // The isNewRow test is needed because an existing row would find its own name in the list.
        // Typing ex into the new row matches the starting entry and disables the button.
        const taken = isNewRow && properties.some((p) => p.name === name);
        return taken ? { name: { inputIntent: 'danger', inputTooltipContent: 'Prefix already in use', disableButton: true, buttonTooltipContent: 'Choose another prefix' } } : {};
      }}
      onPropertyChange={(key, name, value) => setProperties((list) => list.map((p) => (p.key === key ? { ...p, name, value } : p)))}
      addProperty={(name, value) => setProperties((list) => [...list, { name, value, key: `n${list.length + 1}` }])}
      removeProperty={(key) => setProperties((list) => list.filter((p) => p.key !== key))}
    />
  );
}

/**
 * The keys are the names that mount accepts. Each entry is a function, so an element is built only
 * when its scenario is mounted, with the props given to mount.
 */
const scenarios: Record<string, (props: any) => ReactElement> = {
  namespaces: () => <NamespacesScenario />,
  longList: () => <LongListScenario />,
  withConfirmation: () => (
    <div style={{ padding: 80 }}>
      <api.confirmation.WithConfirmation
        title="Drop database"
        message="Drop movies?"
        target={<button className="kv-test-drop">Drop</button>}
        onConfirmationSuccess={() => log('confirmations', 'yes')}
        onConfirmationFailure={() => log('confirmations', 'no')}
      />
    </div>
  ),
  mosaic: (props) => <MosaicScenario {...props} />,
  filter: () => <FilterScenario />,
  releaseNotes: (props) => <ReleaseNotesView {...props} />,
  properties: () => <PropertyScenario />,
  filePicker: () => (
    <FilePickerTrigger isBrowser inputProps={{ accept: '.json' }} onFileSelect={(file) => log('files', (file as File).name)} onTrigger={() => log('triggers', 1)}>
      <button type="button" className="kv-test-pick">
        Load layout
      </button>
    </FilePickerTrigger>
  ),
};

// The browser variant of opening a picked or dropped file in a tab, on this page's platform services.
const fileThunks = createFileThunks({
  // The copy is made afresh on each call and replaces only showErrorBox, so error messages land in
  // record under errorBoxes as [title, text] and no box opens. The api object itself stays
  // unchanged.
  getPlatformApi: async () => ({ ...api, dialog: { ...api.dialog, showErrorBox: (title: string, text: string) => log('errorBoxes', [title, text]) } }),
  track: (event) => log('tracked', event.type),
  storedQueries: { updateQueryForNote: async () => ({}) as never },
  isBrowser: true,
  log: () => {},
});
/**
 * Runs the thunk by hand, without a store: whatever it dispatches is logged under actions and goes
 * no further, and its state is an empty object.
 */
const openPickedFile = (file: File) =>
  fileThunks.openFileInTab(file)((action: { type: string; payload: unknown }) => log('actions', action), () => ({}));

(window as any).kvHarness = {
  api,
  openPickedFile,
  ipc,
  fileSystem,
  history: testHistory,
  earlyWrites,
  record,
  // Resolves to true in place of the file system's own value, so a test gets a plain result back
  // from the page.
  ready: () => fileSystem.ready.then(() => true),
  mount(name: string, props: Record<string, unknown> = {}) {
    // The keys are deleted in place because window.kvHarness holds this same object; a new one
    // would leave the tests reading the old. Clearing comes before render, so entries from the
    // first render are kept. An unknown name throws after the clearing, with the previous scenario
    // still on the stage.
    for (const key of Object.keys(record)) delete record[key];
    render(scenarios[name](props));
  },
};
document.body.dataset.harness = 'ready';
