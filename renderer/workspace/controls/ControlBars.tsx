// The control bars above a tab's editor: the query bar of SPARQL and GraphQL tabs and the data bar of
// Turtle, TriG, SHACL and KRS tabs. Both shrink to icons when narrow and are covered by the connect
// overlay while no server is connected.
import { Button, Classes, NavbarDivider, NavbarGroup, PopoverNext, Position, Tooltip } from '@blueprintjs/core';
import { useRef } from 'react';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { notebookActionCreators } from '../../../common/state/notebook/actionCreators.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { DataButtons } from '../dataButtons/index.ts';
import { StoreQueryDialog, StoreQueryForm } from '../storeQuery/index.ts';
import { ConnectOverlay } from './ConnectOverlay.tsx';
import { DatabaseSearchButton, DatabaseSelector } from './DatabaseControls.tsx';
import { QueryConfigPopover, ReasoningSwitch, RunButton, ShowPlanButton } from './QueryButtons.tsx';
import { DATA_BAR_ICON_WIDTH, QUERY_BAR_ICON_WIDTH, storeQueryState } from './rules.ts';
import { editorSettingsOf, useIconMode, useTabFacts } from './tabFacts.ts';
import './controls.css';

/**
 * Conditions that do not hold leave false in the list, which the filter removes before joining.
 * For "sparql", true, false the result has the base class, the "--sparql" class and the
 * "--icon-only" class.
 */
function barClasses(language: string, iconOnly: boolean, hasNamedGraph: boolean): string {
  return [
    'kv-editor-control-bar',
    `kv-editor-control-bar--${language}`,
    iconOnly && 'kv-editor-control-bar--icon-only',
    hasNamedGraph && 'kv-editor-control-bar--named-graph-selected',
  ]
    .filter(Boolean)
    .join(' ');
}

/**
 * Reduces the tab's settings to strings and booleans, so that the shallowEqual comparison in the
 * query bar works on plain values. Missing settings read as blank or false. A numeric timeout
 * becomes text, so 0 is kept as "0" and does not turn into an empty field.
 */
const selectTabView = (state: AppState, noteId: string) => {
  const editor = editorSettingsOf(state, noteId);
  return {
    namedGraph: typeof editor?.namedGraph === 'string' ? editor.namedGraph : '',
    reasoning: Boolean(editor?.reasoning),
    timeout: typeof editor?.timeout === 'string' || typeof editor?.timeout === 'number' ? String(editor.timeout) : '',
    isQueryConfigPopoverOpen: Boolean(editor?.isQueryConfigPopoverOpen),
    isStoreQueryPopoverOpen: Boolean(editor?.isStoreQueryPopoverOpen),
  };
};

/**
 * Shared by both bars, so a change here shows in query tabs and data tabs alike.
 */
function DatabaseGroup({ noteId }: { noteId: string }) {
  return (
    <>
      <DatabaseSelector noteId={noteId} />
      <DatabaseSearchButton noteId={noteId} />
      <NavbarDivider className="kv-editor-control-bar-search-divider" />
    </>
  );
}

export interface ControlBarProps {
  /** The tab the bar acts on: the active tab. */
  tabId?: string;
  /** The same, under the name the notebook pane gives its bars. */
  noteId?: string;
}
export type QueryControlBarProps = ControlBarProps;
export type DataEditorControlBarProps = ControlBarProps;

export function QueryControlBar(props: QueryControlBarProps) {
  // tabId wins when both names are given. With neither, the empty id matches no particular tab and
  // the lookups below have to cope with that.
  const tabId = props.tabId ?? props.noteId ?? '';
  const dispatch = useDispatch() as (action: unknown) => unknown;
  const ref = useRef<HTMLDivElement | null>(null);
  // The hook gets the bar's own element through the ref, so the ref must stay on the toolbar div
  // for the switch to icons to work.
  const iconOnly = useIconMode(ref, QUERY_BAR_ICON_WIDTH);
  const facts = useTabFacts(tabId);
  const view = useSelector((state: AppState) => selectTabView(state, tabId), shallowEqual);
  // Without facts about the tab, the store button is hidden and the run, plan and reasoning
  // controls are left out as well.
  const store = facts ? storeQueryState(facts) : { visible: false, disabled: true, tooltip: '' };

  const setStorePopover = (open: boolean) => {
    // The action only toggles, while the popover reports the state it wants. Comparing the two
    // first keeps a repeated report harmless: a second "close" when the flag is already false
    // would otherwise open the form again.
    if (open !== view.isStoreQueryPopoverOpen) dispatch(notebookActionCreators.toggleStoreQueryPopover(tabId));
  };

  // The store popover needs both its flag and an enabled button, so it disappears when storing
  // becomes impossible even though the flag in the store stays set. Its tooltip appears in two
  // cases: when the button is disabled, and when the bar shows icons and the label is gone. The
  // connect overlay sits inside the toolbar because it renders in place and covers its parent.
  return (
    <div role="toolbar" className={`${Classes.NAVBAR} ${barClasses('sparql', iconOnly, view.namedGraph !== '')}`} ref={ref}>
      <NavbarGroup className="kv-editor-control-bar--left">
        {facts ? (
          <>
            <RunButton noteId={tabId} facts={facts} iconOnly={iconOnly} />
            <ShowPlanButton noteId={tabId} facts={facts} iconOnly={iconOnly} />
            <NavbarDivider />
            <ReasoningSwitch noteId={tabId} facts={facts} iconOnly={iconOnly} reasoning={view.reasoning} />
          </>
        ) : null}
        <QueryConfigPopover noteId={tabId} facts={facts} timeout={view.timeout} isOpen={view.isQueryConfigPopoverOpen} />
        <NavbarDivider />
        <DatabaseGroup noteId={tabId} />
      </NavbarGroup>
      <ConnectOverlay />
      <NavbarGroup className="kv-editor-control-bar--right">
        <StoreQueryDialog noteId={tabId} />
        {store.visible ? (
          // PopoverNext: the button below changes when the bar turns to icons, and the older popover kept
          // measuring the element it first had, opening at the window's corner after the window shrank.
          <PopoverNext
            content={<StoreQueryForm noteId={tabId} />}
            isOpen={view.isStoreQueryPopoverOpen && !store.disabled}
            onInteraction={setStorePopover}
            placement="bottom-end"
            disabled={store.disabled}
            popoverClassName="kv-store-query-popover"
          >
            <Tooltip content={store.tooltip} disabled={!store.disabled && !iconOnly} position={Position.BOTTOM}>
              <Button className="kv-button-store-query" aria-label="Store Query" icon="bookmark" text={iconOnly ? undefined : 'Store Query'} disabled={store.disabled} />
            </Tooltip>
          </PopoverNext>
        ) : null}
      </NavbarGroup>
    </div>
  );
}

/**
 * Has no run or store controls and needs no tab facts of its own. The class name says "turtle" for
 * each language this bar serves, so styles for it apply to them all.
 */
export function DataEditorControlBar(props: DataEditorControlBarProps) {
  const tabId = props.tabId ?? props.noteId ?? '';
  const ref = useRef<HTMLDivElement | null>(null);
  const iconOnly = useIconMode(ref, DATA_BAR_ICON_WIDTH);
  // Reduced to a boolean, so switching from one named graph to another does not re-render the bar.
  const hasNamedGraph = useSelector((state: AppState) => Boolean(editorSettingsOf(state, tabId)?.namedGraph));
  return (
    <div role="toolbar" className={`${Classes.NAVBAR} ${barClasses('turtle', iconOnly, hasNamedGraph)}`} ref={ref}>
      <NavbarGroup className="kv-editor-control-bar--left">
        <DataButtons noteId={tabId} iconOnly={iconOnly} />
        <NavbarDivider />
        <DatabaseGroup noteId={tabId} />
      </NavbarGroup>
      <ConnectOverlay />
    </div>
  );
}
