import type { Route } from '../router.ts';
import type { Services } from '../server.ts';
import { securityRoutes } from './security.ts';

/** The route families that live in modules of their own, with the stores they load at start. */
export async function extraRoutes(s: Services): Promise<Route[]> {
  return [...securityRoutes(s.users, s.access)];
}
