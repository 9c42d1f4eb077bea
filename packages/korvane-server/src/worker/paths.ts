import type { PathsSpec } from '../paths.ts';
import type { Binding } from './serialize.ts';
import type { PlainTerm } from './terms.ts';

interface Edge {
  from: string;
  to: string;
  row: Binding;
}

/** Paths found when the query gives no limit of its own: the search stops there. */
export const PATHS_CAP = 100_000;

const keyOf = (term: PlainTerm): string => (term.t === 'literal' ? `l\u0000${term.v}\u0000${term.dt}\u0000${term.lang ?? ''}` : `${term.t}\u0000${'v' in term ? term.v : ''}`);

/**
 * Finds paths breadth-first over the edges (one per solution of the edge query) and gives the answer's rows: one
 * row per hop, in order, and an empty row between two paths. SHORTEST gives, for every start, one shortest path
 * to each node it reaches (or to the fixed end); ALL every path without a repeated node; CYCLIC every path that
 * comes back to its start without another repeated node. `skip` and `take` count paths.
 */
export function findPaths(solutions: Binding[], spec: Omit<PathsSpec, 'edgeQuery'>, skip: number, take: number): Binding[] {
  const out: Binding[] = [];
  let found = 0;
  const emit = (edges: Edge[]): boolean => {
    found++;
    if (found > skip) {
      if (out.length) out.push({});
      for (const edge of edges) out.push(edge.row);
    }
    return found - skip >= take;
  };

  const adjacency = new Map<string, Edge[]>();
  const starts: string[] = [];
  for (const row of solutions) {
    const from = row[spec.start];
    const to = row[spec.end];
    if (!from || !to || from.t === 'literal') continue;
    const edge: Edge = { from: keyOf(from), to: keyOf(to), row };
    let list = adjacency.get(edge.from);
    if (!list) {
      adjacency.set(edge.from, (list = []));
      starts.push(edge.from);
    }
    list.push(edge);
  }
  const startKeys = spec.startIri !== undefined ? [keyOf({ t: 'uri', v: spec.startIri })] : starts;
  const endKey = spec.endIri !== undefined ? keyOf({ t: 'uri', v: spec.endIri }) : undefined;
  const max = spec.maxLength ?? Infinity;
  if (take <= 0) return out;

  for (const start of startKeys) {
    if (spec.mode === 'shortest') {
      // One breadth-first search per start; the first edge that reaches a node is the one its path takes.
      const parent = new Map<string, Edge>();
      const depth = new Map<string, number>([[start, 0]]);
      const queue = [start];
      search: for (let q = 0; q < queue.length; q++) {
        const node = queue[q];
        const d = depth.get(node)!;
        if (d >= max) continue;
        for (const edge of adjacency.get(node) ?? []) {
          if (depth.has(edge.to)) continue;
          depth.set(edge.to, d + 1);
          parent.set(edge.to, edge);
          queue.push(edge.to);
          if (endKey === undefined || edge.to === endKey) {
            const path: Edge[] = [];
            for (let at: string = edge.to; at !== start; at = parent.get(at)!.from) path.unshift(parent.get(at)!);
            if (emit(path)) return out;
            if (endKey !== undefined) break search;
          }
        }
      }
    } else {
      if (spec.mode === 'cyclic' && endKey !== undefined && endKey !== start) continue;
      // Partial paths in breadth-first order, so that shorter paths come first.
      const queue: Array<{ node: string; edges: Edge[]; seen: Set<string> }> = [{ node: start, edges: [], seen: new Set([start]) }];
      for (let q = 0; q < queue.length; q++) {
        const { node, edges, seen } = queue[q];
        queue[q] = undefined as never;
        if (edges.length >= max) continue;
        for (const edge of adjacency.get(node) ?? []) {
          const next = [...edges, edge];
          if (spec.mode === 'cyclic') {
            if (edge.to === start) {
              if (emit(next)) return out;
            } else if (!seen.has(edge.to)) {
              queue.push({ node: edge.to, edges: next, seen: new Set(seen).add(edge.to) });
            }
            continue;
          }
          if (seen.has(edge.to)) continue;
          if (endKey === undefined || edge.to === endKey) {
            if (emit(next)) return out;
            // A path without repeated nodes cannot come back to a fixed end.
            if (endKey !== undefined) continue;
          }
          queue.push({ node: edge.to, edges: next, seen: new Set(seen).add(edge.to) });
        }
      }
    }
  }
  return out;
}
