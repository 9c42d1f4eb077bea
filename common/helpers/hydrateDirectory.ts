import { v4 as uuidv4 } from 'uuid';
import { IpcChannel } from '../channels/ipcChannel.ts';
import { getPlatformApi } from './platformApi.ts';

/** One entry of a folder listing, as the main process gives it. */
export interface DirectoryEntry {
  uri: string;
  isDirectory: boolean;
}

/** The part of the window's messaging with the main process that a one-shot request needs. */
export interface RequestChannel {
  once(channel: string, listener: (event: unknown, reply: unknown) => void): unknown;
  send(channel: string, payload: unknown): unknown;
}

/** The channel on which the window asks the main process for a folder's entries. */
export const HYDRATE_DIRECTORY_CHANNEL = IpcChannel.HYDRATE_DIRECTORY;

async function defaultChannel(): Promise<RequestChannel> {
  const api = await getPlatformApi();
  const ipc = api.rendererIpc as RequestChannel | undefined;
  if (!ipc || typeof ipc.once !== 'function' || typeof ipc.send !== 'function') {
    throw new Error('The platform services offer no channel to the main process.');
  }
  return ipc;
}

/**
 * Asks the main process for the entries of a folder. The reply comes on a fresh one-time channel; an
 * empty reply (the folder cannot be listed) rejects without a reason.
 */
export async function requestHydrateDirectory(directory: string, channel?: RequestChannel): Promise<DirectoryEntry[]> {
  const ipc = channel ?? (await defaultChannel());
  const commChannel = uuidv4();
  return new Promise<DirectoryEntry[]>((resolve, reject) => {
    ipc.once(commChannel, (_event, reply) => {
      if (!reply) {
        reject();
        return;
      }
      resolve(reply as DirectoryEntry[]);
    });
    ipc.send(HYDRATE_DIRECTORY_CHANNEL, { commChannel, directory });
  });
}
