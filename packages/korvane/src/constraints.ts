// Integrity constraints with SHACL (PROTOCOL.md 7.3).
import { encodeSegment } from './connection.ts';
import { checkName, JSON_ACCEPT, pickHandler, run } from './helpers.ts';
import { send } from './request.ts';
import type { ConnectionLike, KorvaneResponse, ResponseHandler } from './types.ts';

/** Options of a constraint call: the RDF type of the shapes text, and for a report the type to answer in. */
export interface ConstraintOptions {
  contentType?: string;
  accept?: string;
}

/** Parameters: `graphUri` (or "graph-uri") names the graph a report validates. */
export interface ConstraintParams {
  graphUri?: string;
  [name: string]: unknown;
}

function call(kind: 'add' | 'remove' | 'report', connection: ConnectionLike, database: string, constraints: string | undefined | null, options: ConstraintOptions | ResponseHandler | undefined, params: ConstraintParams | ResponseHandler | undefined, handler: ResponseHandler | undefined): Promise<KorvaneResponse> {
  return run(() => {
    if (constraints !== undefined && constraints !== null && typeof constraints !== 'string') {
      throw new TypeError('The constraints must be a text.');
    }
    const opts = (options && typeof options === 'object' && !('onResponseStart' in options) ? options : {}) as ConstraintOptions;
    const search = new URLSearchParams();
    for (const [key, value] of Object.entries((params && typeof params === 'object' && !('onResponseStart' in params) ? params : {}) as ConstraintParams)) {
      if (typeof value === 'string' && value !== '') search.append(key === 'graphUri' ? 'graph-uri' : key, value);
    }
    return send(connection, {
      method: 'POST',
      path: `/${encodeSegment(checkName(database, 'database name'))}/icv/${kind}`,
      params: search,
      accept: kind === 'report' ? opts.accept || 'text/turtle' : JSON_ACCEPT,
      contentType: opts.contentType || 'text/turtle',
      body: constraints ?? '',
      handler: pickHandler(options, params, handler),
    });
  });
}

export const icv = {
  /** Stores the shapes of a text as constraints of the database. */
  add(connection: ConnectionLike, database: string, constraints: string, options?: ConstraintOptions, params?: ConstraintParams, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return call('add', connection, database, constraints, options, params, handler);
  },
  /** Removes the shapes that a text names (and its other statements) from the database's constraints. */
  remove(connection: ConnectionLike, database: string, constraints: string, options?: ConstraintOptions, params?: ConstraintParams, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return call('remove', connection, database, constraints, options, params, handler);
  },
  /**
   * The SHACL validation report of the database against the shapes of the text (an empty text: against the
   * stored constraints), in `options.accept` ("text/turtle" by default); header `kv-conforms` says the verdict.
   */
  report(connection: ConnectionLike, database: string, constraints?: string | null, options?: ConstraintOptions, params?: ConstraintParams, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return call('report', connection, database, constraints, options, params, handler);
  },
  /** The stored constraints as Turtle. */
  get(connection: ConnectionLike, database: string, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => send(connection, { method: 'GET', path: `/${encodeSegment(checkName(database, 'database name'))}/icv`, accept: 'text/turtle', handler: pickHandler(handler) }));
  },
};
