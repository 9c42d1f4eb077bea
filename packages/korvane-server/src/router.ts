import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StoredUser } from './users.ts';
import type { AccessRule } from './security/access.ts';

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  /** Absent only on routes that need no authentication. */
  user: StoredUser;
  /** Headers every answer of this request carries (CORS). */
  headers: Record<string, string>;
}

export type Handler = (ctx: RequestContext) => Promise<void> | void;

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path segments; ":name" captures one decoded segment. */
  path: string;
  handler: Handler;
  /** Served without credentials. */
  public?: boolean;
  /** Who may use the route (see security/access.ts); absent: the server's route table decides. */
  access?: AccessRule;
}

interface CompiledRoute extends Route {
  segments: string[];
}

/**
 * The route table. Literal segments are tried before captures, so "/admin/..." never reaches a
 * database route; a path that matches with another method answers 405 with the methods it has.
 */
export class Router {
  private readonly routes: CompiledRoute[] = [];

  add(...routes: Route[]): this {
    for (const route of routes) this.routes.push({ ...route, segments: route.path.split('/').filter(Boolean) });
    // More literal segments first.
    this.routes.sort((a, b) => score(b) - score(a));
    return this;
  }

  match(method: string, segments: string[]): { route: CompiledRoute; params: Record<string, string> } | { allow: string[] } | undefined {
    const allow = new Set<string>();
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) return { route, params };
      allow.add(route.method);
    }
    return allow.size ? { allow: [...allow] } : undefined;
  }
}

function score(route: CompiledRoute): number {
  // Compare literal segments position by position: earlier literals weigh more.
  return route.segments.reduce((sum, s, i) => sum + (s.startsWith(':') ? 0 : 2 ** (10 - i)), 0);
}

function matchSegments(pattern: string[], segments: string[]): Record<string, string> | undefined {
  if (pattern.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith(':')) params[pattern[i].slice(1)] = segments[i];
    else if (pattern[i] !== segments[i]) return undefined;
  }
  return params;
}
