// One notebook pane: the tab strip with the add-tab button, the control bar of the active tab's language
// and the body of its kind. The pane also keeps the active database's metadata fresh for completion and
// the named-graph choice, frees the editor documents of closed tabs, and opens files dropped onto it.
import { Button } from '@blueprintjs/core';
import { createElement, useEffect, useRef } from 'react';
import { useDrop } from 'react-dnd';
import { NativeTypes } from 'react-dnd-html5-backend';
import { getPathForFile } from 'desktop-shell/renderer';
import { useDispatch, useSelector } from 'react-redux';
import { isBrowser } from '../../../common/helpers/environment.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { fileThunks, type PickedFile } from '../../../common/state/fileSystem/thunks.ts';
import { openNewTab } from '../../../common/state/notebook/dispatchers.ts';
import { IdeTabs } from '../tabs/IdeTabs.tsx';
import { ScrollableTabStrip } from '../tabs/ScrollableTabStrip.tsx';
import { closedTabIds, requestNamedGraphsForDatabase, shouldRequestMetadata, tabLanguage, type MetadataView } from './paneRules.ts';
import { supportsFrequencyPredicates } from '../editor/completionData.ts';
import { requestCompletionDataForDatabase } from '../editor/requestCompletionData.ts';
import { controlBarFor, noteBodyFor } from './paneViews.tsx';

type Dispatch = (action: unknown) => any;

/** A file dropped from outside: a path when the shell gives one, else the page's file to read. */
type DroppedFile = PickedFile & { path?: unknown };

/** Where a dropped file lies on disk, as the desktop shell tells it ('' when it cannot). */
async function shellPathOf(file: DroppedFile): Promise<string> {
  if (typeof file.path === 'string' && file.path !== '') return file.path;
  if (typeof File === 'undefined' || !(file instanceof File)) return '';
  return getPathForFile(file).catch(() => '');
}

/**
 * Opens each dropped file as a tab, in the order of the drop. On the desktop a file with a path on disk is opened
 * as that file (so saving writes it back); one without a path is read like a browser drop.
 */
export async function openDroppedFiles(
  files: readonly DroppedFile[],
  dispatch: Dispatch,
  thunks = fileThunks,
  browserBuild = isBrowser,
  pathOf: (file: DroppedFile) => Promise<string> = shellPathOf,
): Promise<void> {
  for (const file of files) {
    try {
      const filePath = browserBuild ? '' : await pathOf(file);
      if (filePath !== '') await dispatch(thunks.openFileInTabDesktop({ path: filePath }));
      else await dispatch(thunks.openFileInTabBrowser(file));
    } catch (error) {
      console.error(`The dropped file ${file.name} could not be opened:`, error instanceof Error ? error.message : error);
    }
  }
}

/** The documents of the editor are loaded with the editor, so they are freed through a late import. */
function freeDocuments(ids: readonly string[]): void {
  if (ids.length === 0) return;
  void import('../editor/documentModels.ts')
    .then(({ disposeDocumentModel }) => ids.forEach((id) => disposeDocumentModel(id)))
    .catch((error: unknown) => console.error('Editor documents of closed tabs were not freed:', error));
}

export function NotebookPaneView({ paneId }: { paneId: string }) {
  const dispatch = useDispatch() as Dispatch;
  const activeNoteId = useSelector((state: AppState) => state.notebook.activeNoteId);
  // What the pane shows of the active tab, picked out one by one: the tab's record changes with every key.
  const hasNote = useSelector((state: AppState) => Boolean(activeNoteId && state.notebook.notes[activeNoteId]));
  const activeDatabase = useSelector((state: AppState) => (activeNoteId ? state.notebook.notes[activeNoteId]?.editorSettings?.activeDatabase : undefined)) || undefined;
  const language = useSelector((state: AppState) => (activeNoteId ? tabLanguage(state.notebook.notes[activeNoteId], activeNoteId) : undefined));
  const isConnected = useSelector((state: AppState) => state.connection.current.isConnected);
  const korvaneVersion = useSelector((state: AppState) => state.connection.current.korvaneVersion) || '0.0.0';
  const paneNoteIds = useSelector((state: AppState) => state.notebook.panes?.[paneId]?.noteIds);

  // Database metadata: on the first showing and whenever the connection comes up or the database changes.
  const previousView = useRef<MetadataView | undefined>(undefined);
  useEffect(() => {
    const next: MetadataView = { isConnected, activeDatabase };
    const previous = previousView.current;
    previousView.current = next;
    if (!activeDatabase || !shouldRequestMetadata(previous, next)) return;
    const flag = supportsFrequencyPredicates(korvaneVersion);
    void Promise.resolve(dispatch(requestCompletionDataForDatabase(activeDatabase, flag))).catch(() => undefined);
    void Promise.resolve(dispatch(requestNamedGraphsForDatabase(activeDatabase))).catch(() => undefined);
  }, [isConnected, activeDatabase, korvaneVersion, dispatch]);

  // The editor documents of closed tabs go with them.
  const previousIds = useRef<readonly string[] | undefined>(paneNoteIds);
  useEffect(() => {
    const previous = previousIds.current;
    previousIds.current = paneNoteIds;
    if (previous && paneNoteIds && previous !== paneNoteIds) freeDocuments(closedTabIds(previous, paneNoteIds));
  }, [paneNoteIds]);

  const [{ isFileOver }, drop] = useDrop<{ files?: DroppedFile[] }, unknown, { isFileOver: boolean }>(
    () => ({
      accept: NativeTypes.FILE,
      drop: (item) => void openDroppedFiles(item.files ?? [], dispatch),
      collect: (monitor) => ({ isFileOver: monitor.isOver() && monitor.canDrop() }),
    }),
    [dispatch],
  );
  const paneRef = (node: HTMLDivElement | null) => {
    drop(node);
  };

  if (!activeNoteId || !hasNote || !language || !paneNoteIds) return <div ref={paneRef} className="kv-notebook-pane-container" />;
  const ControlBar = controlBarFor(activeNoteId, language);
  const Body = noteBodyFor(activeNoteId, language);
  return (
    <div ref={paneRef} className={`kv-notebook-pane-container${isFileOver ? ' kv-file-drop-target' : ''}`} data-language={language}>
      <div className="kv-notebook-tabs-add-button-container">
        <ScrollableTabStrip
          renderRightComponent={() => (
            <div className="kv-new-tab-button">
              <Button variant="minimal" icon="plus" aria-label="New Tab" title="New Tab" onClick={() => dispatch(openNewTab())} />
            </div>
          )}
        >
          <IdeTabs />
        </ScrollableTabStrip>
      </div>
      {ControlBar ? createElement(ControlBar, { tabId: activeNoteId }) : null}
      <div className="kv-notebook-pane-body">{createElement(Body)}</div>
    </div>
  );
}
