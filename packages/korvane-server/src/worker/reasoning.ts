import oxigraph from 'oxigraph';
import type { GraphRef } from './protocol.ts';
import { RDF_TYPE as TYPE_IRI } from './terms.ts';

const RDFS = 'http://www.w3.org/2000/01/rdf-schema#';
const RDF_TYPE = `<${TYPE_IRI}>`;

function schemaPattern(triple: string, graphs: GraphRef[] | undefined): string {
  const refs = graphs ?? [{ kind: 'default' }, { kind: 'allNamed' }];
  const branches = refs.map((ref) => {
    if (ref.kind === 'default') return `{ ${triple} }`;
    if (ref.kind === 'allNamed') return `{ GRAPH ?schemaGraph { ${triple} } }`;
    return `{ GRAPH <${ref.value}> { ${triple} } }`;
  });
  return branches.length ? `{ ${branches.join(' UNION ')} }` : '{ FILTER(false) }';
}

/**
 * Adds to a store every statement that follows from RDFS subclass, subproperty, domain and range axioms
 * (taken from the schema graphs), in the graph of the statement it follows from. Runs the rules until
 * nothing new appears.
 */
export function materializeRdfs(store: oxigraph.Store, schemaGraphs: GraphRef[] | undefined): void {
  const rules: Array<[axiom: string, pattern: string, filter: string, conclusion: string]> = [
    [`?p <${RDFS}subPropertyOf> ?q`, '?s ?p ?o', 'FILTER(?p != ?q)', '?s ?q ?o'],
    [`?p <${RDFS}domain> ?c`, '?s ?p ?o', '', `?s ${RDF_TYPE} ?c`],
    [`?p <${RDFS}range> ?c`, '?s ?p ?o', 'FILTER(!isLiteral(?o))', `?o ${RDF_TYPE} ?c`],
    [`?c <${RDFS}subClassOf> ?d`, `?x ${RDF_TYPE} ?c`, 'FILTER(?c != ?d)', `?x ${RDF_TYPE} ?d`],
  ];
  const updates: string[] = [];
  for (const [axiom, pattern, filter, conclusion] of rules) {
    const schema = schemaPattern(axiom, schemaGraphs);
    // Statements of the default graph, then of every named graph.
    updates.push(`INSERT { ${conclusion} } WHERE { ${schema} { ${pattern} } ${filter} }`);
    updates.push(`INSERT { GRAPH ?g { ${conclusion} } } WHERE { ${schema} GRAPH ?g { ${pattern} } ${filter} }`);
  }
  for (let round = 0; round < 32; round++) {
    const before = store.size;
    for (const update of updates) store.update(update);
    if (store.size === before) break;
  }
}
