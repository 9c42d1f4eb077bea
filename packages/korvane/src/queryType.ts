// Tells the kind of a SPARQL text (query, update or PATHS) from its first keyword after the prologue.
import type { SparqlQueryType } from './types.ts';

const UPDATE_KEYWORDS = new Set(['insert', 'delete', 'load', 'clear', 'create', 'drop', 'copy', 'move', 'add', 'with']);
const QUERY_KEYWORDS = new Set(['select', 'ask', 'construct', 'describe', 'paths']);

/** Skips blanks and comments from `at`; comments run from "#" to the end of the line. */
function skipSpace(text: string, at: number): number {
  let i = at;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '#') {
      while (i < text.length && text[i] !== '\n' && text[i] !== '\r') {
        i += 1;
      }
    } else if (/\s/.test(c)) {
      i += 1;
    } else {
      break;
    }
  }
  return i;
}

/** Reads an IRI reference "<...>" at `at`; gives the index after it, or -1 when there is none. */
function skipIri(text: string, at: number): number {
  if (text[at] !== '<') {
    return -1;
  }
  const end = text.indexOf('>', at + 1);
  return end === -1 ? -1 : end + 1;
}

/**
 * The kind of a SPARQL text: "select", "ask", "construct", "describe", "paths" or "update"; undefined for
 * an empty text or one that starts with anything else. PREFIX and BASE declarations and comments before
 * the first keyword are skipped; "#" inside an IRI of the prologue is not a comment.
 */
export function queryType(text: unknown): SparqlQueryType | undefined {
  if (typeof text !== 'string') {
    return undefined;
  }
  let i = skipSpace(text, 0);
  for (;;) {
    const word = /^[A-Za-z]+/.exec(text.slice(i, i + 16));
    if (!word) {
      return undefined;
    }
    const keyword = word[0].toLowerCase();
    i += word[0].length;
    if (keyword === 'prefix') {
      // PREFIX pname: <iri>
      i = skipSpace(text, i);
      const name = /^[^\s:<]*:/.exec(text.slice(i));
      if (!name) {
        return undefined;
      }
      i = skipSpace(text, i + name[0].length);
      i = skipIri(text, i);
      if (i === -1) {
        return undefined;
      }
      i = skipSpace(text, i);
      continue;
    }
    if (keyword === 'base') {
      i = skipIri(text, skipSpace(text, i));
      if (i === -1) {
        return undefined;
      }
      i = skipSpace(text, i);
      continue;
    }
    // The keyword must end here: "selection" is not "select".
    if (i < text.length && /[\w-]/.test(text[i]!)) {
      return undefined;
    }
    if (QUERY_KEYWORDS.has(keyword)) {
      return keyword as SparqlQueryType;
    }
    if (UPDATE_KEYWORDS.has(keyword)) {
      return 'update';
    }
    return undefined;
  }
}
