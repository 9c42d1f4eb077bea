// The rows of a SELECT answer as the engine serializes it (SPARQL JSON, SPARQL XML, CSV, TSV): found, counted
// and cut in the text itself, so that an answer never has to be turned into terms to be counted or paged.

/** The rows of one engine answer, without what comes before the first row and after the last. */
export function rowsOf(format: string, answer: string): string | undefined {
  switch (format) {
    case 'application/sparql-results+json': {
      const start = answer.indexOf('"bindings":[');
      if (start < 0 || !answer.endsWith(']}}')) return undefined;
      return answer.slice(start + 12, answer.length - 3);
    }
    case 'application/sparql-results+xml': {
      const start = answer.indexOf('<results>');
      if (start < 0 || !answer.endsWith('</results></sparql>')) return undefined;
      return answer.slice(start + 9, answer.length - 19);
    }
    default: {
      const line = answer.indexOf('\n');
      return line < 0 ? undefined : answer.slice(line + 1);
    }
  }
}

/**
 * Calls `visit` with the offset at which each row of a rows text (as `rowsOf` gives it) starts, in order,
 * until it returns false. Gives the number of rows visited.
 */
function visitRowStarts(format: string, rows: string, visit: (offset: number) => boolean): number {
  if (!rows) return 0;
  let count = 0;
  const at = (offset: number) => {
    count++;
    return visit(offset);
  };
  if (format === 'application/sparql-results+xml') {
    // "<" never appears unescaped in a value.
    for (let i = rows.indexOf('<result>'); i >= 0; i = rows.indexOf('<result>', i + 8)) if (!at(i)) break;
    return count;
  }
  if (format === 'application/sparql-results+json') {
    // Solutions are objects separated by `,{"`, which never appears within a value: a quote in a JSON string is
    // escaped. Only an empty solution (`{}`) is told apart the slow way, by reading the structure.
    if (!rows.includes('{}')) {
      if (!at(0)) return count;
      for (let i = rows.indexOf(',{"'); i >= 0; i = rows.indexOf(',{"', i + 3)) if (!at(i + 1)) break;
      return count;
    }
    // Each solution is one object at the top level of the bindings array; values are skipped as strings.
    let depth = 0;
    for (let i = 0; i < rows.length; i++) {
      const c = rows.charCodeAt(i);
      if (c === 34) {
        for (i++; i < rows.length; i++) {
          const d = rows.charCodeAt(i);
          if (d === 92) i++;
          else if (d === 34) break;
        }
      } else if (c === 123) {
        if (depth++ === 0 && !at(i)) break;
      } else if (c === 125) {
        depth--;
      }
    }
    return count;
  }
  // CSV and TSV: a row per line; in CSV a quoted value may hold line breaks, and its quotes come in pairs.
  const csv = format === 'text/csv';
  if (!at(0)) return count;
  let quoted = false;
  for (let i = 0; i < rows.length; i++) {
    const c = rows.charCodeAt(i);
    if (csv && c === 34) quoted = !quoted;
    else if (c === 10 && !quoted && i + 1 < rows.length && !at(i + 1)) break;
  }
  return count;
}

/** Rows in a window's text: JSON solution objects, XML results, or lines (CSV: outside quoted values). */
export function countRows(format: string, rows: string): number {
  return visitRowStarts(format, rows, () => true);
}

/** The rows from index `skip`, at most `take` of them, of a rows text, in the same form (JSON without a trailing comma). */
export function sliceRows(format: string, rows: string, skip: number, take: number): string {
  let index = 0;
  let start = -1;
  let end = rows.length;
  visitRowStarts(format, rows, (offset) => {
    if (index === skip) start = offset;
    if (index - skip === take) {
      end = offset;
      return false;
    }
    index++;
    return true;
  });
  if (start < 0 || take <= 0) return '';
  if (format === 'application/sparql-results+json' && end < rows.length) {
    // The comma before the first row left out.
    while (end > start && rows.charCodeAt(end - 1) !== 44) end--;
    end--;
  }
  return start === 0 && end === rows.length ? rows : rows.slice(start, end);
}
