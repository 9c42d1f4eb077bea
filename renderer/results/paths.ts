// A PATHS answer as lines: its rows split into paths at the empty rows, each path a chain of node and edge
// segments, and the window of lines to draw for a scroll position (every line has the same height).
import type { RdfTerm } from './terms.ts';

export type PathRow = Record<string, RdfTerm>;
export interface NodeSegment {
  node?: RdfTerm;
  attributes?: Record<string, RdfTerm>;
}
export interface EdgeSegment {
  edge: Record<string, RdfTerm>;
}
export type PathSegment = NodeSegment | EdgeSegment;
export type Path = PathSegment[];

export const PATH_ROW_HEIGHT = 81;
const LINES_ABOVE = 10;
const LINES_BELOW = 20;

const isRow = (row: unknown): row is PathRow => !!row && typeof row === 'object' && !Array.isArray(row);
const isBound = (row: PathRow, name: string | undefined) => name !== undefined && Object.hasOwn(row, name) && !!row[name];

/** The rows in groups, one per path; an empty row (or a row that is not a record) starts a new group. */
export function splitPathRows(results: { bindings?: unknown } | null | undefined): PathRow[][] {
  const bindings = Array.isArray(results?.bindings) ? results.bindings : [];
  const groups: PathRow[][] = [[]];
  for (const row of bindings) {
    if (!isRow(row) || Object.keys(row).length === 0) groups.push([]);
    else groups[groups.length - 1].push(row);
  }
  return groups;
}

function boundAttributes(row: PathRow, attributes: readonly string[]): Record<string, RdfTerm> {
  const bound: Record<string, RdfTerm> = Object.create(null);
  for (const name of attributes) if (isBound(row, name)) bound[name] = row[name];
  return bound;
}

/** Each group as a chain: hop rows add an edge and their end node; other rows give attributes to a node. */
export function buildPathSegments(start: string | undefined, end: string | undefined, attributes: readonly string[], groups: PathRow[][]): Path[] {
  return groups.map((rows) => {
    const segments: Path = [];
    rows.forEach((row, i) => {
      if (isBound(row, start) && isBound(row, end)) {
        const first = segments[0] as NodeSegment | undefined;
        if (segments.length === 0) segments.push({ node: row[start!] });
        else if (segments.length === 1 && first && 'attributes' in first && first.attributes) segments[0] = { ...first, node: row[start!] };
        segments.push({ edge: boundAttributes(row, attributes) });
        segments.push({ node: row[end!] });
      } else {
        const index = i === 0 ? 0 : segments.length - 1;
        const target = (segments[index] as NodeSegment | undefined) ?? {};
        segments[Math.max(0, index)] = { ...target, attributes: boundAttributes(row, attributes) };
      }
    });
    return segments;
  });
}

export interface PathWindow {
  totalHeight: number;
  renderedPaths: Path[];
  firstRenderedIndex: number;
}

/** The lines to draw: ten above the first visible line, that line and nineteen below it. */
export function windowPaths({ scrollTop, allPaths }: { scrollTop: number; allPaths: Path[] }): PathWindow {
  const firstVisible = Math.max(0, Math.floor((Number.isFinite(scrollTop) ? scrollTop : 0) / PATH_ROW_HEIGHT));
  const firstRenderedIndex = Math.max(firstVisible - LINES_ABOVE, 0);
  return {
    totalHeight: allPaths.length * PATH_ROW_HEIGHT,
    renderedPaths: allPaths.slice(firstRenderedIndex, firstVisible + LINES_BELOW),
    firstRenderedIndex,
  };
}

/** The path list's scroll position moves only after a scroll of more than 10 pixels. */
export function nextPathScrollTop(stored: number, current: number): number {
  return Math.abs(current - stored) > 10 ? current : stored;
}

export const isEdgeSegment = (segment: PathSegment): segment is EdgeSegment => 'edge' in segment;
