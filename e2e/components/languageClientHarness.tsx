// A test-only page for e2e/language-clients.test.ts: tab editors bound to the language servers as the
// workspace binds them (the client of the tab's language attached at render, the completion data of the tab's
// database pushed from the store), with a real store connected to a real Korvane server. Not part of the
// product bundle.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useState } from 'react';
import { Provider, shallowEqual, useSelector } from 'react-redux';
import * as monaco from '../../renderer/workspace/editor/monaco.ts';
import { CodeEditorView, type CodeEditor } from '../../renderer/workspace/editor/CodeEditorView.tsx';
import { registerEditorLanguages } from '../../renderer/workspace/editor/registerEditorLanguages.ts';
import { withSmartIndentation } from '../../renderer/workspace/editor/withSmartIndentation.tsx';
import { defaultEditorOptions } from '../../renderer/workspace/editor/constants.ts';
import { getDocumentModel, getOrCreateDocumentModel } from '../../renderer/workspace/editor/documentModels.ts';
import {
  attachLanguageClient,
  completionDataOfDatabase,
  registerModelLanguageListener,
  requestCompletionDataForDatabase,
  supportsFrequencyPredicates,
  useCompletionDataPush,
} from '../../renderer/workspace/editor/index.ts';
import { getEditorLanguage } from '../../common/constants/languages.ts';
import { connectionDispatchers } from '../../common/connection/dispatchers.ts';
import { databasesDispatchers } from '../../common/state/databases/dispatchers.ts';
import { setupStore } from '../../common/store/index.ts';
import type { AppState } from '../../common/state/rootReducer.ts';

/**
 * Wrapped once at module level, because a component type made during a render would be new each
 * time and React would unmount the editor and build it again.
 */
const SmartEditor = withSmartIndentation(CodeEditorView);
const memory = new Map<string, string>();
/**
 * The settings live in a plain map, so they last as long as the page and a reload starts from
 * none. A missing key gives null, which is what the browser's own storage returns.
 */
const store = setupStore(null, {
  buildMode: 'test',
  devToolsCompose: null,
  storage: { getItem: (key) => memory.get(key) ?? null, setItem: (key, value) => void memory.set(key, value) },
});
/**
 * The mounted editors by tab id. TabEditor adds to it and mountTabs empties it, so the helpers on
 * kvLc that take an id work for tabs of the latest mountTabs call only.
 */
const editors = new Map<string, CodeEditor>();
let root: Root | undefined;

interface TabProps {
  id: string;
  languageId: string;
  text: string;
  db?: string;
}

/** One tab's editor, as the workspace shows it. */
function TabEditor({ id, languageId, text, db }: TabProps) {
  // Null during the first render, since the instance exists only after mounting. Setting it causes
  // a second render, and that is when attachLanguageClient gets a real editor.
  const [editor, setEditor] = useState<CodeEditor | null>(null);
  const client = attachLanguageClient(languageId, editor);
  // The shallow comparison spares a render, and so another look at the push, when the selector
  // builds a new object whose fields are unchanged.
  const data = useSelector((state: AppState) => completionDataOfDatabase(state.databases, db), shallowEqual);
  useCompletionDataPush(client, data);
  // A language id that the table does not know is shown as plain text.
  const language = getEditorLanguage(languageId) ?? 'txt';
  return (
    <div className="kv-tab" data-tab={id}>
      <SmartEditor
        language={language}
        options={defaultEditorOptions}
        editorWillMount={registerEditorLanguages}
        editorDidMount={(instance) => {
          // The model goes in before setEditor, so by the time the next render hands the instance
          // to the language client, the editor already holds this tab's document and not the one
          // it was created with.
          instance.setModel(getOrCreateDocumentModel(id, text, language));
          editors.set(id, instance);
          setEditor(instance);
        }}
      />
    </div>
  );
}

/**
 * Replaces whatever tabs are shown with a new set. The old root has to be unmounted first, because
 * React accepts one live root per container and the stage element is used again.
 */
function mountTabs(tabs: TabProps[]): void {
  root?.unmount();
  editors.clear();
  root = createRoot(document.getElementById('stage')!);
  // Rendering is flushed at once, so the tab elements are in the page when mountTabs returns. A
  // plain render call would only schedule the work.
  flushSync(() =>
    root!.render(
      <Provider store={store}>
        {tabs.map((tab) => (
          <TabEditor key={tab.id} {...tab} />
        ))}
      </Provider>,
    ),
  );
}

/**
 * The assertion is for the type checker only: an id without a model makes the caller fail on
 * undefined.
 */
const modelOf = (id: string) => getDocumentModel(id)!;

registerEditorLanguages();
registerModelLanguageListener();
Object.assign(window, {
  kvLc: {
    mountTabs,
    /** Connects the store to a server and lists its databases. */
    connect: async (endpoint: string, username: string, password: string) => {
      // The spread keeps the connection settings that are not passed in. The steps are awaited in
      // turn, as status and databases are asked of the server that was just set; both are
      // requested whatever the outcome, and the returned action type tells the caller how
      // connecting went.
      const outcome = await connectionDispatchers.setConnectionDispatcher({ ...store.getState().connection.current, endpoint, username, password });
      await connectionDispatchers.requestServerStatus();
      await databasesDispatchers.requestDatabases();
      return outcome.type;
    },
    requestCompletionData: (db: string) => {
      // The version is read at call time, so the connection should be set up first. The dispatch
      // is not awaited: the data arrives later and can be watched through databaseRecord.
      const version = store.getState().connection.current.korvaneVersion;
      store.dispatch(requestCompletionDataForDatabase(db, supportsFrequencyPredicates(version)) as never);
    },
    databaseRecord: (db: string) => store.getState().databases.databasesById[db] ?? null,
    text: (id: string) => modelOf(id).getValue(),
    // Changes the language on the Monaco model alone. The tab's languageId property stays as it
    // was mounted.
    setModelLanguage: (id: string, language: string) => monaco.editor.setModelLanguage(modelOf(id), language),
    // Limited to markers with the owner "default". Ranges are start line, start column, end line,
    // end column, counted from 1.
    markers: (id: string) =>
      monaco.editor.getModelMarkers({ resource: modelOf(id).uri, owner: 'default' }).map((m) => ({
        message: m.message,
        range: [m.startLineNumber, m.startColumn, m.endLineNumber, m.endColumn],
      })),
    /** Puts the cursor in a tab, types a text there and opens the completion list. */
    typeAndSuggest: (id: string, lineNumber: number, column: number, text: string) => {
      // The cursor is placed first because both triggers act where it stands. Text sent as "type"
      // takes the path of real key presses, unlike setting the value of the model.
      const editor = editors.get(id)!;
      editor.setPosition({ lineNumber, column });
      editor.focus();
      editor.trigger('keyboard', 'type', { text });
      editor.trigger('test', 'editor.action.triggerSuggest', {});
    },
    suggest: (id: string) => editors.get(id)!.trigger('test', 'editor.action.triggerSuggest', {}),
    hover: (id: string, lineNumber: number, column: number) => {
      const editor = editors.get(id)!;
      editor.setPosition({ lineNumber, column });
      editor.focus();
      editor.trigger('test', 'editor.action.showHover', {});
    },
  },
});
// Set last, so whoever waits for this attribute finds kvLc in place.
document.body.dataset.harness = 'ready';
