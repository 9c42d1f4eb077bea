// Stored queries (PROTOCOL.md 7.2).
import { encodeSegment } from './connection.ts';
import { checkName, json, JSON_ACCEPT, pickHandler, run } from './helpers.ts';
import { send } from './request.ts';
import type { ConnectionLike, KorvaneResponse, ResponseHandler } from './types.ts';

/** A stored query as sent; `database` "*" means any database. The server sets `creator`. */
export interface StoredQueryInput {
  name: string;
  database: string;
  query: string;
  shared?: boolean;
  reasoning?: boolean;
  description?: string;
}

function body(record: StoredQueryInput): string {
  if (!record || typeof record !== 'object') {
    throw new TypeError('A stored query must be a record {name, database, query, shared, reasoning, description}.');
  }
  checkName(record.name, 'stored query name');
  const { name, database, query, shared, reasoning, description } = record;
  return json({ name, database, query, shared, reasoning, description });
}

export const stored = {
  /** {queries: [{name, database, query, shared, reasoning, description, creator}]}: own and shared ones. */
  list(connection: ConnectionLike, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => send(connection, { method: 'GET', path: '/admin/stored-queries', accept: JSON_ACCEPT, handler: pickHandler(handler) }));
  },
  /** Stores a new query (201); 409 StoredQueryExists when the name is taken. */
  create(connection: ConnectionLike, record: StoredQueryInput, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => send(connection, { method: 'POST', path: '/admin/stored-queries', accept: JSON_ACCEPT, contentType: 'application/json', body: body(record), handler: pickHandler(handler) }));
  },
  /** Replaces the query of that name, or stores it when there is none. */
  update(connection: ConnectionLike, record: StoredQueryInput, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => send(connection, { method: 'PUT', path: '/admin/stored-queries', accept: JSON_ACCEPT, contentType: 'application/json', body: body(record), handler: pickHandler(handler) }));
  },
  remove(connection: ConnectionLike, name: string, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => send(connection, { method: 'DELETE', path: `/admin/stored-queries/${encodeSegment(checkName(name, 'stored query name'))}`, accept: JSON_ACCEPT, handler: pickHandler(handler) }));
  },
};
