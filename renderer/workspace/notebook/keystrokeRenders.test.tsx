// @vitest-environment jsdom
// A key typed in the active tab stores its text: the parts of the workspace that do not show the text must not
// render again for it (each is a few milliseconds of every key), and still do for what they show.
import { act, Profiler, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { LanguageId } from '../../../common/constants/languages.ts';
import { StorageType } from '../../../common/constants/notebook.ts';
import { notebookActionCreators } from '../../../common/state/notebook/actionCreators.ts';
import { setupStore, type AppStore } from '../../../common/store/index.ts';
import { ResultsPane } from '../../results/index.ts';
import { DataEditorControlBar, QueryControlBar } from '../controls/index.ts';
import { IdeTabs } from '../tabs/IdeTabs.tsx';

(globalThis as any).IS_REACT_ACT_ENVIRONMENT = true;
// The results table measures its box; the page's size plays no part here.
(globalThis as any).ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};
let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

function newStore(): AppStore {
  const items = new Map<string, string>();
  return setupStore(null, { storage: { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) }, buildMode: 'production', devToolsCompose: null });
}

/** Mounts the component on the store and counts its renders (commits of its subtree) from then on. */
async function mountCounted(store: AppStore, Component: ComponentType<{ tabId: string }>, tabId: string) {
  const renders = { count: 0 };
  root = createRoot(document.body.appendChild(document.createElement('div')));
  await act(async () =>
    root!.render(
      <Provider store={store}>
        <DndProvider backend={HTML5Backend}>
          <Profiler id="counted" onRender={() => (renders.count += 1)}>
            <Component tabId={tabId} />
          </Profiler>
        </DndProvider>
      </Provider>,
    ),
  );
  renders.count = 0;
  return renders;
}

const dispatch = async (store: AppStore, action: unknown) => act(async () => void store.dispatch(action as never));

describe('a key typed in the active tab', () => {
  it.each([
    ['the tab strip', LanguageId.TURTLE, (() => <IdeTabs />) as ComponentType<{ tabId: string }>],
    ['the data control bar', LanguageId.TURTLE, DataEditorControlBar],
    ['the query control bar', LanguageId.SPARQL, QueryControlBar],
    ['the results pane', LanguageId.SPARQL, (() => <ResultsPane />) as ComponentType<{ tabId: string }>],
  ] as const)('does not render %s again, which still follows what it shows', async (_name, languageId, Component) => {
    const store = newStore();
    const noteId = `/work/tab.${languageId === LanguageId.SPARQL ? 'rq' : 'ttl'}`;
    await dispatch(store, notebookActionCreators.openInTab(noteId, 'ex:a ex:b ex:c .', StorageType.FILESYSTEM));
    await dispatch(store, notebookActionCreators.setLanguageIdForNote({ noteId, languageId }));
    await dispatch(store, notebookActionCreators.setSavedFlagForNote(false));
    const renders = await mountCounted(store, Component, noteId);

    for (const text of ['ex:a ex:b ex:c .\n', 'ex:a ex:b ex:c .\ne', 'ex:a ex:b ex:c .\nex']) {
      await dispatch(store, notebookActionCreators.setQueryForNote(text, noteId));
    }
    expect(renders.count).toBe(0);
    expect(store.getState().notebook.notes[noteId]?.editorSettings.query).toBe('ex:a ex:b ex:c .\nex');

    // Emptying the text disables the bars' buttons, and the tab's saved flag shows in the strip.
    await dispatch(store, notebookActionCreators.setQueryForNote('', noteId));
    await dispatch(store, notebookActionCreators.setSavedFlagForNote(true));
    await dispatch(store, notebookActionCreators.toggleResultCollapseForNote(noteId));
    expect(renders.count).toBeGreaterThan(0);
  });
});
