// The Namespaces card's rules: the row validator and the text of a namespace export.
import { Intent } from '@blueprintjs/core';
import { splitNamespace } from 'language-utils';
import type { PropertyValidation, PropertyValidator } from '../../shell/index.ts';

export const PREFIX_IN_USE = 'This prefix is used elsewhere.';
export const EMPTY_IRI = 'The IRI must not be empty.';

interface ValidatedRow {
  name: string;
  value?: string | null;
}

const danger = (text: string) => ({ inputIntent: Intent.DANGER, buttonIntent: Intent.DANGER, disableButton: true, inputTooltipContent: text, buttonTooltipContent: text });
const silent = { inputIntent: Intent.NONE, buttonIntent: Intent.NONE, disableButton: true, inputTooltipContent: undefined, buttonTooltipContent: undefined };

/**
 * The validator of the namespace table over the current rows. A prefix conflicts when two rows hold it, or
 * when one other row holds it and the validated row is the add row or has just had its prefix edited (the
 * edited row is then the one that holds a result and blocks saving). An empty IRI is wrong. The add row with
 * no prefix only disables "Add", without colours or texts.
 */
export function makeNamespaceValidator(rows: readonly ValidatedRow[]): PropertyValidator {
  const counts = new Map<string, number>();
  for (const row of rows) {
    if (row.value === undefined || row.value === null) continue;
    counts.set(row.name, (counts.get(row.name) ?? 0) + 1);
  }
  return (isNewRow, prefix, iri, prefixJustEdited): PropertyValidation | null => {
    const count = counts.get(prefix) ?? 0;
    const prefixProblem = count > 1 || (count === 1 && (isNewRow || prefixJustEdited));
    const iriProblem = iri === '';
    if (!prefixProblem && !iriProblem) return null;
    if (isNewRow && prefix === '') {
      return { ...(prefixProblem ? { name: { ...silent } } : {}), ...(iriProblem ? { value: { ...silent } } : {}) };
    }
    return { ...(prefixProblem ? { name: danger(PREFIX_IN_USE) } : {}), ...(iriProblem ? { value: danger(EMPTY_IRI) } : {}) };
  };
}

export type NamespaceExportForm = 'turtle' | 'sparql';

/**
 * An IRI as a Turtle/SPARQL IRIREF body: characters an IRIREF cannot hold (controls, space, <>"{}|^`\) are
 * written as \u escapes, so the line parses whatever the stored IRI holds.
 */
export function iriRefBody(iri: string): string {
  return iri.replace(/[\u0000-\u0020<>"{}|^`\\]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`);
}

/** One line per stored namespace ("@prefix p: <iri> ." or "PREFIX p: <iri>"), joined by line feeds. */
export function buildNamespaceExport(namespaces: readonly string[], form: NamespaceExportForm): string {
  const keyword = form === 'turtle' ? '@prefix' : 'PREFIX';
  const terminator = form === 'turtle' ? ' .' : '';
  return namespaces
    .map((entry) => splitNamespace(entry))
    .filter((split): split is { prefix: string; iri: string } => split !== null)
    .map(({ prefix, iri }) => `${keyword} ${prefix}: <${iriRefBody(iri)}>${terminator}`)
    .join('\n');
}

/** The browser build's file: SPARQL-style directives, which Turtle accepts too. */
export const buildBrowserNamespaceExport = (namespaces: readonly string[]): string => buildNamespaceExport(namespaces, 'sparql');

export const browserExportFileName = (db: string): string => `${db}_namespaces.ttl`;

/**
 * The file a desktop export writes and its form: the extension is that of the path's base name; a base name
 * without one gets ".ttl". Any extension but "ttl" and "sparql" is refused.
 */
export function desktopExportTarget(path: string): { path: string; ext: string; form: NamespaceExportForm } {
  const base = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  const target = dot < 0 ? `${path}.ttl` : path;
  const ext = dot < 0 ? 'ttl' : base.slice(dot + 1);
  if (ext === 'ttl') return { path: target, ext, form: 'turtle' };
  if (ext === 'sparql') return { path: target, ext, form: 'sparql' };
  throw new Error('unsupported extension');
}
