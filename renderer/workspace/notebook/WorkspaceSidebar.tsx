// The workspace's sidebar: the Files section over the Queries section. The browser build has no local
// folders, so there the Files tile stays empty and the split cannot be moved.
import { Spinner } from '@blueprintjs/core';
import { lazy, Suspense, useCallback, type ReactElement } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { NotebookMosaicId } from '../../../common/constants/notebook.ts';
import { isBrowser } from '../../../common/helpers/environment.ts';
import { notebookActionCreators } from '../../../common/state/notebook/index.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { CollapsibleMosaic, type SplitLayoutNode } from '../../shell/index.ts';

const SidebarMosaic = CollapsibleMosaic.ofType<string>();

/** A tile's loading state: a centred spinner with a word below it. */
export function TileLoading({ message }: { message?: string }): ReactElement {
  return (
    <div className="kv-tile-loading">
      <Spinner size={32} />
      {message ? <div className="kv-tile-loading-message">{message}</div> : null}
    </div>
  );
}

// The sections are modules of their own (the history's hover card brings the code editor): each loads on
// demand, with a loading state in its tile meanwhile.
const FilesSidebar = lazy(() => import('../sidebar/files/index.ts').then((module) => ({ default: module.FilesSidebar })));
const QueriesSidebarSection = lazy(() => import('../sidebar/queries/index.ts').then((module) => ({ default: module.QueriesSidebarSection })));

export function WorkspaceSidebar(_props: { id?: string }) {
  const dispatch = useDispatch() as (action: unknown) => unknown;
  const layout = useSelector((state: AppState) => state.notebook.mosaicState.SIDEBAR) as SplitLayoutNode<string>;
  const onChange = useCallback(
    (tree: SplitLayoutNode<string>) => dispatch(notebookActionCreators.updateNotebookMosaicState({ SIDEBAR: tree as never })),
    [dispatch],
  );
  return (
    <div className="kv-workspace-sidebar">
      <SidebarMosaic value={layout} onChange={onChange} collapsible={false} resizable={!isBrowser} containerClassName="kv-workspace-sidebar-mosaic">
        <div id={NotebookMosaicId.EXPLORER} className="kv-workspace-sidebar-explorer">
          {isBrowser ? null : (
            <Suspense fallback={<TileLoading />}>
              <FilesSidebar />
            </Suspense>
          )}
        </div>
        <div id={NotebookMosaicId.STORED_AND_HISTORY} className="kv-workspace-sidebar-queries">
          <Suspense fallback={<TileLoading />}>
            <QueriesSidebarSection />
          </Suspense>
        </div>
      </SidebarMosaic>
    </div>
  );
}
