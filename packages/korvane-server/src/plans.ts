/*
 * Turns SPARQL text into a tree of operators with estimated solution counts, and prints such a
 * tree as text. The work has two phases. First a `Planner` walks the parsed algebra and builds
 * `Draft` nodes, appending each pattern that needs a count to one shared array; the drafts
 * remember their positions in it. Then the array goes to `count` in a single call, and `finish`
 * evaluates the estimates from the leaves up. Entries must therefore keep their positions, and
 * `count` must answer in the same order.
 */
import sparqljs from 'sparqljs';
import { badRequest } from './errors.ts';
import type { CountPattern } from './worker/protocol.ts';
import { toPlainTerm } from './worker/terms.ts';

/** One operator of a plan: its label (operator name, arguments), estimated solutions and operands. */
export interface PlanNode {
  label: string;
  /**
   * A whole number, never below zero: `finish` rounds and clamps it.
   */
  cardinality: number;
  children: PlanNode[];
}

export interface Plan {
  prefixes: Record<string, string>;
  /**
   * Holds at most the keys `from` and `fromNamed`, each a comma-separated list of terms;
   * `planText` prints "From local" when it is empty.
   */
  dataset: Record<string, string>;
  plan: PlanNode;
}

/** A plan node under construction: scans wait for their counts, the others compute theirs from their operands. */
interface Draft {
  label: string;
  children: Draft[];
  /** Index of the counted pattern of a scan. */
  pattern?: number;
  /** The solutions, from the operands' estimates. */
  estimate: (children: number[], counts: number[], self: Draft) => number;
  /**
   * Names without the leading "?". `join` compares these sets to find its keys, so an operator
   * that hides or adds variables has to say so here.
   */
  vars: Set<string>;
}

type Term = sparqljs.Term | sparqljs.PropertyPath;

/**
 * Builds the plan of a SPARQL query or update from its algebra (read with sparqljs): scans of its triple
 * patterns, the joins between them in the order of the text, filters over their group, OPTIONAL as outer joins,
 * UNION, MINUS, GRAPH, SERVICE, BIND, VALUES, sub-queries, and the solution modifiers (grouping, ORDER BY,
 * projection, DISTINCT, slices). Cardinalities come from counts of each pattern in the database (`count`), and
 * from rules of thumb above them (a join is at most its smaller shared side, or the product of both without
 * shared variables).
 */
export async function planQuery(text: string, namespaces: Map<string, string>, count: (patterns: CountPattern[]) => Promise<number[]>, options: { allGraphs?: boolean; graphUri?: string } = {}): Promise<Plan> {
  let parsed: sparqljs.SparqlQuery;
  try {
    parsed = new sparqljs.Parser({ prefixes: Object.fromEntries(namespaces) }).parse(text);
  } catch (error) {
    throw badRequest('QueryParseError', readableParseError((error as Error).message));
  }
  // What the parser returns is spread last and so wins over a namespace with the same prefix. The
  // empty prefix of the namespaces is left out of the labels, although the parser above does get
  // it.
  const prefixes: Record<string, string> = { ...Object.fromEntries([...namespaces].filter(([p]) => p !== '')), ...parsed.prefixes };
  const patterns: CountPattern[] = [];
  const planner = new Planner(prefixes, patterns, options.allGraphs ? 'any' : undefined);
  const draft = planner.root(parsed);
  // Runs after `root`, because only then is `patterns` complete. A text without patterns, such as
  // INSERT DATA, asks for no counts.
  const counts = patterns.length ? await count(patterns) : [];
  const dataset: Record<string, string> = {};
  if (parsed.type === 'query' && parsed.from) {
    if (parsed.from.default.length) dataset.from = parsed.from.default.map((g) => planner.term(g)).join(', ');
    if (parsed.from.named.length) dataset.fromNamed = parsed.from.named.map((g) => planner.term(g)).join(', ');
  }
  // The graph from the options is used only when the text names no default graph of its own.
  if (!dataset.from && options.graphUri) dataset.from = `<${options.graphUri}>`;
  return { prefixes, dataset, plan: finish(draft, counts) };
}

/**
 * Children are finished first, since an estimate takes its operands' cardinalities, already
 * rounded, as input.
 */
function finish(draft: Draft, counts: number[]): PlanNode {
  const children = draft.children.map((child) => finish(child, counts));
  const cardinality = Math.max(0, Math.round(draft.estimate(children.map((c) => c.cardinality), counts, draft)));
  return { label: draft.label, cardinality, children };
}

/** The engine-independent part of a parse error: position and what was found, without the token lists. */
function readableParseError(message: string): string {
  const lines = message.split('\n');
  const expecting = lines.findIndex((l) => l.startsWith('Expecting'));
  const head = (expecting >= 0 ? lines.slice(0, expecting) : lines).filter((l) => !/^-*\^$/.test(l.trim())).join(' ').replace(/\s+/g, ' ').trim();
  return head.length > 300 ? `${head.slice(0, 300)}…` : head;
}

/**
 * Gives a new set, so operands keep theirs unchanged. Insertion order is left to right, which
 * later decides the column order of SELECT *.
 */
const varsOf = (...drafts: Draft[]) => new Set(drafts.flatMap((d) => [...d.vars]));

class Planner {
  /**
   * `patterns` is the caller's own array: the planner appends to it, and the caller reads it once
   * the drafts are built.
   */
  constructor(private readonly prefixes: Record<string, string>, private readonly patterns: CountPattern[], private readonly defaultGraph: CountPattern['graph']) {}

  term(t: Term | sparqljs.Wildcard | undefined): string {
    if (!t) return '_';
    if ('type' in t && t.type === 'path') return this.path(t);
    const term = t as sparqljs.Term;
    switch (term.termType) {
      case 'Variable':
        return `?${term.value}`;
      case 'NamedNode': {
        // The first prefix that fits wins, not the longest. What follows the namespace may hold
        // only word characters and hyphens, or nothing: a rest of "a/b" fails the test, and if no
        // other prefix fits, the IRI is written whole in angle brackets.
        for (const [prefix, iri] of Object.entries(this.prefixes)) {
          if (iri && term.value.startsWith(iri) && /^[\w-]*$/.test(term.value.slice(iri.length))) return `${prefix}:${term.value.slice(iri.length)}`;
        }
        return `<${term.value}>`;
      }
      case 'BlankNode':
        return `_:${term.value}`;
      case 'Literal': {
        const lit = term as sparqljs.Term & { language?: string; datatype?: { value: string } };
        // The language is tested before the datatype because a language-tagged literal has a
        // datatype too and would otherwise be printed with "^^".
        if (lit.language) return `"${lit.value}"@${lit.language}`;
        const dt = lit.datatype?.value;
        if (!dt || dt === 'http://www.w3.org/2001/XMLSchema#string') return `"${lit.value}"`;
        // Integers and decimals are written bare, as in SPARQL text; a double keeps its quotes and
        // its datatype.
        if (dt === 'http://www.w3.org/2001/XMLSchema#integer' || dt === 'http://www.w3.org/2001/XMLSchema#decimal') return lit.value;
        return `"${lit.value}"^^${this.term({ termType: 'NamedNode', value: dt } as sparqljs.IriTerm)}`;
      }
      default:
        return String((t as { value?: string }).value ?? '*');
    }
  }

  private path(p: sparqljs.PropertyPath): string {
    // A nested path gets parentheses so that the label keeps its grouping: a sequence under a star
    // reads (a/b)*, not a/b*.
    const items = p.items.map((item) => ('type' in item && item.type === 'path' ? `(${this.path(item)})` : this.term(item)));
    if (p.pathType === '/' || p.pathType === '|') return items.join(p.pathType);
    if (p.pathType === '^') return `^${items[0]}`;
    if (p.pathType === '!') return `!${items[0]}`;
    // What remains are the operators written after their operand: "*", "+" and "?".
    return `${items[0]}${p.pathType}`;
  }

  expression(e: sparqljs.Expression | sparqljs.Wildcard | undefined): string {
    if (!e) return '';
    // An array is the list on the right of IN or NOT IN.
    if (Array.isArray(e)) return `(${e.map((x) => this.expression(x)).join(', ')})`;
    const x = e as unknown as Record<string, unknown>;
    if ('termType' in x) return x.termType === 'Wildcard' ? '*' : this.term(e as unknown as sparqljs.Term);
    if (x.type === 'aggregate') {
      const agg = e as unknown as sparqljs.AggregateExpression;
      return `${agg.aggregation.toUpperCase()}(${agg.distinct ? 'DISTINCT ' : ''}${this.expression(agg.expression)})`;
    }
    if (x.type === 'functionCall') {
      const call = e as unknown as sparqljs.FunctionCallExpression;
      return `${this.term(call.function as sparqljs.IriTerm)}(${call.args.map((a) => this.expression(a)).join(', ')})`;
    }
    if (x.type === 'operation') {
      const op = e as unknown as sparqljs.OperationExpression;
      const args = op.args as unknown[];
      // The operand here is a graph pattern, not an expression, so it is only hinted at. Its
      // triples add no scans and no counts to the plan.
      if (op.operator === 'exists' || op.operator === 'notexists') return `${op.operator === 'exists' ? 'EXISTS' : 'NOT EXISTS'} {...}`;
      if (op.operator === 'in' || op.operator === 'notin') return `${this.expression(args[0] as sparqljs.Expression)} ${op.operator === 'in' ? 'IN' : 'NOT IN'} ${this.expression(args[1] as sparqljs.Expression)}`;
      // An operator without letters, such as "=" or "&&", goes between its two operands. A named
      // one fails this test and the next and ends up in function form: regex with two arguments
      // becomes REGEX(?x, "a").
      if (args.length === 2 && /^[^a-z]+$/i.test(op.operator)) return `${this.expression(args[0] as sparqljs.Expression)} ${op.operator} ${this.expression(args[1] as sparqljs.Expression)}`;
      if (args.length === 1 && /^[^a-z]+$/i.test(op.operator)) return `${op.operator}${this.expression(args[0] as sparqljs.Expression)}`;
      return `${op.operator.toUpperCase()}(${args.map((a) => this.expression(a as sparqljs.Expression)).join(', ')})`;
    }
    return '...';
  }

  private scan(triple: sparqljs.Triple, graph: CountPattern['graph'], graphLabel: string | undefined): Draft {
    const vars = new Set<string>();
    for (const t of [triple.subject, triple.predicate, triple.object]) if ((t as sparqljs.Term).termType === 'Variable') vars.add((t as sparqljs.Term).value);
    // Inside GRAPH ?g each scan also binds ?g, so two patterns of that group share it and are
    // joined on it.
    if (graphLabel?.startsWith('?')) vars.add(graphLabel.slice(1));
    const args = `(${this.term(triple.subject)}, ${this.term(triple.predicate)}, ${this.term(triple.object)})${graphLabel ? `{${graphLabel}}` : ''}`;
    // Variables and blank nodes give undefined, which leaves that position of the counted pattern
    // open.
    const known = (t: Term) => ('termType' in t && (t.termType === 'NamedNode' || t.termType === 'Literal') ? toPlainTerm(t as never) : undefined);
    if ('type' in triple.predicate && triple.predicate.type === 'path') {
      // A property path: estimated by the statements of the predicates it names.
      const first = this.patterns.length;
      // `first` was read before these pushes, so the path's counts are the slice of `iris.length`
      // entries from there. Counts of 10 and 5 for the two predicates of a/b give 15; a predicate
      // named twice is counted twice.
      const iris = collectIris(triple.predicate);
      for (const iri of iris) this.patterns.push({ p: { t: 'uri', v: iri }, graph });
      return { label: `PropertyPath${args}`, children: [], vars, estimate: (_c, counts) => counts.slice(first, first + iris.length).reduce((a, b) => a + b, 0) };
    }
    const pattern: CountPattern = { s: known(triple.subject), p: known(triple.predicate), o: known(triple.object), graph };
    // The key lists the fixed positions, and the table has an entry for all eight combinations,
    // with the fixed positions leading the order. A pattern with fixed predicate and object has
    // the key PO and the order POS: it is labelled Scan[POSC], or Scan[CPOS] under a graph label.
    // The name serves the label alone; the estimate does not depend on it.
    const index = (pattern.s ? 'S' : '') + (pattern.p ? 'P' : '') + (pattern.o ? 'O' : '');
    const order = { '': 'SPO', S: 'SPO', P: 'PSO', O: 'OPS', SP: 'SPO', SO: 'SOP', PO: 'POS', SPO: 'SPO' }[index] ?? 'SPO';
    const name = graphLabel ? `C${order}` : `${order}C`;
    this.patterns.push(pattern);
    // The position is taken right after the push, so it points at this scan's own pattern. A
    // missing count is taken as 0.
    return { label: `Scan[${name}]${args}`, children: [], pattern: this.patterns.length - 1, vars, estimate: (_c, counts, self) => counts[self.pattern!] ?? 0 };
  }

  private join(left: Draft | undefined, right: Draft): Draft {
    // The first operator of a group has nothing to join with and stands as it is.
    if (!left) return right;
    const shared = [...left.vars].filter((v) => right.vars.has(v));
    const vars = varsOf(left, right);
    // Without a common variable each solution pairs with each other one: 40 and 5 give 200. With
    // one, the estimate below is the smaller side, here 5.
    if (shared.length === 0) return { label: 'NestedLoopJoin', children: [left, right], vars, estimate: ([a, b]) => a * b };
    const keys = shared.map((v) => `?${v}`).join(', ');
    // Two scans on the same leading variable come sorted by it from their indexes.
    const merge = left.pattern !== undefined && right.pattern !== undefined;
    // Only plain scans carry `pattern`. A join does not, so in a chain of three connected triples
    // the first two can be a MergeJoin and the third is added by a HashJoin.
    return { label: `${merge ? 'MergeJoin' : 'HashJoin'}(${keys})`, children: [left, right], vars, estimate: ([a, b]) => Math.min(a, b) };
  }

  /**
   * Folds the patterns into `acc`, which holds the plan of everything read so far and becomes the
   * left operand of the next step. `graph` says where scans look and `graphLabel` how they show
   * it; both pass unchanged into nested groups until a GRAPH or SERVICE replaces them.
   */
  group(patterns: sparqljs.Pattern[], graph: CountPattern['graph'], graphLabel?: string): Draft {
    let acc: Draft | undefined;
    const filters: sparqljs.FilterPattern[] = [];
    for (const p of patterns) {
      switch (p.type) {
        case 'bgp':
          for (const triple of p.triples) acc = this.join(acc, this.scan(triple, graph, graphLabel));
          break;
        case 'filter':
          // Held back until the end, because a SPARQL filter applies to its whole group wherever
          // it is written in it.
          filters.push(p);
          break;
        case 'optional': {
          const right = this.group(p.patterns, graph, graphLabel);
          // An OPTIONAL that opens its group extends the one empty solution.
          const left = acc ?? singleton();
          const shared = [...left.vars].filter((v) => right.vars.has(v)).map((v) => `?${v}`).join(', ');
          // Every left solution survives an outer join, so the result is never below the left
          // side. With 10 left and 3 right it is 10, with 3 left and 10 right it is 10, and with
          // nothing on the left the product is 0 and so is the result.
          acc = { label: `HashJoinOuter(${shared})`, children: [left, right], vars: varsOf(left, right), estimate: ([a, b]) => Math.max(a, Math.min(a * Math.max(b, 1), b)) };
          break;
        }
        case 'union': {
          // A braced branch is unwrapped and a bare pattern is wrapped in a list, so that `group`
          // gets a list either way.
          const children = p.patterns.map((x) => this.group(x.type === 'group' ? x.patterns : [x], graph, graphLabel));
          acc = this.join(acc, { label: 'Union', children, vars: varsOf(...children), estimate: (c) => c.reduce((a, b) => a + b, 0) });
          break;
        }
        case 'minus': {
          const right = this.group(p.patterns, graph, graphLabel);
          const left = acc ?? singleton();
          // MINUS binds nothing new, hence only the left side's variables. The left count is kept
          // as an upper bound, since solutions can only be removed.
          acc = { label: 'Minus', children: [left, right], vars: left.vars, estimate: ([a]) => a };
          break;
        }
        case 'graph': {
          const name = p.name as sparqljs.Term;
          // A variable name searches the named graphs and adds its "?g" label to the scans,
          // through which it becomes a join variable; a fixed name restricts them to that graph.
          const inner = name.termType === 'Variable'
            ? this.group(p.patterns, 'named', `?${name.value}`)
            : this.group(p.patterns, toPlainTerm(name as never), this.term(name));
          acc = this.join(acc, inner);
          break;
        }
        case 'service': {
          // This server reaches no remote endpoint: a silent service answers the one empty solution that a
          // failed silent call gives (the join keeps its other side as it is); any other one fails the query, and
          // the best guess of what it would give is what its pattern matches in this database.
          const inner = this.group(p.patterns, 'any');
          const silent = p.silent === true;
          // The empty variable set of a silent service makes `join` take the product, and
          // multiplying by 1 leaves the other side's estimate unchanged. The inner pattern is
          // planned and counted in both cases.
          acc = this.join(acc, { label: `Service <${(p.name as sparqljs.Term).value}>${silent ? ' (silent)' : ''}`, children: [inner], vars: silent ? new Set<string>() : inner.vars, estimate: ([pattern]) => (silent ? 1 : pattern) });
          break;
        }
        case 'bind': {
          const child = acc ?? singleton();
          // `varsOf` reads nothing but `vars`, so a bare object with the new name is enough. BIND
          // adds a column and no solutions.
          acc = { label: `Bind(?${p.variable.value}) (${this.expression(p.expression)})`, children: [child], vars: varsOf(child, { vars: new Set([p.variable.value]) } as Draft), estimate: ([a]) => a };
          break;
        }
        case 'values': {
          // Row keys carry the "?", which the label keeps and `vars` drops so that the names match
          // those of the scans. The names are gathered over all rows.
          const names = [...new Set(p.values.flatMap((row) => Object.keys(row)))];
          const rows = p.values.length;
          acc = this.join(acc, { label: `VALUES(${names.join(', ')})`, children: [], vars: new Set(names.map((n) => n.slice(1))), estimate: () => rows });
          break;
        }
        case 'group':
          acc = this.join(acc, this.group(p.patterns, graph, graphLabel));
          break;
        case 'query':
          acc = this.join(acc, this.select(p as sparqljs.SelectQuery));
          break;
        default:
          break;
      }
    }
    // An empty group has one empty solution, not none. The filters then go on top in text order,
    // the first one innermost; each keeps its child's estimate, as no selectivity is guessed.
    let out = acc ?? singleton();
    for (const f of filters) {
      const child = out;
      out = { label: `Filter(${this.expression(f.expression)})`, children: [child], vars: child.vars, estimate: ([a]) => a };
    }
    return out;
  }

  /** The solution modifiers of a SELECT over its pattern. */
  private select(q: sparqljs.SelectQuery): Draft {
    // The operators are stacked in SPARQL's order of evaluation: grouping, HAVING, computed
    // columns, ORDER BY, projection, DISTINCT, slice. Moving one changes what the plan says.
    let out = this.group(q.where ?? [], this.defaultGraph);
    // Takes only columns whose whole expression is an aggregate; other expressions become Bind
    // nodes further down.
    const aggregates = q.variables.filter((v): v is sparqljs.VariableExpression => 'expression' in v && !!v.expression && (v.expression as { type?: string }).type === 'aggregate');
    if (q.group || aggregates.length) {
      const by = (q.group ?? []).map((g) => this.expression(g.expression)).join(', ');
      const aggs = aggregates.map((v) => `(${this.expression(v.expression)} AS ?${v.variable.value})`).join(', ');
      const child = out;
      // Without keys all solutions form one group, so the estimate is 1 even over empty input.
      // With keys there can be as many groups as solutions, and that upper bound is used.
      const keyed = (q.group ?? []).length > 0;
      out = { label: `Group(by=[${by}] aggregates=[${aggs}])`, children: [child], vars: new Set([...(q.group ?? []).flatMap((g) => ('termType' in g.expression ? [(g.expression as sparqljs.Term).value] : [])), ...aggregates.map((v) => v.variable.value)]), estimate: ([a]) => (keyed ? a : 1) };
    }
    for (const h of q.having ?? []) {
      const child = out;
      out = { label: `Filter(${this.expression(h)})`, children: [child], vars: child.vars, estimate: ([a]) => a };
    }
    for (const v of q.variables) {
      if ('expression' in v && v.expression && (v.expression as { type?: string }).type !== 'aggregate') {
        const child = out;
        out = { label: `Bind(?${v.variable.value}) (${this.expression(v.expression)})`, children: [child], vars: varsOf(child), estimate: ([a]) => a };
      }
    }
    // Sorting comes before the projection because it may use variables that the query does not
    // return.
    if (q.order?.length) {
      const keys = q.order.map((o) => (o.descending ? `DESC(${this.expression(o.expression)})` : `ASC(${this.expression(o.expression)})`)).join(', ');
      const child = out;
      out = { label: `OrderBy(${keys})`, children: [child], vars: child.vars, estimate: ([a]) => a };
    }
    const projected = q.variables.map((v) => ('termType' in v ? (v.termType === 'Wildcard' ? '*' : `?${v.value}`) : `?${v.variable.value}`));
    // "*" stands for the variables visible at this point, in the order in which the operators
    // introduced them.
    const projection = projected.includes('*') ? [...out.vars].map((v) => `?${v}`) : projected;
    const child = out;
    // From here on only the projected variables are visible, so a sub-query is joined to its
    // surroundings on those alone.
    out = { label: `Projection(${projection.join(', ')})`, children: [child], vars: new Set(projection.map((v) => v.slice(1))), estimate: ([a]) => a };
    if (q.distinct || q.reduced) {
      const inner = out;
      out = { label: q.distinct ? 'Distinct' : 'Reduced', children: [inner], vars: inner.vars, estimate: ([a]) => a };
    }
    return slice(out, q.offset, q.limit);
  }

  root(q: sparqljs.SparqlQuery): Draft {
    if (q.type === 'update') {
      const operations = q.updates.map((u) => this.update(u));
      // A single operation is the plan itself; several are put under one node that adds up their
      // estimates.
      return operations.length === 1 ? operations[0] : { label: 'Sequence', children: operations, vars: new Set(), estimate: (c) => c.reduce((a, b) => a + b, 0) };
    }
    switch (q.queryType) {
      case 'SELECT':
        return this.select(q);
      case 'ASK':
        // One solution decides an ASK, so it is planned as a slice with limit 1.
        return slice(this.group(q.where ?? [], this.defaultGraph), undefined, 1);
      case 'CONSTRUCT': {
        const where = this.group(q.where ?? [], this.defaultGraph);
        const vars = [...new Set((q.template ?? []).flatMap((t) => [t.subject, t.predicate, t.object]).filter((t) => (t as sparqljs.Term).termType === 'Variable').map((t) => `?${(t as sparqljs.Term).value}`))];
        // Each solution fills in every triple of the template: 20 solutions and 3 triples give 60.
        // The minimum factor of 1 keeps the estimate when the template is empty.
        return slice({ label: `Projection(${vars.join(', ')})`, children: [where], vars: where.vars, estimate: ([a]) => a * Math.max(1, (q.template ?? []).length) }, modifiers(q).offset, modifiers(q).limit);
      }
      case 'DESCRIBE': {
        // DESCRIBE of given resources needs no pattern and starts from one empty solution.
        const where = q.where?.length ? this.group(q.where, this.defaultGraph) : singleton();
        const what = q.variables.map((v) => this.term(v as sparqljs.Term)).join(', ');
        return slice({ label: `Describe(${what})`, children: [where], vars: where.vars, estimate: ([a]) => a }, modifiers(q).offset, modifiers(q).limit);
      }
    }
    throw badRequest('BadRequest', 'This kind of query has no plan.');
  }

  private update(u: sparqljs.UpdateOperation): Draft {
    const x = u as unknown as { updateType?: string; type?: string; insert?: sparqljs.Quads[]; delete?: sparqljs.Quads[]; where?: sparqljs.Pattern[] };
    if (x.updateType === 'insert' || x.updateType === 'delete') {
      // The data stands in the text, so its triples are added up over the listed graphs and
      // nothing is looked up in the database.
      const triples = (x.insert ?? x.delete ?? []).reduce((n, q) => n + (q.triples?.length ?? 0), 0);
      return { label: x.updateType === 'insert' ? 'INSERT DATA' : 'DELETE DATA', children: [], vars: new Set(), estimate: () => triples };
    }
    if (x.updateType === 'insertdelete' || x.updateType === 'deletewhere') {
      // DELETE WHERE has no separate pattern: what it deletes is also what it matches, so its
      // template is planned as the pattern.
      const where = this.group(x.where ?? (x.delete ?? []).map((q) => ({ type: 'bgp', triples: q.triples }) as sparqljs.BgpPattern), this.defaultGraph);
      const whereNode: Draft = { label: 'WHERE', children: [where], vars: where.vars, estimate: ([a]) => a };
      const label = x.delete?.length && x.insert?.length ? 'DELETE/INSERT' : x.insert?.length ? 'INSERT' : 'DELETE';
      return { label, children: [whereNode], vars: new Set(), estimate: ([a]) => a };
    }
    // Operations without an `updateType` are labelled by their `type` and estimated at 0.
    const kind = (x.type ?? 'update').toUpperCase();
    return { label: kind, children: [], vars: new Set(), estimate: () => 0 };
  }
}

/** LIMIT and OFFSET, which every query form may carry. */
const modifiers = (q: object) => q as { offset?: number; limit?: number };

/**
 * One solution that binds nothing, the neutral operand: joined to another side it leaves the
 * estimate as it is.
 */
function singleton(): Draft {
  return { label: 'Singleton', children: [], vars: new Set(), estimate: () => 1 };
}

function slice(child: Draft, offset: number | undefined, limit: number | undefined): Draft {
  // Tests for undefined and not for falsy values, because LIMIT 0 is a real limit and must give an
  // estimate of 0.
  if (offset === undefined && limit === undefined) return child;
  const off = offset ?? 0;
  // The offset is taken off before the limit applies: 100 solutions with offset 90 and limit 20
  // leave 10. An offset past the end gives 0.
  return { label: `Slice(offset=${off}, limit=${limit ?? 'ALL'})`, children: [child], vars: child.vars, estimate: ([a]) => Math.min(Math.max(0, a - off), limit ?? Infinity) };
}

/**
 * Flattens nested paths into their predicates. Repeats are kept, and `scan` adds one counted
 * pattern for each entry.
 */
function collectIris(path: sparqljs.PropertyPath): string[] {
  return path.items.flatMap((item) => ('type' in item && item.type === 'path' ? collectIris(item) : [(item as sparqljs.IriTerm).value]));
}

/** The plan as indented text, one operator per line with its estimate. */
export function planText(plan: Plan): string {
  const lines: string[] = [];
  const prefixes = Object.entries(plan.prefixes);
  if (prefixes.length) {
    lines.push('prefix ' + prefixes.map(([p, iri]) => `${p}: <${iri}>`).join('\nprefix '), '');
  }
  const dataset = Object.entries(plan.dataset);
  lines.push(dataset.length ? dataset.map(([k, v]) => `${k === 'from' ? 'From' : 'From named'} ${v}`).join('\n') : 'From local', '');
  // `lead` starts the node's own line and `childLead` the lines below it, so each level extends
  // what its parent passed down.
  const walk = (node: PlanNode, lead: string, childLead: string) => {
    // A literal in a label may contain line breaks, which would split the operator over several
    // lines.
    lines.push(`${lead}${node.label.replace(/\n/g, ' ')} [#${node.cardinality}]`);
    node.children.forEach((child, i) => {
      const last = i === node.children.length - 1;
      // Below a last child the margin is blank, below the others a bar runs on to the next
      // sibling. Both pieces are three characters wide, which keeps the levels aligned.
      walk(child, `${childLead}${last ? '`─ ' : '+─ '}`, `${childLead}${last ? '   ' : '|  '}`);
    });
  };
  walk(plan.plan, '', '');
  return lines.join('\n') + '\n';
}
