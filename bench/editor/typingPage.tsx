// The benchmark page: a Turtle tab as the workspace shows it (the code editor with smart indentation, the
// document's model, the language client attached), or, for comparison, the same editor on a plain-text model
// or a bare text area. It measures the time from each key event to the next painted frame, and the time until a
// text's diagnostics arrive from the language server. The floor is an empty page: from a key to the next frame.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useState } from 'react';
import * as monaco from '../../renderer/workspace/editor/monaco.ts';
import { CodeEditorView, type CodeEditor } from '../../renderer/workspace/editor/CodeEditorView.tsx';
import { registerEditorLanguages } from '../../renderer/workspace/editor/registerEditorLanguages.ts';
import { withSmartIndentation } from '../../renderer/workspace/editor/withSmartIndentation.tsx';
import { defaultEditorOptions } from '../../renderer/workspace/editor/constants.ts';
import { getOrCreateDocumentModel } from '../../renderer/workspace/editor/documentModels.ts';
import { attachLanguageClient, registerModelLanguageListener } from '../../renderer/workspace/editor/index.ts';
import { Provider } from 'react-redux';
import { LanguageId } from '../../common/constants/languages.ts';
import { StorageType } from '../../common/constants/notebook.ts';
import { notebookActionCreators } from '../../common/state/notebook/actionCreators.ts';
import { startPage } from '../../renderer/shell/bootstrap.ts';
import { saveStore } from '../../common/store/index.ts';
import { NoteEditor } from '../../renderer/workspace/editor/NoteEditor.tsx';

const SmartEditor = withSmartIndentation(CodeEditorView);
const stage = document.getElementById('stage')!;
let editor: CodeEditor | undefined;
let textArea: HTMLTextAreaElement | undefined;
let root: ReturnType<typeof createRoot> | undefined;

function Tab({ documentId, text, languageId }: { documentId: string; text: string; languageId: string }) {
  const [instance, setInstance] = useState<CodeEditor | null>(null);
  attachLanguageClient(languageId, instance);
  return (
    <SmartEditor
      language={languageId}
      options={defaultEditorOptions}
      editorWillMount={registerEditorLanguages}
      editorDidMount={(created) => {
        created.setModel(getOrCreateDocumentModel(documentId, text, languageId));
        editor = created;
        setInstance(created);
      }}
    />
  );
}

let blank: HTMLDivElement | undefined;

// The page's store, as the window page starts it (with its periodic save of the state).
const { store } = startPage();
let tabCount = 0;
// The tab's editor is made inside the workspace's frame: it is picked up when it is created.
monaco.editor.onDidCreateEditor((created) => {
  editor = created as CodeEditor;
});

/** A workspace tab holding the text, as opening a Turtle file makes one; it becomes the active tab. */
function openTab(text: string): void {
  const dispatch = store.dispatch as (action: unknown) => unknown;
  // The bench's earlier tab is closed first: the store holds one big text at a time.
  if (tabCount > 0) dispatch(notebookActionCreators.deleteNote(`/bench/workspace-${tabCount}.ttl`));
  tabCount += 1;
  dispatch(notebookActionCreators.openInTab(`/bench/workspace-${tabCount}.ttl`, text, StorageType.FILESYSTEM));
  const noteId = store.getState().notebook.activeNoteId!;
  dispatch(notebookActionCreators.setLanguageIdForNote({ languageId: LanguageId.TURTLE, noteId }));
}

/**
 * Mounts the editor of a document ("turtle" or "txt"), a workspace tab of the store ("tab"), a text area
 * ("textarea") or an empty focusable block ("blank").
 */
function mount(kind: 'turtle' | 'txt' | 'tab' | 'textarea' | 'blank', text: string): void {
  // The tab before is closed: its editor and its model go.
  root?.unmount();
  root = undefined;
  const previous = editor?.getModel();
  editor = undefined;
  previous?.dispose();
  stage.replaceChildren();
  textArea = undefined;
  blank = undefined;
  if (kind === 'blank') {
    blank = document.createElement('div');
    blank.tabIndex = 0;
    stage.append(blank);
    return;
  }
  if (kind === 'textarea') {
    textArea = document.createElement('textarea');
    textArea.value = text;
    stage.append(textArea);
    return;
  }
  const host = document.createElement('div');
  host.style.height = '100%';
  stage.append(host);
  root = createRoot(host);
  if (kind === 'tab') {
    openTab(text);
    flushSync(() =>
      root!.render(
        <Provider store={store}>
          <NoteEditor />
        </Provider>,
      ),
    );
    return;
  }
  flushSync(() => root!.render(<Tab documentId={`/bench/${kind}-${Date.now()}.ttl`} text={text} languageId={kind} />));
}

function placeCursor(lineNumber: number, column: number): void {
  if (blank) {
    blank.focus();
    return;
  }
  if (textArea) {
    const lines = textArea.value.split('\n');
    const offset = lines.slice(0, lineNumber - 1).reduce((sum, line) => sum + line.length + 1, 0) + column - 1;
    textArea.focus();
    textArea.setSelectionRange(offset, offset);
    return;
  }
  editor!.setPosition({ lineNumber, column });
  editor!.revealLineInCenter(lineNumber);
  editor!.focus();
}

// Key event to painted frame: from the key event's time stamp to the first frame after the text changed (a
// message posted from the animation-frame callback runs once that frame has been handed to the compositor).
// The text's change is what is waited for: the editor may handle the key in a later task than the key event.
let latencies: number[] = [];
/** Each key's event time and the time its frame was painted, for a look at what the slow ones waited for. */
let spans: { start: number; end: number }[] = [];
let keyTime: number | null = null;
let waiting: Promise<void> = Promise.resolve();
window.addEventListener('keydown', (event) => {
  keyTime = event.timeStamp;
  // A blank page changes nothing: the next frame after the key is all there is to wait for.
  if (blank) textChanged();
}, true);
function textChanged(): void {
  if (keyTime === null) return;
  const start = keyTime;
  keyTime = null;
  waiting = new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const end = performance.now();
        latencies.push(end - start);
        spans.push({ start, end });
        resolve();
      };
      channel.port2.postMessage(null);
    });
  });
}
window.addEventListener('input', (event) => {
  if (event.target === textArea) textChanged();
}, true);
monaco.editor.onDidCreateModel((model) => model.onDidChangeContent(textChanged));

/** Resolves with the time from now until the model has markers of the language server (owner "default"). */
function diagnosticsArrival(change: () => void): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    const subscription = monaco.editor.onDidChangeMarkers((uris) => {
      const model = editor!.getModel()!;
      if (uris.some((uri) => uri.toString() === model.uri.toString()) && monaco.editor.getModelMarkers({ resource: model.uri, owner: 'default' }).length > 0) {
        subscription.dispose();
        resolve(performance.now() - start);
      }
    });
    change();
  });
}

registerEditorLanguages();
registerModelLanguageListener();
Object.assign(window, {
  bench: {
    mount,
    placeCursor,
    painted: () => waiting,
    takeLatencies: () => {
      const taken = latencies;
      latencies = [];
      return taken;
    },
    takeSpans: () => {
      const taken = spans;
      spans = [];
      return taken;
    },
    /** The page's periodic save of the state after one more keystroke in the tab: its time in the page. */
    timeSave: () => {
      editor!.trigger('keyboard', 'type', { text: ' ' });
      const start = performance.now();
      saveStore();
      return performance.now() - start;
    },
    markers: () => (editor ? monaco.editor.getModelMarkers({ resource: editor.getModel()!.uri, owner: 'default' }).map((m) => [m.startLineNumber, m.startColumn, m.message]) : []),
    /** Opens a text in a new Turtle tab and times its diagnostics (model, editor, document sent, parsed, markers). */
    openAndDiagnose: (text: string) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const subscription = monaco.editor.onDidChangeMarkers(() => {
          const model = editor?.getModel();
          if (model && monaco.editor.getModelMarkers({ resource: model.uri, owner: 'default' }).length > 0) {
            subscription.dispose();
            resolve(performance.now() - start);
          }
        });
        mount('turtle', text);
      }),
    /** Replaces a line's text in the open tab and times the diagnostics of the changed text. */
    editAndDiagnose: (lineNumber: number, line: string) =>
      diagnosticsArrival(() => {
        const model = editor!.getModel()!;
        model.applyEdits([{ range: new monaco.Range(lineNumber, 1, lineNumber, model.getLineMaxColumn(lineNumber)), text: line }]);
      }),
  },
});
document.body.dataset.bench = 'ready';
