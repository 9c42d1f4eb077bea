// How the window page reaches the shell's network stack in the main process: a request goes over in
// one message (its body base64-encoded), and the response comes back as a series of events. These are
// the transport's own channels, not part of the application's channel vocabulary.

export enum NetBridgeChannel {
  REQUEST = 'net-bridge-request',
  ABORT = 'net-bridge-abort',
  EVENT = 'net-bridge-event',
}

export interface NetBridgeRequest {
  id: string;
  url: string;
  method: string;
  headers: Array<[string, string]>;
  /** The body in base64; absent for none. */
  body?: string;
}

export type NetBridgeEvent =
  | { id: string; kind: 'response'; statusCode: number; statusMessage: string; rawHeaders: Array<[string, string]> }
  | { id: string; kind: 'data'; chunk: string }
  | { id: string; kind: 'end' }
  | { id: string; kind: 'error'; message: string }
  | { id: string; kind: 'login' };

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}
