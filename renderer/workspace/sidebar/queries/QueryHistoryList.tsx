// The "History" tab: the local query history, newest first, filtered by a timeframe and a search text. A
// click reopens an entry as a new untitled tab; a sticky hover card shows the query and how it ran.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import { Button, MenuItem, Tooltip } from '@blueprintjs/core';
import { Select, type ItemRenderer } from '@blueprintjs/select';
import { useDispatch, useSelector } from 'react-redux';
import { StorageType } from '../../../../common/constants/notebook.ts';
import type { PlatformApi } from '../../../../common/helpers/platformTypes.ts';
import { notebookActionCreators } from '../../../../common/state/notebook/actionCreators.ts';
import { EntryStatus, queryHistoryActionCreators, readHistoryEntry, type QueryHistoryEntryView } from '../../../../common/state/queries/queryHistory.ts';
import type { AppState } from '../../../../common/state/rootReducer.ts';
import { FilterableList, usePlatformApi } from '../../../shell/index.ts';
import { CodeEditorView } from '../../editor/CodeEditorView.tsx';
import { registerEditorLanguages } from '../../editor/registerEditorLanguages.ts';
import {
  chooseTimeframe,
  currentTime,
  entryOutcomeText,
  formatExecutionTime,
  historyEntryMatches,
  humanReadableDuration,
  humanReadableTimestamp,
  initialTimeframe,
  previewHeight,
  timeframeChoicesAt,
  visibleHistoryIds,
  type TimeframeChoice,
} from './rules.ts';

/**
 * Shows the query history as a list whose rows open a hover card, a context menu and a new tab.
 * QueryHistoryList reads ids and entries from the store, narrows the ids by timeframe and then by
 * search text, and renders one QueryHistoryListItem for each id left. The item reads its own entry
 * again by id and hands the parsed form to the summary in the row and to the tooltip content.
 * Removing entries goes through store actions, and the list follows from the changed state.
 */
export interface QueryHistoryItemSummaryProps extends QueryHistoryEntryView {
  humanReadableDuration: string;
}

/**
 * The run time appears only for a succeeded entry that has one recorded. A null timestamp replaces
 * the relative time with a fixed text, since there is nothing to measure from.
 */
export function QueryHistoryItemSummary(props: QueryHistoryItemSummaryProps): ReactElement {
  const { queryType, withReasoning, status, queryExecutionTime } = props;
  return (
    <>
      <div className="kv-sidebar-list-item-details">
        <span className="kv-sidebar-list-item-type">{queryType.toUpperCase()}</span>
        {withReasoning ? <span className="kv-reasoning-toggle-status-on"> (Reasoning)</span> : null}
        <span className={`kv-sidebar-list-item-results kv-sidebar-list-item-results-${status.toLowerCase()}`}>{entryOutcomeText(props)}</span>
      </div>
      <div className="kv-sidebar-list-item-meta">
        <span className="kv-sidebar-list-item-time">{props.timestamp === null ? 'Ran at an unknown time' : props.humanReadableDuration}</span>
        {status === EntryStatus.SUCCEEDED && queryExecutionTime !== null ? (
          <span className="kv-sidebar-list-item-execution-time">{formatExecutionTime(queryExecutionTime)} ms</span>
        ) : null}
      </div>
    </>
  );
}

/**
 * Kept outside the component so that each render passes the editor the same options object.
 */
const PREVIEW_OPTIONS = {
  readOnly: true,
  minimap: { enabled: false },
  scrollbar: { verticalScrollbarSize: 5, horizontalScrollbarSize: 5 },
  fontSize: 12,
  lineDecorationsWidth: 5,
  lineNumbersMinChars: 5,
  scrollBeyondLastLine: false,
  automaticLayout: true,
} as const;

export interface QueryHistoryTooltipContentProps extends QueryHistoryEntryView {
  humanReadableTimestamp: string;
}

/**
 * Only a succeeded entry gets the result count, database and endpoint; any other status shows just
 * the time, and the reasoning line if reasoning was on. A succeeded entry without a recorded run
 * time shows "?ms".
 */
export function QueryHistoryTooltipContent(props: QueryHistoryTooltipContentProps): ReactElement {
  const { queryText, status, numResults, targetDb, endpoint, withReasoning, queryExecutionTime, humanReadableTimestamp: when } = props;
  return (
    <div className="kv-sidebar-tooltip-content-container">
      <div className="kv-sidebar-tooltip-content-query selectable">
        <CodeEditorView height={previewHeight(queryText)} value={queryText} editorWillMount={registerEditorLanguages} options={PREVIEW_OPTIONS} />
      </div>
      <div className="kv-sidebar-tooltip-content-metadata selectable">
        {status === EntryStatus.SUCCEEDED ? (
          <>
            <div className="kv-sidebar-tooltip-content-metadata-results">
              Returned <b>{numResults}</b> results from <b>{targetDb}</b> ({endpoint})
            </div>
            <div className="kv-sidebar-tooltip-content-metadata-execution">
              Executed <b>{withReasoning ? 'with reasoning' : 'without reasoning'}</b> in <b>{queryExecutionTime === null ? '?' : formatExecutionTime(queryExecutionTime)}ms</b>
            </div>
            <div className="kv-sidebar-tooltip-content-metadata-timestamp">{when}</div>
          </>
        ) : (
          <>
            {withReasoning ? <div className="kv-sidebar-tooltip-content-metadata-execution">Executed with reasoning</div> : null}
            <div className="kv-sidebar-tooltip-content-metadata-timestamp">Executed {when}</div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The list passes one timestampAtRender to its rows, so their relative times are measured from the
 * same moment.
 */
export interface QueryHistoryListItemProps {
  id: string;
  timestampAtRender: number;
  showContextMenu: PlatformApi['contextMenu']['showContextMenu'];
}

/** The portal class of an entry's hover card; ids are UUIDs, other characters are replaced. */
export const portalClassOf = (id: string) => `kv-sidebar-list-item-portal-${id.replace(/[^A-Za-z0-9_-]/g, '_')}`;

export function QueryHistoryListItem({ id, timestampAtRender, showContextMenu }: QueryHistoryListItemProps): ReactElement | null {
  const dispatch = useDispatch() as (action: unknown) => unknown;
  // The own-property check keeps an id such as "constructor" from finding something inherited from
  // Object.prototype. An id with no entry gives undefined, and the row then renders nothing.
  const raw = useSelector((state: AppState) => (Object.hasOwn(state.queryHistory.entriesById, id) ? state.queryHistory.entriesById[id] : undefined));
  // Parsed again only when the stored entry or the id changes. The id is spread last, so it wins
  // over one inside the stored entry.
  const entry = useMemo(() => (raw ? readHistoryEntry({ ...raw, id }) : undefined), [raw, id]);
  const [isOpen, setOpen] = useState(false);
  // Card elements that already carry the closing listeners. Being weak, the set does not keep a
  // removed card in memory.
  const watched = useRef<WeakSet<Element>>(new WeakSet());
  const cleanups = useRef<(() => void)[]>([]);
  useEffect(
    () => () => {
      // On unmount, takes the listeners off a card that is still being watched. Calling close for
      // a card already closed is harmless, because removing an absent listener does nothing.
      for (const cleanup of cleanups.current) cleanup();
    },
    [],
  );

  // Decides whether the tooltip's wish to open or close is followed, as isOpen is controlled here.
  // Opening is granted at once. Closing is refused while the pointer or the focus is in the card,
  // and the listeners set here then take over the closing; without them the card would stay open,
  // since the refused request may not be repeated.
  const onInteraction = useCallback(
    (nextOpen: boolean) => {
      if (nextOpen) {
        setOpen(true);
        return;
      }
      // The card is rendered in a portal outside this row, so it is looked up in the document by
      // the class made from the id. That class must match the one in portalClassName below.
      const card = document.querySelector(`.${portalClassOf(id)}`)?.firstElementChild;
      if (card && (card.matches(':hover') || card.contains(document.activeElement))) {
        // The pointer moved into the card (or it has the focus): keep it open until the pointer leaves or
        // the focus goes.
        if (!watched.current.has(card)) {
          // Marked before listening, so further close requests while the pointer rests in the card
          // do not add a second pair of listeners.
          watched.current.add(card);
          // Either event ends the watch for both: the two listeners come off together and the mark
          // is cleared, so the card can be watched afresh next time.
          const close = () => {
            card.removeEventListener('mouseleave', close);
            card.removeEventListener('focusout', onFocusOut);
            watched.current.delete(card);
            setOpen(false);
          };
          const onFocusOut = (event: Event) => {
            // focusout also fires when the focus moves between elements inside the card.
            // relatedTarget is the element receiving the focus, and it is null when there is none,
            // which counts as leaving.
            const next = (event as FocusEvent).relatedTarget as Node | null;
            if (!next || !card.contains(next)) close();
          };
          card.addEventListener('mouseleave', close);
          card.addEventListener('focusout', onFocusOut);
          cleanups.current.push(close);
        }
        return;
      }
      setOpen(false);
    },
    [id],
  );

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, even when the entry disappears.
  if (!entry) return null;
  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    // Stops the browser's own context menu from appearing along with this one.
    event.preventDefault();
    showContextMenu({
      event,
      template: [
        { label: 'Remove from History', click: () => dispatch(queryHistoryActionCreators.deleteQueryHistoryItem(id)) },
        { label: 'Clear All History', click: () => dispatch(queryHistoryActionCreators.deleteQueryHistory()) },
      ],
    });
  };
  // The entry's database and reasoning setting go along with its text, so the new tab is opened
  // with what the query ran with.
  const open = () => dispatch(notebookActionCreators.openInTab(null as never, entry.queryText, StorageType.FILESYSTEM, entry.targetDb, entry.withReasoning));

  return (
    <Tooltip
      className="kv-sidebar-list-item-tooltip-target"
      placement="right"
      isOpen={isOpen}
      onInteraction={onInteraction}
      hoverCloseDelay={70}
      rootBoundary="viewport"
      modifiers={{ preventOverflow: { enabled: true, options: { rootBoundary: 'viewport' } } }}
      portalClassName={`kv-sidebar-list-item-portal ${portalClassOf(id)}`}
      popoverClassName="kv-sidebar-list-item-tooltip"
      content={<QueryHistoryTooltipContent {...entry} humanReadableTimestamp={humanReadableTimestamp(entry.timestamp)} />}
      fill
    >
      <div
        className="kv-sidebar-list-item kv-sidebar-list-item-history"
        role="button"
        tabIndex={0}
        onClick={open}
        onKeyDown={(event) => {
          // A div with the button role gets no key handling from the browser, so Enter and Space
          // are handled here. preventDefault keeps Space from scrolling the list.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            open();
          }
        }}
        onContextMenu={onContextMenu}
      >
        <QueryHistoryItemSummary {...entry} humanReadableDuration={humanReadableDuration(entry.timestamp, timestampAtRender)} />
      </div>
    </Tooltip>
  );
}

/**
 * Made once, outside the component. A component type created during render could differ each time,
 * and React would then remount the list and lose its state, such as the typed search.
 */
const HistoryList = FilterableList.ofType<string>();

/**
 * The label doubles as the React key, so the labels of the choices must differ from each other.
 */
const renderTimeframe: ItemRenderer<TimeframeChoice> = (choice, { handleClick, handleFocus, modifiers }) => (
  <MenuItem key={choice.label} text={choice.label} active={modifiers.active} onClick={handleClick} onFocus={handleFocus} roleStructure="listoption" />
);

export function QueryHistoryList(): ReactElement {
  const api = usePlatformApi();
  const entryIds = useSelector((state: AppState) => state.queryHistory.entryIds);
  const entriesById = useSelector((state: AppState) => state.queryHistory.entriesById);
  // The chosen object itself is kept, and the filter below uses it rather than its counterpart in
  // the fresh choices. A render alone therefore does not move the active cut-off; a pick does,
  // through chooseTimeframe.
  const [active, setActive] = useState<TimeframeChoice>(initialTimeframe);
  // Each render takes the current time: the relative times and the choices' cut-offs are of this moment.
  const now = currentTime();
  const choices = timeframeChoicesAt(now);
  // Refers to the whole history, not to the filtered ids. It disables the timeframe select and
  // picks between the two texts for an empty list.
  const empty = entryIds.length === 0;

  // The current time is deliberately not among the dependencies, since only the active choice
  // decides the filter. An id without an entry yields undefined as its timestamp instead of
  // throwing.
  const visible = useMemo(
    () => visibleHistoryIds(entryIds, (id) => (Object.hasOwn(entriesById, id) ? readHistoryEntry({ ...entriesById[id], id }).timestamp : undefined), active),
    [entryIds, entriesById, active],
  );
  // An empty search accepts the id before its entry is parsed, so an unfiltered list costs no
  // parsing here.
  const matches = useCallback(
    (id: string, search: string) => search === '' || historyEntryMatches(readHistoryEntry({ ...entriesById[id], id }), search),
    [entriesById],
  );
  // Where the platform offers no context menu, the optional call does nothing. The callback keeps
  // its identity for as long as api does.
  const showContextMenu = useCallback<PlatformApi['contextMenu']['showContextMenu']>((request) => api.contextMenu?.showContextMenu(request), [api]);

  return (
    <div className="kv-sidebar-queries-history">
      <HistoryList
        items={visible}
        predicate={matches}
        placeholder="Search Query History ..."
        className="kv-query-history-list "
        actions={
          <div className="kv-filterable-items-actions">
            <Select<TimeframeChoice>
              className="kv-filterable-items-date-select"
              items={choices}
              itemRenderer={renderTimeframe}
              filterable={false}
              disabled={empty}
              onItemSelect={(picked) => setActive((current) => chooseTimeframe(current, picked))}
              popoverProps={{ minimal: true }}
            >
              <span className="kv-filterable-items-date-select-target">
                <span className="kv-filterable-items-date-select-label">Timeframe: </span>
                <Button className="kv-filterable-items-date-button" variant="minimal" text={active.label} endIcon="caret-down" disabled={empty} />
              </span>
            </Select>
          </div>
        }
      >
        {(ids) =>
          ids.length === 0 ? (
            <div className="kv-sidebar-list-empty">{empty ? 'No queries run yet.' : 'No history entries match.'}</div>
          ) : (
            ids.map((id) => <QueryHistoryListItem key={id} id={id} timestampAtRender={now} showContextMenu={showContextMenu} />)
          )
        }
      </HistoryList>
    </div>
  );
}
