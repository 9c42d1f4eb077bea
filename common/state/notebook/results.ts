// Helpers of the result side of the notebook: the kind of a run, the body shown while it runs, the
// pane height, response headers, and the text forms of query plans.
import { queryType } from 'korvane';
import { LanguageId } from '../../constants/languages.ts';
import { QueryPlanFormat } from '../../constants/notebook.ts';
import { QueryType } from '../../constants/queryTypes.ts';
import { DEFAULT_RESULTS_HEIGHT } from '../../constants/results.ts';
import { isRecord } from '../../helpers/misc.ts';

/** The kind of a run: "graphql" for a GraphQL tab, else what the client library reads from the text. */
export function detectQueryType(languageId: unknown, text: unknown): QueryType | undefined {
  if (languageId === LanguageId.GRAPHQL) {
    return QueryType.GRAPHQL;
  }
  return queryType(text) as QueryType | undefined;
}

/** The empty body put into a tab while a run of this kind is pending. */
export function initialResultBody(type: QueryType | string | undefined): Record<string, never> | string {
  return type === QueryType.SELECT || type === QueryType.PATHS || type === QueryType.GRAPHQL ? {} : '';
}

/** The height of a results pane: the stored one, or the default when none (or 0) is stored. */
export function currentResultsHeight(resultSettings: { height?: unknown } | undefined): number {
  const height = Number(resultSettings?.height);
  return Number.isFinite(height) && height > 0 ? height : DEFAULT_RESULTS_HEIGHT;
}

function headerEntry(headers: unknown, name: string): unknown {
  if (!isRecord(headers)) {
    return undefined;
  }
  if (Object.hasOwn(headers, name)) {
    return headers[name];
  }
  const wanted = name.toLowerCase();
  const key = Object.keys(headers).find((k) => k.toLowerCase() === wanted);
  return key === undefined ? undefined : headers[key];
}

/**
 * The first value of a response header. Headers made in the main process hold lists of texts, those
 * made in the window one text each; either way the first value comes back, or undefined.
 */
export function firstHeaderValue(response: unknown, name: string): string | undefined {
  const value = headerEntry((response as { headers?: unknown } | null | undefined)?.headers, name);
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : first === undefined || first === null ? undefined : String(first);
}

/** The whole value of a response header; a list of values is joined as HTTP joins them. */
export function wholeHeaderValue(response: unknown, name: string): string | undefined {
  const value = headerEntry((response as { headers?: unknown } | null | undefined)?.headers, name);
  if (Array.isArray(value)) {
    return value.map(String).join(', ');
  }
  return typeof value === 'string' ? value : value === undefined || value === null ? undefined : String(value);
}

/** The keys of a JSON plan that come first, in this order; the other keys follow as met. */
export const explanationKeyOrder: readonly string[] = Object.freeze(['sparql', 'fields', 'prefixes', 'dataset', 'label', 'cardinality', 'children']);

function collectKeys(value: unknown, into: string[], seen: Set<string>, depth = 0): void {
  if (!isRecord(value) || Array.isArray(value) || depth > 200) {
    return;
  }
  for (const [key, child] of Object.entries(value)) {
    if (!seen.has(key)) {
      seen.add(key);
      into.push(key);
    }
    collectKeys(child, into, seen, depth + 1);
  }
}

/**
 * The JSON text of a plan (indent 2). Every record shows only the allow-listed keys, in the list's
 * order: first `explanationKeyOrder`, then every other key met walking the plan's nested records
 * depth first (lists are not walked into).
 */
export function jsonPlanText(plan: unknown): string {
  const keys = [...explanationKeyOrder];
  collectKeys(plan, keys, new Set(keys));
  return JSON.stringify(plan, keys, 2) ?? '';
}

/** The text plan of a GraphQL query, from the answer's `data` {plan, fields, sparql}. */
export function graphqlTextPlan(data: unknown): string {
  const record = isRecord(data) ? data : {};
  const plan = record.plan ?? '';
  const fields = record.fields ?? {};
  const sparql = record.sparql ?? '';
  const text = `SPARQL:\n${sparql}\nFIELDS:\n${JSON.stringify(fields, null, 4)}\nPLAN:\n${plan}\n`;
  return text.replace(/\n\s*\n\s*\n/g, '\n\n');
}

/**
 * The plan record of a GraphQL plan answer: its `data`, or the body itself when the server sends the
 * plan record without that wrapper.
 */
function graphqlPlanRecord(body: unknown): unknown {
  return isRecord(body) && Object.hasOwn(body, 'data') ? body.data : body;
}

/** The plan text of one format from a plan answer's body. */
export function planText(format: unknown, queryLanguageId: unknown, body: unknown): unknown {
  const isGraphql = queryLanguageId === LanguageId.GRAPHQL;
  if (format === QueryPlanFormat.JSON) {
    return jsonPlanText(isGraphql ? graphqlPlanRecord(body) : body);
  }
  if (isGraphql) {
    const plan = graphqlPlanRecord(body);
    // A server that writes the text plan itself sends it as the body.
    return typeof plan === 'string' ? plan.replace(/\n\s*\n\s*\n/g, '\n\n') : graphqlTextPlan(plan);
  }
  return body;
}
