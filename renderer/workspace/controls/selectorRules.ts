// The rules of the database and named-graph selectors: what they list, when they can be used, how a typed
// filter matches and when a typed IRI is offered as a new named graph. Pure.
import { abbreviatePrefixArray, splitNamespace } from 'language-utils';
import { LanguageId } from '../../../common/constants/languages.ts';
import { makeNamedGraphBinding, type SparqlBinding } from '../../../common/state/databases/index.ts';
import { TOOLTIP } from './rules.ts';

/** The server's contexts, offered after the database's own named graphs, in this order. */
export const specialGraphContexts: readonly string[] = Object.freeze([
  'tag:korvane:api:context:all',
  'tag:korvane:api:context:default',
  'tag:korvane:api:context:named',
  'tag:korvane:api:context:local',
  'tag:korvane:api:context:virtual',
]);

/** A regular expression that matches `text` literally. */
export function escapedRegExp(text: string, flags?: string): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'), flags);
}

/** True when the filter, taken literally and without regard to case, occurs in the text. */
export const matchesFilter = (filter: string, text: string): boolean => filter === '' || escapedRegExp(filter, 'i').test(text);

const abbreviations = new Map<string, string>();

/** The IRI as a prefixed name by one of the namespaces ("prefix=IRI" texts), or the IRI itself. */
export function abbreviateIri(iri: string, namespaces: readonly string[]): string {
  const key = `${iri}_${[...namespaces].sort().join('-')}`;
  let short = abbreviations.get(key);
  if (short === undefined) {
    short = abbreviatePrefixArray(iri, namespaces);
    if (abbreviations.size > 5000) abbreviations.clear();
    abbreviations.set(key, short);
  }
  return short;
}

export const graphIriOf = (binding: SparqlBinding | null | undefined): string => binding?.graph?.value ?? '';

export interface SelectorFacts {
  isConnected: boolean;
  databaseIds: readonly string[];
  db: string;
  namedGraph: string;
  pending: boolean;
  languageId: string;
  namedGraphBindings: readonly SparqlBinding[];
}

export interface SelectorState {
  dbDisabled: boolean;
  /** The server lists no database: the selector opens on a word that says so and where to create one. */
  noDatabases: boolean;
  dbItems: string[];
  showNamedGraphSelector: boolean;
  ngDisabled: boolean;
  ngTooltipContent: string;
  ngItems: SparqlBinding[];
}

export function selectorState(facts: SelectorFacts): SelectorState {
  const noneListed = facts.databaseIds.length === 0;
  // A server without databases still opens the selector (it refreshes the list, and says there are none).
  const dbDisabled = !facts.isConnected || facts.pending;
  const dbItems = noneListed && facts.db ? [facts.db] : [...facts.databaseIds];
  const showNamedGraphSelector = facts.languageId !== LanguageId.GRAPHQL;
  let ngTooltipContent = 'Set Named Graph';
  if (!facts.isConnected) ngTooltipContent = TOOLTIP.CONNECT;
  else if (facts.pending) ngTooltipContent = TOOLTIP.WAITING;
  else if (!facts.db) ngTooltipContent = TOOLTIP.SELECT_DATABASE;
  let ngItems: SparqlBinding[] = [];
  if (showNamedGraphSelector && !(noneListed && facts.db)) {
    const own = facts.namedGraphBindings.filter((binding) => !specialGraphContexts.includes(graphIriOf(binding)));
    ngItems = [...own, ...specialGraphContexts.map(makeNamedGraphBinding)];
    if (facts.namedGraph && !ngItems.some((binding) => graphIriOf(binding) === facts.namedGraph)) {
      ngItems = [makeNamedGraphBinding(facts.namedGraph), ...ngItems];
    }
  }
  return { dbDisabled, noDatabases: noneListed, dbItems, showNamedGraphSelector, ngDisabled: dbDisabled || !facts.db, ngTooltipContent, ngItems };
}

/** The text a named-graph item is filtered by: its short form followed by the full IRI in angle brackets. */
export const namedGraphFilterText = (iri: string, namespaces: readonly string[]): string => `${abbreviateIri(iri, namespaces)}<${iri}>`;

/** The expansion of a typed "prefix:rest" by the database's namespaces; the text itself when no prefix fits. */
export function expandTypedIri(typed: string, namespaces: readonly string[]): string {
  const colon = typed.indexOf(':');
  if (colon < 0) return typed;
  const prefix = typed.slice(0, colon);
  const rest = typed.slice(colon + 1);
  for (const entry of namespaces) {
    const split = splitNamespace(entry);
    if (split && split.prefix === prefix) {
      return split.iri + rest;
    }
  }
  return typed;
}

/**
 * The typed filter as a new named graph to offer ("Use "<text>""), or null: only a text with a colon whose
 * expansion is not the selected graph and is not an item already (by the text or by its expansion).
 */
export function newNamedGraphItem(typed: string, items: readonly SparqlBinding[], namedGraph: string, namespaces: readonly string[]): string | null {
  if (!typed.includes(':')) return null;
  const expansion = expandTypedIri(typed, namespaces);
  if (!expansion.includes(':') || expansion === namedGraph) return null;
  const taken = items.some((binding) => {
    const iri = graphIriOf(binding);
    return iri === typed || iri === expansion;
  });
  return taken ? null : typed;
}
