/*
 * Serves a database's SHACL constraints over HTTP: reading them, adding, removing, and validating
 * data against them. Request bodies pass through the same RDF payload reader as other data and end
 * up as one list of quads, which is then stored, removed or used for a single report. Handlers
 * share one constraint store per database object. A report dumps the database, narrows the dump to
 * the wanted and readable graphs, and validates only what is left.
 */
import type { IncomingMessage } from 'node:http';
import { HttpError, badRequest } from '../errors.ts';
import { negotiate, readBody, sendJson } from '../http.ts';
import type { Route } from '../router.ts';
import type { Services } from '../server.ts';
import { onDb } from '../security/access.ts';
import { ConstraintStore, parseNQuads, serializeQuads, validate } from '../constraints.ts';
import type { Database } from '../databases.ts';
import { mediaType, payloadsOfRequest } from '../rdfInput.ts';
import { GRAPH_FORMATS } from '../worker/serialize.ts';
import { isAbsoluteIri } from '../options.ts';
import type N3 from 'n3';

const CONTEXT = 'tag:korvane:api:context:';

/** Integrity constraints with SHACL (PROTOCOL.md 7.3). */
export function constraintRoutes(s: Services): Route[] {
  // Keyed weakly by the database object, so a store lives no longer than the object it belongs to.
  const stores = new WeakMap<Database, ConstraintStore>();
  const constraintsOf = (db: Database) => {
    // Nothing is awaited between lookup and insert, so simultaneous requests for one database
    // object cannot create two stores.
    let store = stores.get(db);
    if (!store) stores.set(db, (store = new ConstraintStore(db.folder)));
    return store;
  };

  /** The statements of a shapes text in any RDF type the data routes take (Turtle when none is named). */
  async function shapesOfRequest(req: IncomingMessage): Promise<N3.Quad[]> {
    const body = await readBody(req, s.settings.maxBodyBytes);
    // An empty body is a valid answer here, not an error; each caller decides what an empty list
    // means.
    if (body.length === 0) return [];
    const type = mediaType(req.headers['content-type']) ?? 'text/turtle';
    const payloads = payloadsOfRequest(body, type, req.headers['content-encoding']);
    const parsed = await s.queries.parse(payloads, { maxUncompressedBytes: s.settings.maxUncompressedBytes });
    // An archive yields several parsed files; their quads are joined into one list.
    return parsed.flatMap((file) => parseNQuads(file.nquads));
  }

  const write = onDb('WRITE', 'db', 'icv-constraints');
  const read = onDb('READ', 'db', 'icv-constraints');

  return [
    {
      method: 'GET', path: ':db/icv', access: read, handler: async ({ res, params, headers }) => {
        const db = s.databases.get(params.db);
        const text = serializeQuads(await constraintsOf(db).all(), 'text/turtle');
        res.writeHead(200, { ...headers, 'Content-Type': 'text/turtle; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
        res.end(text);
      },
    },
    {
      method: 'POST', path: ':db/icv/add', access: write, handler: async ({ req, res, params }) => {
        const db = s.databases.get(params.db);
        const shapes = await shapesOfRequest(req);
        // Checked after parsing, so a text with only prefixes or comments is refused just like an
        // empty body.
        if (shapes.length === 0) throw badRequest('BadRequest', 'The constraints text holds no statements.');
        await constraintsOf(db).add(shapes);
        sendJson(res, 200, {});
      },
    },
    {
      method: 'POST', path: ':db/icv/remove', access: write, handler: async ({ req, res, params }) => {
        const db = s.databases.get(params.db);
        await constraintsOf(db).remove(await shapesOfRequest(req));
        sendJson(res, 200, {});
      },
    },
    {
      method: 'POST', path: ':db/icv/report', access: onDb('READ'), handler: async ({ req, res, params, url, user, headers }) => {
        const db = s.databases.getOnline(params.db);
        const format = negotiate(req.headers.accept, GRAPH_FORMATS, { 'application/json': 'application/ld+json' });
        if (!format) throw new HttpError(406, 'NotAcceptable', `None of the accepted types (${req.headers.accept}) fits a validation report.`);
        const sent = await shapesOfRequest(req);
        // Shapes sent with the request replace the stored ones for this report; the two are not
        // merged, and nothing is saved.
        const shapes = sent.length ? sent : await constraintsOf(db).all();
        const { conforms, report } = await validate(shapes, dataOf(db, await s.queries.dump(db), url.searchParams.get('graph-uri'), s.access.readableGraphs(user, db.name, db.options['security.named.graphs'] === true)));
        const text = serializeQuads(report, format);
        // Data that breaks the constraints is still a 200 answer; the outcome is in kv-conforms,
        // "true" or "false", and in the report itself.
        res.writeHead(200, {
          ...headers,
          'Content-Type': `${format}${format === 'application/rdf+xml' ? '' : '; charset=utf-8'}`,
          'Content-Length': Buffer.byteLength(text),
          'kv-conforms': String(conforms),
        });
        res.end(text);
      },
    },
  ];
}

/**
 * The statements validated: the graph named by `graph-uri`, else those of the option `icv.active.graphs`
 * (all graphs by default), without the named graphs the user may not read.
 */
function dataOf(db: Database, nquads: string, graphUri: string | null, readable: string[] | undefined): N3.Quad[] {
  const option = db.options['icv.active.graphs'];
  // An empty graph-uri counts as absent, and an empty option list means all graphs.
  const wanted = graphUri ? [graphUri] : Array.isArray(option) && option.length ? option : [`${CONTEXT}all`];
  for (const g of wanted) if (!g.startsWith(CONTEXT) && !isAbsoluteIri(g)) throw badRequest('BadRequest', `Invalid graph IRI: ${JSON.stringify(g)}`);
  const readableSet = readable ? new Set(readable) : undefined;
  const keep = (graph: N3.Term) => {
    const isDefault = graph.termType === 'DefaultGraph';
    // Tested before the wanted graphs, so naming an unreadable graph selects nothing instead of
    // raising an error. The default graph is exempt; an undefined list means no limit, while an
    // empty one leaves only the default graph.
    if (!isDefault && readableSet && !readableSet.has(graph.value)) return false;
    return wanted.some((g) => {
      if (g === `${CONTEXT}all` || g === `${CONTEXT}local`) return true;
      if (g === `${CONTEXT}default`) return isDefault;
      if (g === `${CONTEXT}named`) return !isDefault;
      return !isDefault && graph.value === g;
    });
  };
  return parseNQuads(nquads).filter((q) => keep(q.graph));
}
