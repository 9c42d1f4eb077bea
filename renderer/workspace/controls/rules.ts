// The enabling rules of the control bars: which control can act on the active tab, and the first reason
// why one cannot, as its tooltip says. Pure functions of what the bar reads from the store.
import { LanguageId } from '../../../common/constants/languages.ts';
import { StorageType } from '../../../common/constants/notebook.ts';

export const TOOLTIP = Object.freeze({
  CONNECT: 'Connect to a Korvane server',
  SELECT_DATABASE: 'Select a database',
  WAITING: 'Waiting for an action to complete',
  OFFLINE: 'The database is offline',
  DROPPING: 'Selected database is being dropped. Please select another.',
  WRITE_QUERY: 'Write a query',
});

/** Widths (px) below which a bar shows icons only. */
export const QUERY_BAR_ICON_WIDTH = 750;
export const DATA_BAR_ICON_WIDTH = 800;

export const isIconWidth = (width: number, threshold: number): boolean => width < threshold;

/** What the bars read of the active tab, its database and the connection. */
export interface TabFacts {
  isConnected: boolean;
  /** "" when the tab has none. */
  db: string;
  /** Whether the tab holds any text (the text itself is read when a control acts). */
  hasText: boolean;
  pending: boolean;
  /** A server query id once the server reported one. */
  queryId?: string | number | null;
  languageId: string;
  isDbOnline: boolean;
  isDbDropping: boolean;
  storageType?: string;
}

export interface ControlState {
  disabled: boolean;
  tooltip: string;
}

const firstReason = (reasons: Array<[boolean, string]>, otherwise: string): ControlState => {
  const hit = reasons.find(([applies]) => applies);
  return hit ? { disabled: true, tooltip: hit[1] } : { disabled: false, tooltip: otherwise };
};

export type RunButtonForm = 'run' | 'starting' | 'stop';

/** The Run button: Run, a disabled Run with a spinner while the server has not named the query, or Stop. */
export function runButtonState(facts: TabFacts): ControlState & { form: RunButtonForm; tooltipHidden: boolean } {
  if (facts.pending) {
    const hasId = facts.queryId !== undefined && facts.queryId !== null && facts.queryId !== '';
    return hasId ? { form: 'stop', disabled: false, tooltip: 'Stop', tooltipHidden: false } : { form: 'starting', disabled: true, tooltip: 'Run', tooltipHidden: false };
  }
  const { hasText } = facts;
  const disabled = !facts.isConnected || !facts.db || !hasText || facts.isDbDropping;
  let tooltip: string;
  if (!facts.db) tooltip = TOOLTIP.SELECT_DATABASE;
  else if (facts.isDbDropping) tooltip = TOOLTIP.DROPPING;
  else if (hasText) tooltip = 'Run';
  else tooltip = TOOLTIP.WRITE_QUERY;
  return { form: 'run', disabled, tooltip, tooltipHidden: Boolean(facts.db) && hasText };
}

export function showPlanState(facts: TabFacts): ControlState {
  const language = facts.languageId === LanguageId.GRAPHQL ? 'GraphQL' : 'SPARQL';
  return firstReason(
    [
      [!facts.isConnected, TOOLTIP.CONNECT],
      [!facts.db, TOOLTIP.SELECT_DATABASE],
      [!facts.isDbOnline, TOOLTIP.OFFLINE],
      [!facts.hasText, `Write some ${language}`],
      [facts.pending, TOOLTIP.WAITING],
      [facts.isDbDropping, TOOLTIP.DROPPING],
    ],
    'Show Plan',
  );
}

/** The reasoning switch ("Reasoning") and the query configuration ("Query Configuration"). */
export function tabOptionState(facts: TabFacts | undefined, otherwise: string): ControlState {
  if (!facts) {
    return { disabled: true, tooltip: otherwise };
  }
  return firstReason(
    [
      [!facts.isConnected, TOOLTIP.CONNECT],
      [!facts.db, TOOLTIP.SELECT_DATABASE],
      [facts.pending, TOOLTIP.WAITING],
    ],
    otherwise,
  );
}

/** The Store Query button of the query bar. */
export function storeQueryState(facts: TabFacts): ControlState & { visible: boolean } {
  const isStored = facts.storageType === StorageType.KORVANE;
  const visible = facts.languageId !== LanguageId.GRAPHQL && !isStored;
  const disabled = !facts.isConnected || facts.pending || !facts.hasText || isStored;
  let tooltip = 'Store Query';
  if (!facts.isConnected) tooltip = TOOLTIP.CONNECT;
  else if (!facts.hasText) tooltip = TOOLTIP.WRITE_QUERY;
  else if (facts.pending) tooltip = TOOLTIP.WAITING;
  return { visible, disabled, tooltip };
}

/**
 * A timeout as typed into the numeric field, kept as digits only: the field would accept an exponent, a sign
 * or a decimal point, and none of them means anything to the server's millisecond timeout.
 */
export function sanitizeTimeout(typed: string): string {
  return typed.replace(/[e+\-.]/gi, '');
}

/** The connect overlay covers a bar while the connection is neither up nor being made. */
export const isConnectOverlayOpen = (isConnected: boolean, status: string | undefined): boolean => !isConnected && status !== 'PENDING';
