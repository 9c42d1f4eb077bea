/** The routes of the main window. */
export enum AppRoute {
  NOTEBOOK = '/',
  VIRTUAL_GRAPHS = '/virtual-graphs',
  DATABASES = '/databases',
  SECURITY = '/security',
  TUTORIALS = '/tutorials',
}
