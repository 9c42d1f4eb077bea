// The counts and tests of a tab's result that the results bar, the container and the tutorials share.
import numbro from 'numbro';
import type { ResultSettings } from '../../common/constants/notebook.ts';

// The product's own number locale ("en-korvane"); the formatter only takes language tags of the form
// "ll-RR", so it is registered under a private region code.
export const NUMBER_LOCALE = 'en-KV';

function ordinal(n: number): string {
  const lastTwo = Math.abs(n) % 100;
  if (lastTwo >= 10 && lastTwo <= 19) return 'th';
  switch (Math.abs(n) % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

numbro.registerLanguage(
  {
    languageTag: NUMBER_LOCALE,
    delimiters: { thousands: ',', decimal: '.' },
    abbreviations: { thousand: 'K', million: 'M', billion: 'B', trillion: 'T' },
    ordinal,
    currency: { symbol: '$', position: 'prefix', code: 'USD' },
    currencyFormat: { thousandSeparated: true, totalLength: 4, spaceSeparated: false },
    formats: {
      fourDigits: { totalLength: 4, spaceSeparated: false },
      fullWithTwoDecimals: { output: 'currency', thousandSeparated: true, mantissa: 2 },
      fullWithTwoDecimalsNoCurrency: { thousandSeparated: true, mantissa: 2 },
      fullWithNoDecimals: { output: 'currency', thousandSeparated: true, mantissa: 0 },
    },
  } as never,
  true,
);

/** A count with thousands separated by ",": 1234567 gives "1,234,567". */
export function formatCount(n: number): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return String(n);
  return numbro(n).format('0,0');
}

/** A number in the short form "0a": 1500 gives "2K" (used where room is tight). */
export function formatAbbreviated(n: number): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return String(n);
  return numbro(n).format('0a');
}

/** The tab has a processed result (a body of false or null counts; only an absent one does not). */
export function hasResultsToShow(resultSettings: Partial<ResultSettings> | null | undefined): boolean {
  return !!resultSettings && resultSettings.body !== undefined && resultSettings.resultsProcessed !== false;
}

/** The bar's test: a body that is present and not false, null, zero or an empty text. */
export function hasResultsBody(body: unknown): boolean {
  return body !== undefined && body !== null && body !== false && body !== 0 && body !== '';
}

/** SPARQL JSON results: `results.bindings` and `head.vars` are lists. */
export function isSparqlJsonResults(body: unknown): body is { head: { vars: string[] }; results: { bindings: unknown[] } } {
  const record = body as { head?: { vars?: unknown }; results?: { bindings?: unknown } } | null;
  return !!record && typeof record === 'object' && Array.isArray(record.results?.bindings) && Array.isArray(record.head?.vars);
}

/** A JSON-LD result that the graph view can show: it names its history entry and has entries. */
export function isQueryHistoryResult(jsonLdBody: unknown): boolean {
  const record = jsonLdBody as { queryHistoryId?: unknown; results?: unknown } | null;
  return !!record && typeof record === 'object' && !!record.queryHistoryId && Array.isArray(record.results) && record.results.length > 0;
}
