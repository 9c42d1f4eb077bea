// Which view the results container shows for a tab's result, and the texts of the simple views.
import { FAILURE_CONTENT_TYPE } from '../../common/state/notebook/index.ts';
import { splitNamespace } from 'language-utils';
import { isQueryHistoryResult, isSparqlJsonResults } from './counts.ts';
import type { Namespaces } from './terms.ts';

export const NO_ANSWER_TEXT = 'Oops! Query failed to return results for some reason...';
export const NO_VISUAL_PLAN_TEXT = 'Korvane Vistrel does not currently support visual query plans for this query, please use the text plan.';
export const NO_TEXT_PLAN_TEXT = 'Failed to generate the text query plan. Please contact support.';
export const UPDATE_TEXT = 'Database successfully updated.';

export type ResultsView =
  | { kind: 'placeholder' }
  | { kind: 'nothing' }
  | { kind: 'failure'; text: string }
  | { kind: 'message'; text: string }
  | { kind: 'graph' }
  | { kind: 'readOnlyText'; text: string; language: 'trig' | 'shacl' | 'json' | undefined }
  | { kind: 'visualPlan'; plan: Record<string, unknown> }
  | { kind: 'textPlan'; text: string }
  | { kind: 'table' }
  | { kind: 'tutorialTable' }
  | { kind: 'paths' }
  | { kind: 'loading' }
  | { kind: 'graphql'; text: string };

export interface ViewInput {
  hasResults: boolean;
  isTutorial?: boolean;
  viewType?: string;
  typeOfQuery?: string;
  contentType?: unknown;
  body?: unknown;
  jsonLdBody?: unknown;
  languageId?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

export function isFailure(contentType: unknown): boolean {
  if (contentType === FAILURE_CONTENT_TYPE) return true;
  if (!isRecord(contentType)) return false;
  const values = Object.values(contentType);
  return values.length > 0 && values.every((value) => value === FAILURE_CONTENT_TYPE);
}

/** "<code>: <message>" of a failure record, or the text for a run without any answer. */
export function failureText(body: unknown): string {
  if (!isRecord(body)) return NO_ANSWER_TEXT;
  return `${String(body.code ?? '')}: ${String(body.message ?? '')}`;
}

/** The "json" plan entry as a record; an entry that is not a JSON object gives nothing. */
export function parsePlanJson(entry: unknown): Record<string, unknown> | null {
  if (entry === undefined || entry === null || entry === '') return {};
  if (isRecord(entry)) return entry;
  if (typeof entry !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(entry);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Writes every whole "<IRI>" token of a plan text whose IRI starts with a namespace as "prefix:local";
 * every other character stays as it was. A line that declares a prefix ("prefix owl: <...>", as text plans
 * begin) keeps its IRI: written short it would read "prefix owl: owl:" and say nothing.
 */
export function abbreviatePlanIris(text: string, namespaces: Namespaces): string {
  if (typeof text !== 'string' || !Array.isArray(namespaces) || namespaces.length === 0) return text;
  const list = namespaces.map((n) => splitNamespace(n)).filter((n): n is { prefix: string; iri: string } => !!n?.iri);
  const abbreviate = (part: string) =>
    part.replace(/<([^<>\s"{}|\\^`]+)>/g, (token, iri: string) => {
      let best: { prefix: string; iri: string } | undefined;
      for (const namespace of list) if (iri.startsWith(namespace.iri) && (!best || namespace.iri.length > best.iri.length)) best = namespace;
      return best ? `${best.prefix}:${iri.slice(best.iri.length)}` : token;
    });
  return text
    .split('\n')
    .map((line) => (PREFIX_DECLARATION.test(line) ? line : abbreviate(line)))
    .join('\n');
}

const PREFIX_DECLARATION = /^\s*(?:@?prefix)\s+[^\s:]*:\s*</i;

const textOf = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The one view of the container for a result, first matching rule winning. */
export function chooseResultsView({ hasResults, isTutorial, viewType, typeOfQuery, contentType, body, jsonLdBody, languageId }: ViewInput): ResultsView {
  const failed = isFailure(contentType);
  if (!hasResults && !failed && !isTutorial) return { kind: 'placeholder' };
  if (failed) {
    const source = typeOfQuery === 'explain' && isRecord(body) ? Object.values(body)[0] : body;
    return { kind: 'failure', text: failureText(source) };
  }
  const plan = isRecord(body) ? body : {};
  const types = isRecord(contentType) ? contentType : {};
  if (viewType === 'visual') {
    if (isQueryHistoryResult(jsonLdBody)) return { kind: 'graph' };
    if (isRecord(jsonLdBody) && Array.isArray(jsonLdBody.results) && jsonLdBody.results.length === 0) return { kind: 'readOnlyText', text: '', language: undefined };
    if (typeOfQuery === 'explain') {
      if (types.json === FAILURE_CONTENT_TYPE) return { kind: 'message', text: NO_VISUAL_PLAN_TEXT };
      const parsed = parsePlanJson(plan.json);
      return parsed ? { kind: 'visualPlan', plan: parsed } : { kind: 'message', text: NO_VISUAL_PLAN_TEXT };
    }
    return { kind: 'failure', text: failureText(body) };
  }
  switch (typeOfQuery) {
    case 'select':
      return { kind: isTutorial ? 'tutorialTable' : 'table' };
    case 'paths':
      return isSparqlJsonResults(body) ? { kind: 'paths' } : { kind: 'loading' };
    case 'construct':
    case 'describe':
      return { kind: 'readOnlyText', text: textOf(body), language: 'trig' };
    case 'shacl_report':
      return { kind: 'readOnlyText', text: textOf(body), language: 'shacl' };
    case 'explain': {
      if (types.txt === FAILURE_CONTENT_TYPE) return { kind: 'message', text: NO_TEXT_PLAN_TEXT };
      const text = languageId === 'txt' ? textOf(plan.txt) : typeof plan.json === 'string' ? plan.json : '';
      return { kind: 'textPlan', text };
    }
    case 'update':
      return { kind: 'message', text: UPDATE_TEXT };
    case 'ask':
      // The answer is a boolean, or the SPARQL JSON record that holds it.
      return { kind: 'message', text: `ASK query returned: ${String(isRecord(body) && typeof body.boolean === 'boolean' ? body.boolean : body)}` };
    case 'graphql':
      return { kind: 'graphql', text: JSON.stringify(body, null, 2) ?? '' };
    default:
      return isTutorial ? { kind: 'nothing' } : { kind: 'placeholder' };
  }
}
