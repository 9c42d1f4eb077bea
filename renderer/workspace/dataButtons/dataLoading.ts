// Adding a tab's data to a database, or removing it: the window sends the text to the main process (in the
// browser build, its worker), which streams it to the server inside one transaction. Each request waits in
// a map by its event id until its one reply arrives on the shared reply channel.
import { v4 as uuidv4 } from 'uuid';
import { IpcChannel } from '../../../common/channels/ipcChannel.ts';
import type { StreamingDataRequest } from '../../../common/channels/queryServingProtocol.ts';
import type { AnyAction } from '../../../common/helpers/action.ts';
import { getPlatformApi } from '../../../common/helpers/platformApi.ts';
import type { PlatformApi, PlatformIpcListeners } from '../../../common/helpers/platformTypes.ts';
import { getKerberosCreds } from '../../../common/kerberos/getKerberosCreds.ts';
import { getKerberosHost } from '../../../common/kerberos/host.ts';
import { databasesActionCreators } from '../../../common/state/databases/actionCreators.ts';
import { databasesDispatchers } from '../../../common/state/databases/dispatchers.ts';

/** What a load of data asks for: a tab's text (`document`) or a local file (`filePath`). */
export interface DataLoadRequest {
  databaseId: string;
  filePath?: string | null;
  options: { contentType?: string; encoding?: string | null; [key: string]: unknown };
  /** A text, or a picked file's bytes or the picked file itself (sent unchanged). */
  document?: string | Uint8Array | Blob | null;
  /** "" when none. */
  namedGraph?: string;
  /** Called when the server's success for this request arrives (not when it is handed over). */
  onSuccess?: () => void;
}

export interface PendingDataRequest {
  resolve(): void;
  reject(errorMessage: string): void;
}

/** The loads waiting for their replies, one map per direction, by event id. */
export const pendingAddDataRequests = new Map<string, PendingDataRequest>();
export const pendingRemoveDataRequests = new Map<string, PendingDataRequest>();

type Dispatch = (action: AnyAction) => unknown;
type GetState = () => { connection?: { current?: Record<string, any> } };

export interface DataLoadingDeps {
  getPlatformApi(): Promise<Pick<PlatformApi, 'rendererIpc'>>;
  getKerberosCreds(host: string, connection: Record<string, any>): Promise<string>;
  /** Refreshes the database's size; called after a successful load only. */
  getSize(args: { db: string }): unknown;
  newId(): string;
}

const defaultDeps: DataLoadingDeps = {
  getPlatformApi: () => getPlatformApi<PlatformApi>(),
  getKerberosCreds: (host, connection) => getKerberosCreds(host, connection),
  getSize: (args) => databasesDispatchers.getSize(args),
  newId: () => uuidv4(),
};

const reasonOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : typeof (error as { message?: unknown })?.message === 'string' ? (error as { message: string }).message : String(error);

/** The message the Add/Remove Data failure carries when no Kerberos token could be had. */
export const kerberosFailureMessage = (reason: string) => `Could not get a Kerberos token: ${reason}`;

const directions = {
  add: {
    pending: pendingAddDataRequests,
    channel: IpcChannel.ADD_STREAMING_DATA_REQUEST,
    attempt: databasesActionCreators.addDataAttempt,
    success: databasesActionCreators.addDataSuccess,
    failure: databasesActionCreators.addDataFailure,
  },
  remove: {
    pending: pendingRemoveDataRequests,
    channel: IpcChannel.REMOVE_STREAMING_DATA_REQUEST,
    attempt: databasesActionCreators.removeDataAttempt,
    success: databasesActionCreators.removeDataSuccess,
    failure: databasesActionCreators.removeDataFailure,
  },
} as const;

function loadThunk(direction: keyof typeof directions, deps: DataLoadingDeps) {
  const { pending, channel, attempt, success, failure } = directions[direction];
  return ({ databaseId, filePath, options, document, namedGraph, onSuccess }: DataLoadRequest) =>
    async (dispatch: Dispatch, getState: GetState): Promise<void> => {
      const ipc = (await deps.getPlatformApi()).rendererIpc;
      if (!ipc) {
        dispatch(failure({ databaseId, errorMessage: 'This window cannot reach the process that loads data.' }));
        return;
      }
      const eventId = deps.newId();
      const connection = { ...getState().connection?.current };
      let kerberosCreds: string | undefined;
      if (connection.useKerberos === true) {
        try {
          kerberosCreds = await deps.getKerberosCreds(getKerberosHost(connection), connection);
        } catch (error) {
          // Nothing was sent and no pending flag was set; the failure says why.
          dispatch(failure({ databaseId, errorMessage: kerberosFailureMessage(reasonOf(error)) }));
          return;
        }
      }
      dispatch(attempt({ databaseId }));
      const params = namedGraph ? { graphUri: namedGraph } : {};
      pending.set(eventId, {
        resolve: () => {
          dispatch(success({ databaseId }));
          void deps.getSize({ db: databaseId });
          onSuccess?.();
        },
        reject: (errorMessage) => dispatch(failure({ databaseId, errorMessage })),
      });
      const message: StreamingDataRequest = {
        eventId,
        methodData: {
          databaseId,
          ...(filePath === undefined ? {} : { filePath }),
          options,
          ...(document === undefined ? {} : { document }),
          params,
          connection: connection as StreamingDataRequest['methodData']['connection'],
          ...(kerberosCreds === undefined ? {} : { kerberosCreds }),
        },
      };
      try {
        ipc.send(channel, message);
      } catch (error) {
        pending.delete(eventId);
        dispatch(failure({ databaseId, errorMessage: reasonOf(error) }));
      }
    };
}

export function createDataLoading(deps: DataLoadingDeps = defaultDeps) {
  return { addData: loadThunk('add', deps), removeData: loadThunk('remove', deps) };
}

export const { addData, removeData } = createDataLoading();

/** Settles the waiting load of a reply: rejects with its `errorMessage` when it has one, else resolves. */
export function settleDataReply(pending: Map<string, PendingDataRequest>, reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const { eventId, errorMessage } = reply as { eventId?: unknown; errorMessage?: unknown };
  if (typeof eventId !== 'string' || !pending.has(eventId)) return false;
  const entry = pending.get(eventId)!;
  pending.delete(eventId);
  if (errorMessage !== undefined && errorMessage !== null) {
    entry.reject(typeof errorMessage === 'string' ? errorMessage : reasonOf(errorMessage));
  } else {
    entry.resolve();
  }
  return true;
}

/** Registers the listeners of the two data-loading replies (once, when the page starts); gives their remover. */
export function listenToStreamingDataReplies(ipc: PlatformIpcListeners): () => void {
  const onAdd = (_event: unknown, reply: unknown) => void settleDataReply(pendingAddDataRequests, reply);
  const onRemove = (_event: unknown, reply: unknown) => void settleDataReply(pendingRemoveDataRequests, reply);
  ipc.on(IpcChannel.ADD_STREAMING_DATA_RESPONSE, onAdd);
  ipc.on(IpcChannel.REMOVE_STREAMING_DATA_RESPONSE, onRemove);
  return () => {
    ipc.removeListener(IpcChannel.ADD_STREAMING_DATA_RESPONSE, onAdd);
    ipc.removeListener(IpcChannel.REMOVE_STREAMING_DATA_RESPONSE, onRemove);
  };
}
