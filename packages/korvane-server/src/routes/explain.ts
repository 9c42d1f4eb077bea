/*
 * Answers with the plan of a SPARQL or PATHS query, as text or JSON. A request is negotiated
 * first, then its query text and parameters are gathered from URL and body, and the plan is built
 * with estimates limited to the graphs the user may read. Both the parameter reading and the
 * planning are exported, so they can be used apart from these routes.
 */
import { HttpError, badRequest } from '../errors.ts';
import { negotiate, readBody } from '../http.ts';
import type { Route, RequestContext } from '../router.ts';
import type { Services } from '../server.ts';
import { onDb } from '../security/access.ts';
import { mediaType } from '../rdfInput.ts';
import { namespacesToMap } from '../options.ts';
import { parseForm, protocolText } from '../sparqlProtocol.ts';
import { planQuery, planText, type Plan } from '../plans.ts';
import { isPathsQuery, parsePathsQuery } from '../paths.ts';

const FORM_LIMIT = 10 * 1024 * 1024;
export const PLAN_FORMATS = ['text/plain', 'application/json'] as const;

/** The parameters of a query request: the URL's and, for a form body, the body's. */
export async function queryForm(ctx: RequestContext, maxQueryBytes: number): Promise<{ form: URLSearchParams; text: string }> {
  const { req, url } = ctx;
  const form = new URLSearchParams(url.search);
  let text = form.get('query');
  if (req.method === 'POST') {
    const type = mediaType(req.headers['content-type']);
    // The larger limit leaves room for the other form fields and percent-encoding; the query
    // itself is measured below. With a query limit of 1 MiB, a 3 MiB form is read, but a 2 MiB
    // query in it gets 413.
    const body = await readBody(req, Math.max(maxQueryBytes, FORM_LIMIT));
    if (type === 'application/x-www-form-urlencoded') {
      // Body values go after those of the URL and get() returns the first, so a query in the URL
      // wins over one in the form.
      for (const [key, value] of parseForm(body, req.headers['content-type'])) form.append(key, value);
      text = form.get('query');
    } else if (type === 'application/sparql-query') {
      // Here the body wins: it replaces a query given in the URL.
      text = protocolText(body, req.headers['content-type']);
    } else if (body.length > 0 || type) {
      throw new HttpError(415, 'UnsupportedMediaType', 'Send the query as application/x-www-form-urlencoded or application/sparql-query.');
    }
  }
  // A POST with neither body nor content type arrives here with the URL's query, if there is one.
  if (text === null || text.trim() === '') throw badRequest('BadRequest', 'The parameter query is missing');
  // Counts UTF-8 bytes, not characters, so "é" weighs two.
  if (Buffer.byteLength(text) > maxQueryBytes) throw new HttpError(413, 'PayloadTooLarge', `The query is larger than ${maxQueryBytes} bytes`);
  return { form, text };
}

/** The plan of a query (PROTOCOL.md 7.5): as text, or as the JSON plan document. */
export function explainRoutes(s: Services): Route[] {
  const explain = async (ctx: RequestContext) => {
    const db = s.databases.getOnline(ctx.params.db);
    const format = negotiate(ctx.req.headers.accept, PLAN_FORMATS, { 'application/sparql-results+json': 'application/json' });
    if (!format) throw new HttpError(406, 'NotAcceptable', `A plan is answered as ${PLAN_FORMATS.join(' or ')}.`);
    const { form, text } = await queryForm(ctx, s.settings.maxQueryBytes);
    const readable = s.access.readableGraphs(ctx.user, db.name, db.options['security.named.graphs'] === true);
    const plan = await planOf(s, db, text, form.get('graph-uri') ?? undefined, readable);
    const body = format === 'application/json' ? JSON.stringify(plan) : planText(plan);
    ctx.res.writeHead(200, {
      ...ctx.headers,
      'kv-query-id': s.queries.newId(),
      'Content-Type': `${format}; charset=utf-8`,
      'Content-Length': Buffer.byteLength(body),
    });
    ctx.res.end(body);
  };
  return [
    { method: 'GET', path: ':db/explain', access: onDb('READ'), handler: explain },
    { method: 'POST', path: ':db/explain', access: onDb('READ'), handler: explain },
  ];
}

export async function planOf(s: Services, db: ReturnType<Services['databases']['get']>, text: string, graphUri?: string, readable?: string[]): Promise<Plan> {
  const namespaces = new Map(namespacesToMap(db.namespaces).map(({ prefix, name }) => [prefix, name]));
  // With named-graph security the estimates count only the graphs the user may read.
  const count = (patterns: Parameters<Services['queries']['counts']>[1]) => s.queries.counts(db, readable ? patterns.map((p) => ({ ...p, readable })) : patterns);
  const options = { allGraphs: db.options['query.all.graphs'] === true, graphUri };
  if (!isPathsQuery(text)) return planQuery(text, namespaces, count, options);
  // A PATHS query: the search over the plan of its edge query.
  const spec = parsePathsQuery(text, namespaces);
  const edges = await planQuery(spec.edgeQuery, namespaces, count, options);
  // For start x fixed to urn:a, end y, mode shortest and maximum length 3, the label reads
  // "Paths(SHORTEST ?x = <urn:a> -> ?y, max length 3)".
  const ends = `?${spec.start}${spec.startIri ? ` = <${spec.startIri}>` : ''} -> ?${spec.end}${spec.endIri ? ` = <${spec.endIri}>` : ''}`;
  const label = `Paths(${spec.mode.toUpperCase()} ${ends}${spec.maxLength !== undefined ? `, max length ${spec.maxLength}` : ''})`;
  // The edge plan becomes the only child of the new root. The root repeats the edge estimate, so
  // its cardinality is not a count of paths.
  return { ...edges, plan: { label, cardinality: edges.plan.cardinality, children: [edges.plan] } };
}
