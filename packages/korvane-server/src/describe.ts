import sparqljs from 'sparqljs';

/**
 * DESCRIBE strategies. The engine's own DESCRIBE answers the statements whose subject is the described
 * resource (with the blank nodes they reach). A query that starts with the comment line
 * `#pragma describe.strategy bidirectional` asks for the statements in which the resource is the subject
 * and those in which it is the object: the server runs it as the equivalent CONSTRUCT.
 */
const PRAGMA = /^#\s*pragma\s+describe\.strategy\s+(\S+)\s*$/i;

/** The describe strategy named by a pragma among the comment lines at the head of the text, if any. */
export function describeStrategy(text: string): string | undefined {
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (!line.startsWith('#')) return undefined;
    const match = PRAGMA.exec(line);
    if (match) return match[1].toLowerCase();
  }
  return undefined;
}

const variable = (value: string) => ({ termType: 'Variable', value }) as sparqljs.VariableTerm;

/**
 * The CONSTRUCT that answers a bidirectional DESCRIBE: for every described IRI (and every value of a described
 * variable) the statements with it as subject and those with it as object. Undefined when the text is not a
 * DESCRIBE that the parser reads, or describes `*` (the engine then answers it with its own strategy).
 */
export function bidirectionalDescribeQuery(text: string, prefixes: Record<string, string>, base: string): string | undefined {
  let parsed: sparqljs.SparqlQuery;
  try {
    parsed = new sparqljs.Parser({ prefixes, baseIRI: base }).parse(text);
  } catch {
    return undefined;
  }
  if (parsed.type !== 'query' || parsed.queryType !== 'DESCRIBE') return undefined;
  const described = parsed.variables as Array<sparqljs.Term | sparqljs.Wildcard>;
  // The parser reads solution modifiers on every query form; its types name them on SELECT only.
  const modifiers = parsed as unknown as Pick<sparqljs.SelectQuery, 'order' | 'limit' | 'offset'>;
  if (described.some((term) => term.termType === 'Wildcard')) return undefined;
  const s = variable('__kv_s');
  const p = variable('__kv_p');
  const o = variable('__kv_o');
  const r = variable('__kv_r');
  const both = (resource: sparqljs.Term): sparqljs.Pattern[] => [
    { type: 'group', patterns: [{ type: 'bgp', triples: [{ subject: resource, predicate: p, object: o } as sparqljs.Triple] }, { type: 'bind', variable: s, expression: resource as sparqljs.Expression }] },
    { type: 'group', patterns: [{ type: 'bgp', triples: [{ subject: s, predicate: p, object: resource } as sparqljs.Triple] }, { type: 'bind', variable: o, expression: resource as sparqljs.Expression }] },
  ];
  const branches: sparqljs.Pattern[] = [];
  for (const term of described) {
    if (term.termType === 'NamedNode') {
      branches.push(...both(term));
    } else if (term.termType === 'Variable') {
      // The values of the variable, one row each, then both kinds of statements about each.
      const values: sparqljs.SelectQuery = {
        type: 'query',
        queryType: 'SELECT',
        distinct: true,
        variables: [{ expression: term, variable: r } as sparqljs.VariableExpression],
        where: parsed.where ?? [],
        prefixes: {},
        // The solution modifiers of a DESCRIBE choose the described resources, not the statements.
        ...(modifiers.order ? { order: modifiers.order } : {}),
        ...(modifiers.limit !== undefined ? { limit: modifiers.limit } : {}),
        ...(modifiers.offset !== undefined ? { offset: modifiers.offset } : {}),
      };
      branches.push({ type: 'group', patterns: [{ type: 'group', patterns: [values as unknown as sparqljs.Pattern] }, { type: 'union', patterns: both(r) }] });
    }
  }
  if (branches.length === 0) return undefined;
  const construct: sparqljs.ConstructQuery = {
    type: 'query',
    queryType: 'CONSTRUCT',
    prefixes: {},
    template: [{ subject: s, predicate: p, object: o } as sparqljs.Triple],
    where: [branches.length === 1 ? branches[0] : { type: 'union', patterns: branches }],
    ...(parsed.from ? { from: parsed.from } : {}),
  };
  return new sparqljs.Generator().stringify(construct);
}
