// The Running Queries card of the database manager's Admin tab: the selected database's running queries
// with their text, run time, timeout and status, each with a Stop, and a Stop All for the lot. While the
// table is on screen it holds a registration with the query poller, so the list stays fresh.
import { Button, Card, Classes, H5, HTMLTable, Intent, PopoverNext, Spinner, Tag } from '@blueprintjs/core';
import { memo, useEffect, type ReactElement } from 'react';
import type { RunningQuery } from '../../../common/state/queries/runningQueries.ts';
import { usePlatformApi } from '../../shell/index.ts';
import { LazyCodeEditorView } from '../../workspace/index.ts';
import { queryPoller } from '../poller/queryPoller.ts';

/**
 * The order must match the cells in RunningQueryRow, since header and body are tied together by
 * position only. The last column holds the Stop button and has no title.
 */
export const runningQueryColumns: ReadonlyArray<{ title: string; width: string }> = Object.freeze([
  { title: 'ID', width: '7%' },
  { title: 'Runtime', width: '18%' },
  { title: 'Query', width: '25%' },
  { title: 'Timeout', width: '10%' },
  { title: 'Status', width: '15%' },
  { title: '', width: '10%' },
]);

/** The height of the query text's editor: 1.5 lines of 12 px per line, at most 150 px. */
export function queryEditorHeight(text: string): number {
  // One line gives 18 px and eight give 144; nine would give 162 and are cut to 150, after which
  // the editor scrolls.
  return Math.min(12 * String(text ?? '').split('\n').length * 1.5, 150);
}

/** The run time of a query in milliseconds, from its start time (a number or a numeric text). */
export function runtimeMs(startTime: unknown, now: number = Date.now()): number | undefined {
  // parseInt reads leading digits, so "1700 ms" counts as 1700. An absent or unreadable start
  // gives NaN and in the end undefined, which the row shows as an empty cell instead of "NaN ms".
  const start = typeof startTime === 'number' ? Math.trunc(startTime) : parseInt(String(startTime ?? ''), 10);
  return Number.isFinite(start) ? now - start : undefined;
}

/**
 * Kept outside the component so that each render hands the editor the same object and not a new
 * set of options.
 */
const QUERY_EDITOR_OPTIONS = Object.freeze({
  readOnly: true,
  fontSize: 12,
  minimap: { enabled: false },
  scrollbar: { verticalScrollbarSize: 5, horizontalScrollbarSize: 5 },
  lineNumbersMinChars: 5,
  contextmenu: false,
  scrollBeyondLastLine: false,
  automaticLayout: true,
});

function ShowQuery({ query, type }: { query: string; type?: string }): ReactElement {
  // The wrapper has the same fixed size as the editor, so the popover can be placed properly
  // before the lazily loaded editor appears. Any type other than "graphql" is highlighted as
  // SPARQL.
  const content = (
    <div className="kv-running-query-text" style={{ width: 350, height: queryEditorHeight(query) }}>
      <LazyCodeEditorView value={query} language={type === 'graphql' ? 'graphql' : 'sparql'} width={350} height={queryEditorHeight(query)} options={QUERY_EDITOR_OPTIONS as never} />
    </div>
  );
  return (
    <PopoverNext content={content} placement="top" popoverClassName="kv-running-query-popover">
      <a className="kv-show-query" role="button" tabIndex={0}>
        Show Query
      </a>
    </PopoverNext>
  );
}

export interface RunningQueryRowProps {
  query: RunningQuery;
  killQuery(id: string | number): unknown;
}

export function RunningQueryRow({ query, killQuery }: RunningQueryRowProps): ReactElement {
  const { WithConfirmation } = usePlatformApi().confirmation ?? {};
  // Worked out during render with no timer of its own, so the figure moves on only when the row is
  // rendered again.
  const runtime = runtimeMs(query.startTime);
  const stop = (
    <Button size="small" variant="minimal" intent={Intent.DANGER} icon="stop" className="kv-stop-query" aria-label={`Stop query ${query.id}`}>
      Stop
    </Button>
  );
  return (
    <tr className="kv-running-query-row" data-query-id={String(query.id)}>
      <td>{String(query.id)}</td>
      <td className="kv-running-query-runtime">{runtime === undefined ? '' : `${runtime} ms`}</td>
      <td className="kv-running-query-query">
        <span className="kv-running-query-type">{(query.type ?? '').toUpperCase()}</span>{' '}
        {typeof query.query === 'string' ? <ShowQuery query={query.query} type={query.type} /> : null}
      </td>
      <td>{query.timeout === undefined || query.timeout === null ? '' : String(query.timeout)}</td>
      <td>
        <Tag className="kv-tag-running" minimal icon={<Spinner size={13} />}>
          {String(query.status ?? '')}
        </Tag>
      </td>
      <td>
        {WithConfirmation ? (
          <WithConfirmation target={stop} message={`Are you sure you want to kill query ${query.id}?`} onConfirmationSuccess={() => killQuery(query.id)} />
        ) : (
          stop
        )}
      </td>
    </tr>
  );
}

export interface RunningQueriesTableProps {
  queries: readonly RunningQuery[];
  killQuery(id: string | number): unknown;
}

export function RunningQueriesTable({ queries, killQuery }: RunningQueriesTableProps): ReactElement {
  // Has to stand before the early return below, as hooks must run in the same order on each
  // render. It also keeps the registration while the list is empty, so that a query started later
  // can appear.
  useEffect(() => {
    queryPoller.requestStart();
    // Gives back the registration taken on mount. Each start needs exactly one stop, or the poller
    // would go on for a table that is no longer there.
    return () => queryPoller.requestStop();
  }, []);
  if (queries.length === 0) {
    return <div className="kv-running-queries-empty">No queries currently executing.</div>;
  }
  return (
    // The columns keep their shares of the card down to the table's least width; a narrower card scrolls it.
    <div className="kv-running-queries-scroll">
      <HTMLTable className="kv-running-queries-table" compact striped>
        <thead>
          <tr>
            {runningQueryColumns.map((column, i) => (
              <th key={i} style={{ width: column.width }}>
                {column.title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {queries.map((query) => (
            <RunningQueryRow key={String(query.id)} query={query} killQuery={killQuery} />
          ))}
        </tbody>
      </HTMLTable>
    </div>
  );
}

export interface RunningQueriesCardProps {
  databaseId: string;
  queries: readonly RunningQuery[];
  killQuery(id: string | number): unknown;
  killQueries(ids: Array<string | number>): unknown;
}

function RunningQueriesCardView({ databaseId, queries, killQuery, killQueries }: RunningQueriesCardProps): ReactElement {
  // A platform without a confirmation service yields an empty object here, and then Stop All is
  // not offered.
  const { WithConfirmation } = usePlatformApi().confirmation ?? {};
  // The incoming list can hold queries of other databases and empty entries. The count, the table
  // and Stop All all use this filtered list, so Stop All cannot reach another database's queries.
  const listed = queries.filter((query) => query?.db === databaseId);
  const stopAll = (
    <Button size="small" variant="minimal" intent={Intent.DANGER} icon="stop" className="kv-stop-all-queries">
      Stop All
    </Button>
  );
  return (
    <Card className="kv-card kv-running-queries-card">
      <div className="kv-card-header">
        <H5 className={Classes.HEADING}>Running Queries: {listed.length}</H5>
        {listed.length > 0 && WithConfirmation ? (
          <WithConfirmation target={stopAll} message="Are you sure you want stop all queries?" onConfirmationSuccess={() => killQueries(listed.map((query) => query.id))} />
        ) : null}
      </div>
      <RunningQueriesTable queries={listed} killQuery={killQuery} />
    </Card>
  );
}

/**
 * Props are compared shallowly, so a new queries array renders the card again and brings the run
 * times up to date, while an unchanged one leaves them as they were.
 */
export const RunningQueriesCard = memo(RunningQueriesCardView);
