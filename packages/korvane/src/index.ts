// The Korvane server's HTTP client library.
export { Connection, encodeSegment, buildUrl, basicAuthorization } from './connection.ts';
export { setFetchFactory, getFetchFactory } from './fetch.ts';
export { setTimeouts, getTimeouts, answerBytesInFlight, UnexpectedAnswerError, type Timeouts } from './request.ts';
export type { FetchFactory, FetchFunction, FetchApi, FetchInit } from './fetch.ts';
export { server, user, db, query, flattenOptions, DEFAULT_QUERY_ACCEPT } from './operations.ts';
export { virtualGraphs } from './virtualGraphs.ts';
export type { DatabaseFile, CreateDatabaseOptions, DataOptions, DataParams, QueryParams } from './operations.ts';
export type { PermissionInput } from './security.ts';
export type { StoredQueryInput } from './storedQueries.ts';
export type { ConstraintOptions, ConstraintParams } from './constraints.ts';
export { queryType } from './queryType.ts';
export type {
  ConnectionLike,
  ConnectionOptions,
  HeaderHook,
  HeadersClass,
  KorvaneErrorBody,
  KorvaneResponse,
  RequestContent,
  ResponseHandler,
  ResponseLike,
  SparqlQueryType,
  FormLike,
} from './types.ts';

import { db, query, server, user } from './operations.ts';
import { virtualGraphs } from './virtualGraphs.ts';

/** The library's root, for callers that find an operation by its dotted name ("query.execute"). */
const korvane = { db, query, server, user, virtualGraphs };
/**
 * Looking up "query.execute" means reading `query` and then `execute`, and deeper names such as
 * "db.options.getAll" work the same way. The groups are the same objects as the named exports, so
 * a member replaced on one is replaced on the other. `Connection`, `setFetchFactory` and the other
 * helpers are not reachable here, and a new operation group must be added to this record as well
 * as to the named exports.
 */
export default korvane;
