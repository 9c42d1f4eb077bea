// Streamed data loading: adds RDF data to a database, or removes it, inside one server transaction, from a
// text the window sends along or from a file that is streamed to the server as it is read (never held whole
// in memory). The main process and the browser build's worker serve it alike; where file contents come from
// (the disk, or the browser build's in-page file system) is given by the caller.
import type { Connection, KorvaneResponse } from 'korvane';
import { IpcChannel } from '../channels/ipcChannel.ts';
import type { StreamingDataRequest, StreamingDataResponse } from '../channels/queryServingProtocol.ts';
import { describeError, isRecord, isServableEvent, responseFailureMessage, sendTo, type CreateConnection, type ServingEvent, type ServingIpc } from './serving.ts';

type Content = string | AsyncIterable<Uint8Array | string> | ReadableStream<Uint8Array | string> | unknown;

/** The client library's data operations that the loading uses. */
export interface DataClient {
  begin(connection: Connection, database: string): Promise<KorvaneResponse>;
  commit(connection: Connection, database: string, transactionId: string): Promise<KorvaneResponse>;
  rollback(connection: Connection, database: string, transactionId: string): Promise<KorvaneResponse>;
  add: DataOperation;
  remove: DataOperation;
}

export type DataOperation = (
  connection: Connection,
  database: string,
  transactionId: string,
  content: Content,
  options: Record<string, unknown>,
  params: Record<string, unknown>,
) => Promise<KorvaneResponse>;

/** A failure of one step, with the text the window shows. */
export class DataLoadingError extends Error {
  constructor(
    message: string,
    readonly response?: KorvaneResponse,
  ) {
    super(message);
    this.name = 'DataLoadingError';
  }
}

function transactionIdOf(begin: KorvaneResponse): string | undefined {
  const own = (begin as { transactionId?: unknown }).transactionId;
  if (typeof own === 'string' && own !== '') return own;
  const body = begin.body as { transactionId?: unknown } | undefined;
  return typeof body?.transactionId === 'string' && body.transactionId !== '' ? body.transactionId : undefined;
}

/**
 * Gives a function of a connection that runs `operation` inside a transaction: begin, the operation, then
 * commit. A refused begin is the answer itself (nothing to roll back). After a successful begin every failure
 * (the operation refused or thrown, the commit refused) rolls the transaction back and fails with the first
 * error; an error of the rollback is logged and never hides it.
 */
export function runInTransaction(
  client: DataClient,
  databaseId: string,
  operation: DataOperation,
  content: Content,
  options: Record<string, unknown>,
  params: Record<string, unknown>,
  log: (message: string) => void = () => {},
) {
  return async (connection: Connection): Promise<KorvaneResponse> => {
    const begin = await client.begin(connection, databaseId);
    if (!begin.ok) return begin;
    const transactionId = transactionIdOf(begin);
    if (!transactionId) throw new DataLoadingError('The server began a transaction but gave no transaction id.');

    const rollBack = async () => {
      try {
        const rolledBack = await client.rollback(connection, databaseId, transactionId);
        if (!rolledBack.ok) log(`Rolling back transaction ${transactionId} failed: ${responseFailureMessage(rolledBack)}`);
      } catch (error) {
        log(`Rolling back transaction ${transactionId} failed: ${describeError(error)}`);
      }
    };

    let result: KorvaneResponse;
    try {
      result = await operation(connection, databaseId, transactionId, content, options, params);
    } catch (error) {
      await rollBack();
      throw error;
    }
    if (!result.ok) {
      await rollBack();
      throw new DataLoadingError(responseFailureMessage(result), result);
    }
    let commit: KorvaneResponse;
    try {
      commit = await client.commit(connection, databaseId, transactionId);
    } catch (error) {
      await rollBack();
      throw error;
    }
    if (!commit.ok) await rollBack();
    return commit;
  };
}

/** Opens a file's contents as a stream of bytes (the disk in the main process, the in-page file system in the worker). */
export type OpenReadStream = (filePath: string) => unknown | Promise<unknown>;

/**
 * A file's contents as an async iterable that has already read its first piece, so that a missing or
 * unreadable file fails before any transaction begins. A read error later on is kept in `failure`: the
 * network stack may replace it with an error of its own, and the user must see the first one.
 */
async function primedFileContent(stream: unknown): Promise<{ content: AsyncIterable<Uint8Array | string>; failure: { error?: unknown } }> {
  const failure: { error?: unknown } = {};
  let iterator: AsyncIterator<unknown>;
  const source = stream as { getReader?: () => ReadableStreamDefaultReader<unknown> } & Partial<AsyncIterable<unknown>>;
  if (typeof source?.[Symbol.asyncIterator] === 'function') {
    iterator = (source as AsyncIterable<unknown>)[Symbol.asyncIterator]();
  } else if (typeof source?.getReader === 'function') {
    const reader = source.getReader();
    iterator = {
      next: () => reader.read() as Promise<IteratorResult<unknown>>,
      return: async () => {
        await reader.cancel().catch(() => {});
        return { done: true, value: undefined };
      },
    };
  } else {
    throw new DataLoadingError('The file could not be opened for reading.');
  }
  const first = await iterator.next();
  async function* content(): AsyncGenerator<Uint8Array | string> {
    try {
      if (!first.done) yield first.value as Uint8Array | string;
      for (;;) {
        const next = await iterator.next();
        if (next.done) return;
        yield next.value as Uint8Array | string;
      }
    } catch (error) {
      failure.error = error;
      throw error;
    } finally {
      await iterator.return?.();
    }
  }
  return { content: content(), failure };
}

export interface StreamingDataServingOptions {
  client: DataClient;
  createConnection: CreateConnection;
  openReadStream: OpenReadStream;
  /** Whether a file may be read for a request (the main process serves only files the user chose). */
  checkFilePath?: (filePath: string, event: ServingEvent) => string | null;
  isTrustedSender?: (event: ServingEvent) => boolean;
  log?: (message: string) => void;
}

/** Bytes as they are: an array of bytes, or a file or blob (the browser build's picked file, read by the request itself). */
const isBytes = (value: unknown): value is Uint8Array | Blob => value instanceof Uint8Array || (typeof Blob !== 'undefined' && value instanceof Blob);

function checkRequest(request: unknown): string | null {
  if (!isRecord(request)) return 'it is not a record';
  const data = request.methodData;
  if (!isRecord(data)) return 'it carries no data';
  if (typeof data.databaseId !== 'string' || data.databaseId === '') return 'it names no database';
  const connection = data.connection;
  if (!isRecord(connection) || typeof connection.endpoint !== 'string' || connection.endpoint === '') return 'it names no server';
  if (data.document !== undefined && data.document !== null && typeof data.document !== 'string' && !isBytes(data.document)) return 'its document is neither a text nor bytes';
  if (data.filePath !== undefined && data.filePath !== null && typeof data.filePath !== 'string') return 'its file path is not a text';
  if (data.options !== undefined && data.options !== null && !isRecord(data.options)) return 'its options are not a record';
  if (data.params !== undefined && data.params !== null && !isRecord(data.params)) return 'its parameters are not a record';
  if (data.kerberosCreds !== undefined && data.kerberosCreds !== null && typeof data.kerberosCreds !== 'string') return 'its Kerberos token is not a text';
  return null;
}

export function createStreamingDataServing(options: StreamingDataServingOptions) {
  const log = options.log ?? ((message: string) => console.error(message));
  const isTrusted = options.isTrustedSender ?? (() => true);

  async function serve(kind: 'add' | 'remove', event: ServingEvent, message: unknown): Promise<void> {
    const responseChannel = kind === 'add' ? IpcChannel.ADD_STREAMING_DATA_RESPONSE : IpcChannel.REMOVE_STREAMING_DATA_RESPONSE;
    if (!isServableEvent(event, isTrusted, log, `A data ${kind === 'add' ? 'loading' : 'removal'} request`)) return;
    const eventId = isRecord(message) && typeof message.eventId === 'string' ? message.eventId : null;
    if (eventId === null) {
      log('A data loading request without an event id was ignored.');
      return;
    }
    const answer = (payload: StreamingDataResponse) => sendTo(event.sender, responseChannel, payload, log);
    const problem = checkRequest(message);
    if (problem !== null) {
      answer({ eventId, errorMessage: `The data request cannot be served: ${problem}.` });
      return;
    }
    const data = (message as StreamingDataRequest).methodData;
    // Read errors of the file, when the data comes from one.
    let fileFailure: { error?: unknown } | undefined;
    try {
      const useDocument = isBytes(data.document) || (kind === 'add' ? typeof data.document === 'string' : typeof data.document === 'string' && data.document !== '');
      let content: Content;
      if (useDocument) {
        content = data.document;
      } else {
        const filePath = data.filePath;
        if (typeof filePath !== 'string' || filePath === '') throw new DataLoadingError('There is neither data nor a file to send.');
        const refused = options.checkFilePath?.(filePath, event) ?? null;
        if (refused !== null) throw new DataLoadingError(refused);
        const primed = await primedFileContent(await options.openReadStream(filePath));
        content = primed.content;
        fileFailure = primed.failure;
      }
      const connection = options.createConnection(data.connection, { kerberosAuthCreds: data.kerberosCreds });
      const operation = kind === 'add' ? options.client.add : options.client.remove;
      const outcome = await runInTransaction(options.client, data.databaseId, operation, content, data.options ?? {}, data.params ?? {}, log)(connection);
      if (!outcome.ok) throw new DataLoadingError(responseFailureMessage(outcome), outcome);
      const { ok, status, statusText, body } = outcome;
      answer({ eventId, response: { ok, status, statusText, body } });
    } catch (error) {
      // A read error of the file comes first: whatever the network stack made of it is a consequence.
      const first = fileFailure?.error ?? error;
      log(`Data ${kind === 'add' ? 'loading' : 'removal'} into ${data.databaseId} failed: ${describeError(first)}`);
      answer({ eventId, errorMessage: describeError(first) });
    }
  }

  const listeners = {
    [IpcChannel.ADD_STREAMING_DATA_REQUEST]: (event: ServingEvent, message: unknown) => {
      serve('add', event, message).catch((error) => log(`Serving a data request failed: ${describeError(error)}`));
    },
    [IpcChannel.REMOVE_STREAMING_DATA_REQUEST]: (event: ServingEvent, message: unknown) => {
      serve('remove', event, message).catch((error) => log(`Serving a data request failed: ${describeError(error)}`));
    },
  };

  return {
    serve,
    listeners,
    register(ipc: ServingIpc): () => void {
      const channels = [IpcChannel.ADD_STREAMING_DATA_REQUEST, IpcChannel.REMOVE_STREAMING_DATA_REQUEST] as const;
      for (const channel of channels) ipc.on(channel, listeners[channel]);
      return () => {
        for (const channel of channels) ipc.removeListener(channel, listeners[channel]);
      };
    },
  };
}

/** The client library's operations as the loading calls them. */
export function korvaneDataClient(db: {
  transaction: { begin: Function; commit: Function; rollback: Function };
  add: Function;
  remove: Function;
}): DataClient {
  return {
    begin: (connection, database) => db.transaction.begin(connection, database),
    commit: (connection, database, transactionId) => db.transaction.commit(connection, database, transactionId),
    rollback: (connection, database, transactionId) => db.transaction.rollback(connection, database, transactionId),
    add: (connection, database, transactionId, content, options, params) => db.add(connection, database, transactionId, content, options, params),
    remove: (connection, database, transactionId, content, options, params) => db.remove(connection, database, transactionId, content, options, params),
  };
}
