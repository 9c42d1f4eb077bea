// Result export: writes a tab's results to a file the user chose. Query results are not taken from the
// window: the query runs again and the server's answer, in the format the user picked, streams straight
// into the file. SHACL reports and query plans are written from the text the window sends along.
//
// The answer first goes into a temporary file beside the target, which replaces the target only once the
// whole answer has arrived: a failed export (a refused query, a broken connection, a full disk) leaves the
// user's existing file as it was, and a refused query writes nothing.
import { randomUUID } from 'node:crypto';
import { createWriteStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Connection, KorvaneResponse } from 'korvane';
import { IpcChannel } from '../../common/channels/ipcChannel.ts';
import type { ExportResultsOutcome, ExportResultsRequest } from '../../common/channels/queryServingProtocol.ts';
import type { ExecuteQuery } from '../../common/queryServing/selectServing.ts';
import { describeError, isRecord, isServableEvent, responseFailureMessage, sendTo, type CreateConnection, type ServingEvent } from '../../common/queryServing/serving.ts';
import type { UserPaths } from './userPaths.ts';

export interface ExportClient {
  execute: ExecuteQuery;
  /** GraphQL execution, when the client library offers it. */
  graphql?: (connection: Connection, database: string, query: string, variables: Record<string, unknown>) => Promise<KorvaneResponse>;
}

export interface ExportResultsOptions {
  client: ExportClient;
  createConnection: CreateConnection;
  userPaths: Pick<UserPaths, 'check'>;
  isTrustedSender?: (event: ServingEvent) => boolean;
  log?: (message: string) => void;
}

class ExportError extends Error {}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';

/** The temporary file beside the target that the answer is written to first. */
function temporaryPathFor(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID().slice(0, 8)}.part`);
}

async function replaceTarget(temporary: string, target: string): Promise<void> {
  try {
    await fsp.rename(temporary, target);
  } catch (error) {
    await fsp.rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
}

/** Writes a whole text: to the temporary file, then over the target. */
async function writeText(target: string, text: string): Promise<void> {
  const temporary = temporaryPathFor(target);
  try {
    await fsp.writeFile(temporary, text, { encoding: 'utf8', flag: 'wx' });
  } catch (error) {
    await fsp.rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
  await replaceTarget(temporary, target);
}

function bodyStream(body: unknown): Readable {
  if (body instanceof Readable) return body;
  if (typeof (body as ReadableStream | null)?.getReader === 'function') return Readable.fromWeb(body as import('node:stream/web').ReadableStream);
  if (typeof (body as AsyncIterable<unknown> | null)?.[Symbol.asyncIterator] === 'function') return Readable.from(body as AsyncIterable<unknown>);
  throw new ExportError('The server sent an answer without a body.');
}

function textOfReportOrPlan(request: ExportResultsRequest): string {
  if (request.typeOfQuery === 'shacl_report') {
    if (typeof request.body !== 'string') throw new ExportError('The validation report to export is not a text.');
    return request.body;
  }
  const key = request.explanationType === 'json' ? 'json' : 'txt';
  const text = isRecord(request.body) ? request.body[key] : undefined;
  if (typeof text !== 'string') throw new ExportError(`The query plan to export has no ${key === 'json' ? 'JSON' : 'text'} form.`);
  return text;
}

function checkRequest(request: Record<string, unknown>): string | null {
  if (request.typeOfQuery === 'shacl_report' || request.typeOfQuery === 'explain') return null;
  if (typeof request.query !== 'string' || request.query.trim() === '') return 'it has no query';
  if (typeof request.db !== 'string' || request.db === '') return 'it names no database';
  const connection = request.connection;
  if (!isRecord(connection) || typeof connection.endpoint !== 'string' || connection.endpoint === '') return 'it names no server';
  if (request.kerberosCreds !== undefined && request.kerberosCreds !== null && typeof request.kerberosCreds !== 'string') return 'its Kerberos token is not a text';
  if (request.acceptType !== undefined && request.acceptType !== null && typeof request.acceptType !== 'string') return 'its format is not a text';
  return null;
}

export function createExportResults(options: ExportResultsOptions) {
  const log = options.log ?? ((message: string) => console.error(message));
  const isTrusted = options.isTrustedSender ?? (() => true);

  async function exportResults(event: ServingEvent, message: unknown): Promise<void> {
    if (!isServableEvent(event, isTrusted, log, 'An export request')) return;
    const request = (isRecord(message) ? message : {}) as Record<string, unknown>;
    if (typeof request.noteId !== 'string' || typeof request.filePath !== 'string') {
      log('An export request without a tab or a file was ignored.');
      return;
    }
    const { noteId, filePath } = request as { noteId: string; filePath: string };
    const typeOfQuery = typeof request.typeOfQuery === 'string' ? request.typeOfQuery : undefined;
    const outcome: ExportResultsOutcome = { noteId, filePath, typeOfQuery };

    try {
      const refused = options.userPaths.check(filePath, 'write');
      if (refused !== null) throw new ExportError(refused);
      const problem = checkRequest(request);
      if (problem !== null) throw new ExportError(`The export cannot be run: ${problem}.`);
      const req = request as unknown as ExportResultsRequest;

      if (typeOfQuery === 'shacl_report' || typeOfQuery === 'explain') {
        await writeText(filePath, textOfReportOrPlan(req));
      } else {
        const connection = options.createConnection(req.connection, { kerberosAuthCreds: req.kerberosCreds });
        if (req.languageId === 'graphql') {
          await exportGraphql(connection, req);
        } else {
          await exportSparql(connection, req);
        }
      }
      sendTo(event.sender, IpcChannel.EXPORT_SUCCESS, outcome, log);
    } catch (error) {
      const text = describeError(error);
      log(`Exporting the results of a tab to ${filePath} failed: ${text}`);
      sendTo(event.sender, IpcChannel.EXPORT_FAILURE, { ...outcome, message: text } satisfies ExportResultsOutcome, log);
    }
  }

  async function exportGraphql(connection: Connection, request: ExportResultsRequest): Promise<void> {
    if (typeof options.client.graphql !== 'function') throw new ExportError('GraphQL results cannot be exported: the client library has no GraphQL execution.');
    const variables: Record<string, unknown> = { '@reasoning': Boolean(request.reasoning) };
    if (typeof request.namedGraph === 'string' && request.namedGraph !== '') variables['graph-uri'] = request.namedGraph;
    if (isSet(request.timeout)) variables.timeout = request.timeout;
    const answer = await options.client.graphql(connection, request.db, request.query, variables);
    if (!answer.ok) throw new ExportError(responseFailureMessage(answer));
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? null, null, 2);
    await writeText(request.filePath, text);
  }

  async function exportSparql(connection: Connection, request: ExportResultsRequest): Promise<void> {
    const params: Record<string, unknown> = { reasoning: Boolean(request.reasoning) };
    if (typeof request.namedGraph === 'string' && request.namedGraph !== '') params['graph-uri'] = request.namedGraph;
    if (isSet(request.timeout)) params.timeout = request.timeout;
    const accept = typeof request.acceptType === 'string' && request.acceptType.trim() !== '' ? request.acceptType : undefined;
    const temporary = temporaryPathFor(request.filePath);
    let written = false;
    try {
      const answer = await options.client.execute(connection, request.db, request.query, accept, params, {
        onResponseStart: async (start) => {
          // A refused query is read by the library as usual: its message is the failure, and no file is written.
          if (!start.ok) return true;
          await pipeline(bodyStream(start.body), createWriteStream(temporary, { flags: 'wx' }));
          written = true;
          return false;
        },
      });
      if (!answer.ok) throw new ExportError(responseFailureMessage(answer));
      if (!written) {
        // An answer whose body the hook did not take (a success without one): it is written as it came.
        const body = answer.body;
        await fsp.writeFile(temporary, typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body), { flag: 'wx' });
      }
      await replaceTarget(temporary, request.filePath);
    } catch (error) {
      await fsp.rm(temporary, { force: true }).catch(() => {});
      throw error;
    }
  }

  return {
    exportResults,
    listener: (event: ServingEvent, message: unknown) => {
      exportResults(event, message).catch((error) => log(`Serving an export failed: ${describeError(error)}`));
    },
  };
}
