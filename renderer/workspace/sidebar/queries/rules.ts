// The pure rules of the Queries sidebar: the history's timeframes and filters, the stored-query filters and
// order, and how an entry is put into words.
import { format, formatDistance } from 'date-fns';
import { QueryType } from '../../../../common/constants/queryTypes.ts';
import { ALL_DATABASES, ALL_DATABASES_LABEL, type StoredQuery } from '../../../../common/state/queries/storedQueries.ts';
import type { QueryHistoryEntryView } from '../../../../common/state/queries/queryHistory.ts';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** One choice of the history's timeframe selector: a look-back as a negative duration. */
export interface HistoryTimeframe {
  label: string;
  unit: 'year' | 'minute' | 'hour' | 'day' | 'week' | 'month';
  amount: number;
  /** The look-back in milliseconds, negative. */
  durationMs: number;
}

export const ALL_TIME_LABEL = 'all time';

/** The timeframe choices, in the order the selector shows them (a month is 30 days, a year 365). */
export const historyTimeframes: readonly HistoryTimeframe[] = Object.freeze([
  { label: ALL_TIME_LABEL, unit: 'year', amount: -100, durationMs: -100 * 365 * DAY_MS },
  { label: 'last minute', unit: 'minute', amount: -1, durationMs: -MINUTE_MS },
  { label: 'last hour', unit: 'hour', amount: -1, durationMs: -HOUR_MS },
  { label: 'last day', unit: 'day', amount: -1, durationMs: -DAY_MS },
  { label: 'last week', unit: 'week', amount: -1, durationMs: -7 * DAY_MS },
  { label: 'last month', unit: 'month', amount: -1, durationMs: -30 * DAY_MS },
] as HistoryTimeframe[]);

/** A timeframe choice with the cut-off it has at one moment. */
export interface TimeframeChoice {
  label: string;
  cutoff: number;
}

/** The clock the history list reads at each render. */
export const currentTime = (): number => Date.now();

/** The choices as the selector lists them at `now`: each cut-off is now plus its (negative) look-back. */
export function timeframeChoicesAt(now: number): TimeframeChoice[] {
  return historyTimeframes.map((frame) => ({ label: frame.label, cutoff: now + frame.durationMs }));
}

/** The active choice when the list mounts: "all time", cut off 100 years before the epoch, so every entry passes. */
export const initialTimeframe: TimeframeChoice = Object.freeze({ label: ALL_TIME_LABEL, cutoff: historyTimeframes[0].durationMs });

/**
 * The active choice after the user picked `picked`: a choice is applied only when its cut-off differs from
 * the active one, so the same label picked later starts a new, later cut-off.
 */
export function chooseTimeframe(active: TimeframeChoice, picked: TimeframeChoice): TimeframeChoice {
  return picked.cutoff === active.cutoff ? active : picked;
}

/**
 * Whether an entry falls inside the active timeframe: its time at or after the cut-off. An entry that does
 * not say when it ran cannot be placed in a bounded timeframe, so only "all time" lists it.
 */
export function isWithinTimeframe(timestamp: number | null, active: TimeframeChoice): boolean {
  if (timestamp === null) {
    return active.label === ALL_TIME_LABEL;
  }
  return timestamp >= active.cutoff;
}

/** The ids to list, in the history's order (newest first), whose entries fall inside the timeframe. */
export function visibleHistoryIds(
  entryIds: readonly string[],
  timestampOf: (id: string) => number | null | undefined,
  active: TimeframeChoice,
): string[] {
  return entryIds.filter((id) => {
    const timestamp = timestampOf(id);
    return timestamp !== undefined && isWithinTimeframe(timestamp, active);
  });
}

/** The search text, taken literally and case-sensitively, occurs in one of the texts. */
export function containsLiterally(search: string, texts: readonly (string | null | undefined)[]): boolean {
  return texts.some((text) => typeof text === 'string' && text.includes(search));
}

/** The history list's search: the query text, one of its variables, its endpoint or its database. */
export function historyEntryMatches(entry: QueryHistoryEntryView, search: string): boolean {
  return containsLiterally(search, [entry.queryText, ...entry.vars, entry.endpoint, entry.targetDb]);
}

/** The stored list's search: the query's name, text or database. */
export function storedQueryMatches(query: StoredQuery, search: string): boolean {
  return containsLiterally(search, [query.name, query.query, query.database]);
}

/** The stored queries under a database filter: all of them for "All Databases", else those of that database or "*". */
export function storedQueriesForDatabase(queries: readonly StoredQuery[], filter: string): StoredQuery[] {
  if (filter === ALL_DATABASES_LABEL) {
    return queries.slice();
  }
  return queries.filter((query) => query.database === filter || query.database === ALL_DATABASES);
}

/** Orders stored queries by their lower-cased names, by character code. */
export function compareStoredQueryNames(a: string, b: string): number {
  const left = String(a ?? '').toLowerCase();
  const right = String(b ?? '').toLowerCase();
  return left > right ? 1 : left < right ? -1 : 0;
}

/** The stored queries to list: filtered by database and sorted by name. */
export function listedStoredQueries(queries: readonly StoredQuery[], filter: string): StoredQuery[] {
  return storedQueriesForDatabase(queries, filter).sort((a, b) => compareStoredQueryNames(a.name, b.name));
}

/** The database a stored query opens with: its own when the server lists it, else none ("*" included). */
export function databaseToOpenWith(query: StoredQuery, databaseIds: readonly string[]): string | undefined {
  return databaseIds.includes(query.database) ? query.database : undefined;
}

/** Query types whose runs count results. */
export function countsResults(queryType: string): boolean {
  return queryType === QueryType.SELECT || queryType === QueryType.GRAPHQL || queryType === QueryType.PATHS;
}

/** What the summary shows after the type: the result count of a counting run that succeeded, else the status. */
export function entryOutcomeText(entry: Pick<QueryHistoryEntryView, 'status' | 'queryType' | 'numResults'>): string {
  return entry.status === 'SUCCEEDED' && countsResults(entry.queryType) ? String(entry.numResults) : entry.status;
}

/** An execution time in whole milliseconds (the clock gives fractions). */
export const formatExecutionTime = (ms: number): string => String(Math.round(ms));

/** How long ago an entry ran, in words ("5 minutes ago"); an entry without a time says so. */
export function humanReadableDuration(timestamp: number | null, now: number): string {
  return timestamp === null ? 'at an unknown time' : `${formatDistance(timestamp, now)} ago`;
}

/** An entry's time as "h:mm am MMMM 1st YYYY" ("3:07 pm December 26th 2026"); an entry without one says so. */
export function humanReadableTimestamp(timestamp: number | null): string {
  return timestamp === null ? 'at an unknown time' : format(timestamp, 'h:mm aaa MMMM do yyyy');
}

const PREVIEW_FONT_SIZE = 12;
const PREVIEW_LINE_HEIGHT = 1.5;
export const PREVIEW_MAX_HEIGHT = 150;

/** The height of the hover card's query preview: 18 px a line, at most 150. */
export function previewHeight(queryText: string): number {
  const lines = queryText.split('\n').length;
  return Math.min(PREVIEW_FONT_SIZE * lines * PREVIEW_LINE_HEIGHT, PREVIEW_MAX_HEIGHT);
}
