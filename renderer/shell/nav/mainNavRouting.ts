// Which tab of the main navigation belongs to which route.
import { AppRoute } from '../../../common/constants/routes.ts';

/**
 * The values serve both as the ids of the tabs and as the keys of idToRoute, so navigate can pass
 * on the id it receives without translating it.
 */
export enum MainNavTab {
  editor = 'editor',
  virtualGraphs = 'virtual-graphs',
  databases = 'databases',
  security = 'security',
  tutorials = 'tutorials',
}

/**
 * A new tab needs an entry in both tables: without a route it leads to its own id as a path, and
 * without a test its pages highlight the editor tab. In routeToId the first match wins.
 */
export const mainNavRouting = {
  idToRoute: {
    [MainNavTab.editor]: AppRoute.NOTEBOOK,
    [MainNavTab.virtualGraphs]: AppRoute.VIRTUAL_GRAPHS,
    [MainNavTab.databases]: AppRoute.DATABASES,
    [MainNavTab.security]: AppRoute.SECURITY,
    [MainNavTab.tutorials]: AppRoute.TUTORIALS,
  } as Record<string, string>,
  routeToId: [
    { test: (path: string) => path === AppRoute.NOTEBOOK, id: MainNavTab.editor },
    { test: (path: string) => path.startsWith(AppRoute.DATABASES), id: MainNavTab.databases },
    { test: (path: string) => path.startsWith(AppRoute.SECURITY), id: MainNavTab.security },
    { test: (path: string) => path.startsWith(AppRoute.VIRTUAL_GRAPHS), id: MainNavTab.virtualGraphs },
    { test: (path: string) => path.startsWith(AppRoute.TUTORIALS), id: MainNavTab.tutorials },
  ],
};

/**
 * Paths below a section's route still select its tab, except for the notebook, whose test is
 * exact. An unmatched path falls back to the editor.
 */
export function getTabIdFromLocation(location: { pathname: string }): MainNavTab {
  return mainNavRouting.routeToId.find((entry) => entry.test(location.pathname))?.id ?? MainNavTab.editor;
}

/**
 * The own-property check keeps inherited names out: "toString" gives "/toString", not the function
 * every object inherits.
 */
export function routeForTab(tabId: string): string {
  return Object.hasOwn(mainNavRouting.idToRoute, tabId) ? mainNavRouting.idToRoute[tabId] : `/${tabId}`;
}
