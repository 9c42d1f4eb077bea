// The workspace screen, route "/": the sidebar beside the notebook pane. Navigating to "/" while on it
// folds the sidebar away or opens it again.
import { useCallback, useEffect } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { NotebookMosaicId } from '../../../common/constants/notebook.ts';
import { AppRoute } from '../../../common/constants/routes.ts';
import { MIN_MAIN_PANE_SIZE, MIN_PANE_SIZE } from '../../../common/constants/style.ts';
import { notebookActionCreators } from '../../../common/state/notebook/index.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { CollapsibleMosaic, type SplitLayoutNode, type ToggleHistory } from '../../shell/index.ts';
import { NotebookPaneView } from './NotebookPaneView.tsx';
import { WorkspaceSidebar } from './WorkspaceSidebar.tsx';
import { installWorkspaceTestHooks } from './testHooks.ts';
import './notebook.css';
import '../tabs/tabs.css';

/**
 * Made once at module level so that the component type stays the same between renders. A new type
 * on each render would make React unmount and rebuild the sidebar and the panes, losing their
 * local state.
 */
const TopMosaic = CollapsibleMosaic.ofType<string>();
/** The workspace shows one pane. */
export const NOTEBOOK_PANE_IDS: readonly string[] = Object.freeze(['0']);

/**
 * The id is not read here; it is declared so that NotebookContainer can set it on this child of
 * the mosaic, as it does on the sidebar.
 */
function NotebookPanes(_props: { id?: string }) {
  return (
    <div className="kv-notebook-panes-container">
      {NOTEBOOK_PANE_IDS.map((paneId) => (
        <NotebookPaneView key={paneId} paneId={paneId} />
      ))}
    </div>
  );
}

export function NotebookContainer({ history }: { history?: ToggleHistory }) {
  const dispatch = useDispatch() as (action: unknown) => unknown;
  // The layout is held in the store, not in this component: the mosaic shows this value, reports a
  // changed tree through onChange, and gets it back after the dispatch.
  const layout = useSelector((state: AppState) => state.notebook.mosaicState.TOP) as SplitLayoutNode<string>;
  const onChange = useCallback(
    (tree: SplitLayoutNode<string>) => dispatch(notebookActionCreators.updateNotebookMosaicState({ TOP: tree as never })),
    [dispatch],
  );
  // The empty dependency list ties this to mounting, not to later renders. The function is passed
  // directly, so if it returns a function, React runs that as the clean-up on unmount.
  useEffect(installWorkspaceTestHooks, []);
  return (
    <div className="kv-screen-workspace kv-notebook-screen" data-screen="kv-screen-workspace">
      <TopMosaic
        value={layout}
        onChange={onChange}
        containerClassName="kv-notebook-container"
        history={history}
        minPaneSize={MIN_PANE_SIZE}
        minMainPaneSize={MIN_MAIN_PANE_SIZE}
        pathForToggleTrigger={AppRoute.NOTEBOOK}
      >
        <WorkspaceSidebar id={NotebookMosaicId.SIDEBAR} />
        <NotebookPanes id={NotebookMosaicId.PANES} />
      </TopMosaic>
    </div>
  );
}
