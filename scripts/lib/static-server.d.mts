/*
 * Types the loopback file server together with the path, host and content type helpers it uses,
 * which can also be called on their own.
 */
import type { Server } from 'node:http';

export interface StaticServer {
  server: Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

export interface ServeStaticOptions {
  root: string;
  host?: '127.0.0.1' | 'localhost' | '::1';
  /**
   * With 0, the default, the system picks a free port; read it from StaticServer.port.
   */
  port?: number;
  spaFallback?: boolean;
}

export function serveStatic(options: ServeStaticOptions): Promise<StaticServer>;
export function resolveRequestPath(root: string, requestPath: string): string | null;
export function isAllowedHost(hostHeader: string | undefined, port: number): boolean;
export function contentTypeOf(file: string): string;
