/*
 * Builds one flat route list from the separate route modules, handing each the services it needs.
 * It is asynchronous because stores are loaded from the data directory first.
 */
import type { Route } from '../router.ts';
import type { Services } from '../server.ts';
import { StoredQueryStore } from '../storedQueries.ts';
import { constraintRoutes } from './constraints.ts';
import { explainRoutes } from './explain.ts';
import { graphqlRoutes } from './graphql.ts';
import { virtualGraphRoutes } from './virtualGraphs.ts';
import { securityRoutes } from './security.ts';
import { storedQueryRoutes } from './storedQueries.ts';

/** The route families that live in modules of their own, with the stores they load at start. */
export async function extraRoutes(s: Services): Promise<Route[]> {
  const storedQueries = new StoredQueryStore(s.settings.dataDir);
  // Must finish before the routes are handed out, or early requests could miss stored queries.
  await storedQueries.load();
  return [
    ...securityRoutes(s.users, s.access),
    ...storedQueryRoutes(storedQueries, s.access, s.settings),
    ...constraintRoutes(s),
    ...explainRoutes(s),
    ...graphqlRoutes(s),
    ...(await virtualGraphRoutes(s)),
  ];
}
