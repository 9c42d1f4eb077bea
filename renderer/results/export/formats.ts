// The formats a tab's results can be written in, by query type, and the proposed file name.
export interface ExportFormat {
  key: string;
  acceptType: string;
  ext: string;
}

const format = (key: string, acceptType: string, ext: string): ExportFormat => Object.freeze({ key, acceptType, ext });

export const defaultResultFormats: readonly ExportFormat[] = Object.freeze([
  format('csv', 'text/csv', 'csv'),
  format('json', 'application/sparql-results+json', 'json'),
  format('tsv', 'text/tab-separated-values', 'tsv'),
  format('xml', 'application/sparql-results+xml', 'xml'),
]);
export const booleanResultFormats: readonly ExportFormat[] = Object.freeze([format('txt', 'text/boolean', 'txt')]);
export const rdfResultFormats: readonly ExportFormat[] = Object.freeze([
  format('json-ld', 'application/ld+json', 'json'),
  format('n-quads', 'application/n-quads', 'nq'),
  format('n-triples', 'application/n-triples', 'nt'),
  format('rdf/xml', 'application/rdf+xml', 'xml'),
  format('trig', 'application/trig', 'trig'),
  format('turtle', 'text/turtle', 'ttl'),
]);
export const graphqlResultFormats: readonly ExportFormat[] = Object.freeze([format('json', 'application/json', 'json')]);

export const exportFormatsByQueryType: Readonly<Record<string, readonly ExportFormat[]>> = Object.freeze({
  __default: defaultResultFormats,
  ask: booleanResultFormats,
  update: booleanResultFormats,
  construct: rdfResultFormats,
  describe: rdfResultFormats,
  graphql: graphqlResultFormats,
});

/** The Run to File menu of a query type (select, paths and every type not listed take the default list). */
export function exportFormatsFor(queryType: string | null | undefined): readonly ExportFormat[] {
  return queryType && queryType !== '__default' && Object.hasOwn(exportFormatsByQueryType, queryType) ? exportFormatsByQueryType[queryType] : defaultResultFormats;
}

export const planFormats = Object.freeze({ json: format('json', 'application/json', 'json'), txt: format('txt', 'text/plain', 'txt') });
export const TURTLE_FORMAT = rdfResultFormats.find((f) => f.key === 'turtle')!;

/** The last segment of a tab id ("/" and "\" both separate) without its extension. */
export function exportBaseName(noteId: string): string {
  const last = String(noteId ?? '').split(/[/\\]/).filter(Boolean).pop() ?? '';
  const dot = last.lastIndexOf('.');
  return (dot > 0 ? last.slice(0, dot) : last) || 'results';
}

/** "<name>_<languageId>_<kind>.<ext>", kind "explanation" for a plan and "results" otherwise. */
export function exportFileName({ noteId, languageId, typeOfQuery, ext }: { noteId: string; languageId?: string | null; typeOfQuery?: string | null; ext: string }): string {
  const kind = typeOfQuery === 'explain' ? 'explanation' : 'results';
  return `${exportBaseName(noteId)}_${languageId || 'sparql'}_${kind}.${ext}`;
}
