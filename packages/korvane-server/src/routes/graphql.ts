/*
 * Answers GraphQL requests over a database by translating them to SPARQL. The handler reads the
 * request from a JSON body or the URL, checks it, and has it translated into one or more SPARQL
 * queries. An explain request stops there and returns the plan of the first one. Otherwise the
 * queries run one after another, each writing into its own in-memory response, and the results are
 * shaped into a single data object under each translation's key. Settings such as the graph,
 * timeout and reasoning travel as entries of the GraphQL variables.
 */
import type { ServerResponse } from 'node:http';
import { Writable } from 'node:stream';
import { HttpError, badRequest } from '../errors.ts';
import { readJson, sendJson } from '../http.ts';
import type { Route, RequestContext } from '../router.ts';
import type { Services } from '../server.ts';
import { onDb } from '../security/access.ts';
import { isAbsoluteIri, namespacesToMap, parseDuration } from '../options.ts';
import { flag, GraphqlRequestError, shapeAnswer, translateGraphql, type GraphqlError } from '../graphql.ts';
import { planQuery, planText } from '../plans.ts';
import { FEATURES, versionAtLeast } from '../versions.ts';
import type { Database } from '../databases.ts';

const BODY_LIMIT = 10 * 1024 * 1024;

/** A response that keeps what the query manager writes, for answers that are reshaped before they are sent. */
class CollectingResponse extends Writable {
  /**
   * Stands when writeHead is not called, so the handler takes such an answer as a success.
   */
  statusCode = 200;
  headersSent = false;
  readonly chunks: Buffer[] = [];
  /**
   * Keeps the status and drops any headers passed along, because the handler writes its own.
   * Returning this allows writeHead(...).end(...) chains.
   */
  writeHead(status: number): this {
    this.statusCode = status;
    this.headersSent = true;
    return this;
  }
  /**
   * Calls back at once, so a writer is not held up by this sink; the whole answer stays in memory
   * until text() is called.
   */
  override _write(chunk: Buffer | string, _encoding: BufferEncoding, callback: () => void) {
    this.chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
    callback();
  }
  text(): string {
    // Joins the chunks before decoding, since a multi-byte character may be split between two of
    // them: é as C3 | A9 would decode to garbage chunk by chunk.
    return Buffer.concat(this.chunks).toString('utf8');
  }
}

/** GraphQL queries over a database (PROTOCOL.md 7.6). */
export function graphqlRoutes(s: Services): Route[] {
  const handler = async (ctx: RequestContext) => {
    const db = s.databases.getOnline(ctx.params.db);
    let query: unknown;
    let variables: unknown;
    let operationName: unknown;
    if (ctx.req.method === 'POST') {
      const body = await readJson(ctx.req, BODY_LIMIT);
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('BadRequest', 'Expected a JSON object {query, variables}.');
      // The parentheses are needed: a statement starting with a brace would be parsed as a block,
      // not as an assignment.
      ({ query, variables, operationName } = body as Record<string, unknown>);
    } else {
      query = ctx.url.searchParams.get('query');
      const text = ctx.url.searchParams.get('variables');
      try {
        // A missing or empty parameter gives undefined. The JSON text null is accepted too, and
        // becomes an empty object further down.
        variables = text ? JSON.parse(text) : undefined;
      } catch {
        throw badRequest('BadRequest', 'The parameter variables is not valid JSON.');
      }
      operationName = ctx.url.searchParams.get('operationName') ?? undefined;
    }
    if (typeof query !== 'string' || query.trim() === '') throw badRequest('BadRequest', 'The GraphQL query is missing.');
    // Arrays need their own test because typeof reports them as objects.
    if (variables !== undefined && variables !== null && (typeof variables !== 'object' || Array.isArray(variables))) throw badRequest('BadRequest', 'variables must be a JSON object.');
    const vars = (variables ?? {}) as Record<string, unknown>;
    // A graph-uri that is empty or not a string counts as not given, rather than as an error.
    const graphUri = typeof vars['graph-uri'] === 'string' && vars['graph-uri'] !== '' ? vars['graph-uri'] : undefined;
    if (graphUri !== undefined && !isAbsoluteIri(graphUri)) throw badRequest('BadRequest', `Invalid graph IRI: ${JSON.stringify(graphUri)}`);
    const namespaces = new Map(namespacesToMap(db.namespaces).map(({ prefix, name }) => [prefix, name]));
    // Only a missing or null option falls back to 10000; a stored 0 is passed on as 0.
    const limit = Number(db.options['graphql.default.limit'] ?? 10000);

    let translated;
    try {
      translated = translateGraphql(query, vars, namespaces, { limit, graphUri, operationName: typeof operationName === 'string' ? operationName : undefined });
    } catch (error) {
      // Errors in the GraphQL request itself are answered with status 200 and an errors list
      // without data. Other exceptions go on to the caller.
      if (error instanceof GraphqlRequestError) return sendJson(ctx.res, 200, { errors: error.errors }, ctx.headers);
      throw error;
    }

    if (flag(vars, '@explain')) {
      // Only the first translation is planned, even when the request yields several, and no query
      // is run.
      const first = translated.translations[0];
      if (!first) return sendJson(ctx.res, 200, { errors: [{ message: 'The query selects no field.' }] }, ctx.headers);
      // Undefined means no restriction, while an empty list means no named graph is readable. The
      // empty list is truthy, so the pattern counts below are still restricted by it.
      const readable = s.access.readableGraphs(ctx.user, db.name, db.options['security.named.graphs'] === true);
      const plan = await planQuery(first.sparql, namespaces, (patterns) => s.queries.counts(db, readable ? patterns.map((p) => ({ ...p, readable })) : patterns), { graphUri });
      // JSON plans of GraphQL queries came with server 6.1.4.
      if (flag(vars, '@explainAsJson') && versionAtLeast(s.settings.version, FEATURES.jsonGraphQLExplanations)) {
        return sendJson(ctx.res, 200, { sparql: first.sparql, fields: first.fields, plan }, ctx.headers);
      }
      const text = `SPARQL:\n${first.sparql}\n\n${planText(plan)}`;
      ctx.res.writeHead(200, { ...ctx.headers, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
      ctx.res.end(text);
      return;
    }

    // Worked out before the loop, so a bad timeout is refused before any query starts.
    const timeoutMs = timeoutOf(vars.timeout, db);
    const reasoning = flag(vars, '@reasoning');
    const readableGraphs = s.access.readableGraphs(ctx.user, db.name, db.options['security.named.graphs'] === true);
    const data: Record<string, unknown> = {};
    const errors: GraphqlError[] = [];
    // Runs in sequence, and each run is handed the full timeoutMs: three translations with 30 s
    // each are not held to 30 s in total.
    for (const translation of translated.translations) {
      const sink = new CollectingResponse();
      const id = s.queries.newId();
      // The user's GraphQL goes in as text and the generated SPARQL as engineText. The sink must
      // be new for each run, or answers would be joined together.
      await s.queries.run(id, {
        db, user: ctx.user.name, kind: 'select', text: query, engineText: translation.sparql, prologue: '', format: 'application/sparql-results+json',
        timeoutMs, reasoning, prefixes: Object.fromEntries(namespaces), allVariables: [], projection: undefined,
        dataset: readableGraphs ? { defaultGraph: graphUri ? [{ kind: 'iri', value: graphUri }] : [{ kind: 'default' }], readableGraphs } : {},
      }, sink as unknown as ServerResponse, {});
      const text = sink.text();
      if (sink.statusCode !== 200) {
        const body = safeJson(text) as { code?: string; message?: string } | undefined;
        // A stopped or timed-out query ends the request as it would a SPARQL query.
        if (sink.statusCode >= 500 || body?.code === 'QueryTimeout') throw new HttpError(sink.statusCode, body?.code ?? 'InternalError', body?.message ?? 'The query failed.');
        // Other failures cost only their own field: if the key people fails with 400, the answer
        // holds people: null plus an error with the path ["people"], and the remaining
        // translations still run.
        errors.push({ message: body?.message ?? `The query failed with ${sink.statusCode}.`, path: [translation.key] });
        data[translation.key] = null;
        continue;
      }
      const answer = safeJson(text) as { results?: { bindings?: Array<Record<string, never>> } } | undefined;
      data[translation.key] = shapeAnswer(translation, answer?.results?.bindings ?? []);
    }
    // The errors key appears only when a field failed. The header value is turned into text,
    // "true" or "false".
    sendJson(ctx.res, 200, errors.length ? { data, errors } : { data }, { ...ctx.headers, 'kv-reasoning': String(reasoning) });
  };
  // Both methods share one handler, which tells them apart by ctx.req.method.
  return [
    { method: 'POST', path: ':db/graphql', access: onDb('READ'), handler },
    { method: 'GET', path: ':db/graphql', access: onDb('READ'), handler },
  ];
}

/**
 * Gives undefined for text that is not JSON, so callers can use optional chaining and fall back to
 * defaults instead of catching.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function timeoutOf(value: unknown, db: Database): number {
  // The number 0 means the database's default, like a missing value, and not an immediate timeout.
  if (value === undefined || value === null || value === '' || value === 0) return parseDuration(String(db.options['query.timeout'] ?? '5m'));
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string') {
    // Bare digits are milliseconds, so "1500" gives 1500, while "30s" goes to parseDuration.
    if (/^\d+$/.test(value)) return Number(value);
    try {
      return parseDuration(value);
    } catch {
      // falls through
    }
  }
  // Reached by numbers such as -5 or 1.5, by booleans and objects, and by strings that
  // parseDuration rejects.
  throw badRequest('BadRequest', `The timeout must be milliseconds or a duration such as 30s, not ${JSON.stringify(value)}.`);
}
