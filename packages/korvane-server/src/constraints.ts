import path from 'node:path';
import N3 from 'n3';
import SHACLValidator from 'rdf-validate-shacl';
import { HttpError, badRequest, messageOf } from './errors.ts';
import { jsonRecordStore, type RecordStore } from './stores/recordFile.ts';
import { graphWriter } from './worker/serialize.ts';
import { toPlainTerm, type PlainQuad } from './worker/terms.ts';

type Quad = N3.Quad;

interface ConstraintsFile {
  formatVersion: 1;
  /** The shapes, N-Triples. */
  shapes: string;
}

export function parseNQuads(text: string): Quad[] {
  try {
    return new N3.Parser({ format: 'application/n-quads' }).parse(text);
  } catch (error) {
    throw badRequest('MalformedRdf', messageOf(error));
  }
}

/** The triples of the statements, all in the default graph (shapes and data graphs are single graphs). */
function asTriples(quads: Iterable<Quad>): Quad[] {
  const out: Quad[] = [];
  for (const q of quads) out.push(N3.DataFactory.quad(q.subject, q.predicate, q.object));
  return out;
}

/** Everything said about `node` and, through blank nodes, about what it reaches. */
function closure(store: N3.Store, node: N3.Term, seen = new Set<string>()): Quad[] {
  const key = `${node.termType}:${node.value}`;
  if (seen.has(key)) return [];
  seen.add(key);
  const out: Quad[] = [];
  for (const q of store.getQuads(node, null, null, null)) {
    out.push(q);
    if (q.object.termType === 'BlankNode') out.push(...closure(store, q.object, seen));
  }
  return out;
}

/**
 * The integrity constraints (SHACL shapes) of one database, kept beside its data. Adding a text stores its
 * statements; a named shape that is added again replaces its earlier statements (blank nodes get new names
 * on every read, so they could not be matched). Removing a text removes the shapes it names, with everything
 * reached from them through blank nodes, and its other statements.
 */
export class ConstraintStore {
  private shapes = new N3.Store();
  private readonly store: RecordStore<ConstraintsFile>;
  private loaded: Promise<void> | undefined;

  constructor(folder: string, store?: RecordStore<ConstraintsFile>) {
    this.store = store ?? jsonRecordStore<ConstraintsFile>(path.join(folder, 'constraints.json'));
  }

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      const stored = await this.store.read();
      if (stored === undefined) return;
      if (!stored || typeof stored !== 'object' || typeof stored.shapes !== 'string') throw new Error('The constraints file of the database is malformed');
      this.shapes.addQuads(parseNQuads(stored.shapes));
    })();
    return this.loaded;
  }

  private async save(next: N3.Store): Promise<void> {
    await this.store.write({ formatVersion: 1, shapes: new N3.Writer({ format: 'application/n-triples' }).quadsToString(next.getQuads(null, null, null, null)) });
    this.shapes = next;
  }

  async all(): Promise<Quad[]> {
    await this.load();
    return this.shapes.getQuads(null, null, null, null);
  }

  /** A copy of the stored shapes without those the statements name (with what they reach through blank nodes). */
  private withoutShapesOf(statements: Quad[]): N3.Store {
    const next = new N3.Store(this.shapes.getQuads(null, null, null, null));
    for (const subject of new Set(statements.filter((q) => q.subject.termType === 'NamedNode').map((q) => q.subject.value))) {
      next.removeQuads(closure(next, N3.DataFactory.namedNode(subject)));
    }
    return next;
  }

  async add(quads: Quad[]): Promise<void> {
    await this.load();
    const incoming = asTriples(quads);
    const next = this.withoutShapesOf(incoming);
    next.addQuads(incoming);
    await this.save(next);
  }

  async remove(quads: Quad[]): Promise<void> {
    await this.load();
    const outgoing = asTriples(quads);
    const next = this.withoutShapesOf(outgoing);
    next.removeQuads(outgoing.filter((q) => q.subject.termType !== 'BlankNode' && q.object.termType !== 'BlankNode'));
    await this.save(next);
  }
}

/** Validates data against shapes; the report's statements, and whether the data conforms. */
export async function validate(shapes: Quad[], data: Quad[]): Promise<{ conforms: boolean; report: Quad[] }> {
  const validator = new SHACLValidator(new N3.Store(asTriples(shapes)), {
    // Shapes are never fetched from elsewhere.
    importGraph: (url) => {
      throw badRequest('BadRequest', `owl:imports of <${url.value}> is not followed by this server; send the imported shapes in the text.`);
    },
  });
  try {
    const report = await validator.validate(new N3.Store(asTriples(data)));
    return { conforms: report.conforms, report: [...report.dataset] as Quad[] };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw badRequest('BadRequest', `The constraints could not be applied: ${messageOf(error)}`);
  }
}

const SH = 'http://www.w3.org/ns/shacl#';

/** Serializes statements in an RDF format of the query answers, grouped by subject. */
export function serializeQuads(quads: Quad[], format: string): string {
  const plain: PlainQuad[] = quads.map((q) => ({ s: toPlainTerm(q.subject), p: toPlainTerm(q.predicate), o: toPlainTerm(q.object) }));
  const key = (q: PlainQuad) => `${q.s.t}\u0000${'v' in q.s ? q.s.v : ''}`;
  plain.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  const writer = graphWriter(format, { sh: SH, xsd: 'http://www.w3.org/2001/XMLSchema#', rdf: 'http://www.w3.org/1999/02/22-rdf-syntax-ns#' });
  return writer.head() + writer.batch(plain) + writer.tail();
}
