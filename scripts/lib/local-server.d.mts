/**
 * Types the helpers that locate the app's data folder, probe an endpoint and start a local server
 * when a loopback one is silent.
 */
export declare const DEFAULT_LOCAL_ENDPOINT: string;
export declare const PRODUCT_NAME: string;
export declare function appUserDataDir(env?: NodeJS.ProcessEnv, platform?: NodeJS.Platform): string;
export declare function isAnswering(endpoint: string, timeoutMs?: number): Promise<boolean>;
export interface LocalServer {
  started: boolean;
  url: string;
  /**
   * Set only when ensureLocalServer started the server itself.
   */
  pid?: number;
  stop(): Promise<void>;
}
export declare function ensureLocalServer(options?: {
  endpoint?: string;
  dataDir?: string;
  corsOrigins?: string[];
  log?: (line: string) => void;
  execPath?: string;
}): Promise<LocalServer>;
