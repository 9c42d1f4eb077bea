// The one component the page renders: the main navigation at the left, the screen of the current route,
// the toasts, the status bar at the bottom, and the update and keyboard-shortcuts dialogs.
import { Classes } from '@blueprintjs/core';
import { lazy, Suspense, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { Route, Routes } from 'react-router-dom';
import { IpcChannel } from '../../../common/channels/ipcChannel.ts';
import { AppRoute } from '../../../common/constants/routes.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { getStore } from '../../../common/store/index.ts';
import { getPlatformApi } from '../../../common/helpers/platformApi.ts';
import { PlatformApiContext, type PlatformApi } from '../../../platform/index.ts';
import type { AppHistory, AppLocation } from '../history.ts';
import { MainNav } from '../nav/MainNav.tsx';
import { SecurityScreen } from '../../security/index.ts';
import { NotebookContainer } from '../../workspace/index.ts';
import { sendToMain } from '../shellIpc.ts';
import { isTesting } from '../../../common/helpers/buildMode.ts';
import { ErrorBoundary, TestCrashTrigger } from './ErrorBoundary.tsx';
import { KeyboardShortcutsDialog } from './KeyboardShortcutsDialog.tsx';
import { VirtualGraphsLanguageMenu, WorkspaceLanguageMenu } from './LanguageMenu.tsx';
import { NotificationToaster } from './NotificationToaster.tsx';
import { StatusBar } from './StatusBar.tsx';
import { UpdateDialog } from './UpdateDialog.tsx';
import { hydrateWorkspace } from '../files.ts';
import { Joyride } from '../joyride/Joyride.tsx';
import { TutorialsScreen, welcomeTourSteps } from '../../tutorials/index.ts';
import { JoyrideStatus, WELCOME_JOYRIDE_ID } from '../../../common/state/joyride.ts';

// The databases screen is loaded when first shown, so that the page's start-up does not wait for it.
const VirtualGraphsScreen = lazy(() => import('../../virtual-graphs/index.ts').then((module) => ({ default: module.VirtualGraphsScreen })));
const DatabasesScreen = lazy(() => import('../../databases/index.ts').then((module) => ({ default: module.DatabasesScreen })));
const loadingScreen = <div className="kv-screen-databases kv-screen-loading" data-screen="kv-screen-databases" />;

/**
 * Test builds start the welcome tour only when a test asks for it (`__vistrelTest.startWelcomeTour()`), so
 * that its popovers stand in the way of no other journey; other builds resume it where it was left.
 */
const testTourStart = isTesting()
  ? {
      initialStatus: JoyrideStatus.INACTIVE,
      setActivate: (activate: () => void) => {
        const hooks = ((window as { __vistrelTest?: Record<string, unknown> }).__vistrelTest ??= {});
        hooks.startWelcomeTour = activate;
      },
    }
  : null;

/** Tells the main process the new route, which rebuilds the application menu for it. */
export function notifyLocationChange(location: Pick<AppLocation, 'pathname'>): void {
  sendToMain(IpcChannel.NOTIFY_LOCATION_CHANGE, { pathname: location.pathname });
}

const connectionSecrets = () => {
  try {
    const { current } = getStore().getState().connection;
    return [current.password];
  } catch {
    return [];
  }
};

export function AppRoot({ history }: { history: AppHistory }) {
  const isConnected = useSelector((state: AppState) => state.connection.current.isConnected);
  const isUpdating = useSelector((state: AppState) => state.updates.isUpdating);
  // The tour resumes where the last run left it (read once: the provider takes them when it is made).
  const welcomeStep = useSelector((state: AppState) => state.joyride?.[WELCOME_JOYRIDE_ID]?.step);
  const welcomeStatus = useSelector((state: AppState) => state.joyride?.[WELCOME_JOYRIDE_ID]?.status);
  const wasConnected = useRef(isConnected);
  const notYetLoaded = useContext(PlatformApiContext);
  const [platformApi, setPlatformApi] = useState<PlatformApi | null>(null);

  useEffect(() => {
    // The object of the running build; until it has loaded, screens see the context's empty record.
    let live = true;
    getPlatformApi<PlatformApi>()
      .then((api) => live && setPlatformApi(api))
      .catch((error: unknown) => console.error('The platform services could not be loaded:', error));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // The file-backed tabs get their text from disk, and the saved workspace folder its tree.
    Promise.resolve(getStore().dispatch(hydrateWorkspace() as never)).catch((error: unknown) => console.info('The workspace was not hydrated:', error instanceof Error ? error.message : error));
  }, []);

  useEffect(() => {
    // Losing the connection sends the user back to the workspace.
    if (wasConnected.current && !isConnected && history.location.pathname !== AppRoute.NOTEBOOK) {
      history.push(AppRoute.NOTEBOOK);
    }
    wasConnected.current = isConnected;
  }, [isConnected, history]);

  const onHistoryChange = useCallback((location: AppLocation) => notifyLocationChange(location), []);

  const tree = (
    <ErrorBoundary secrets={connectionSecrets}>
      <UpdateDialog isOpen={isUpdating} />
      <div className={`kv-app-container ${Classes.DARK}`}>
        <Joyride
          value={welcomeTourSteps}
          initialStep={welcomeStep}
          initialStatus={testTourStart ? testTourStart.initialStatus : welcomeStatus}
          setActivate={testTourStart?.setActivate}
          dispatch={getStore().dispatch}
        >
        <MainNav history={history} onHistoryChange={onHistoryChange} />
        <main className="kv-app-main-view-container not-draggable">
          <Routes>
            <Route path={AppRoute.TUTORIALS} element={<TutorialsScreen history={history} />} />
            <Route path={AppRoute.NOTEBOOK} element={<NotebookContainer history={history} />} />
            <Route
              path={AppRoute.VIRTUAL_GRAPHS}
              element={
                <Suspense fallback={loadingScreen}>
                  <VirtualGraphsScreen history={history} />
                </Suspense>
              }
            />
            <Route
              path={AppRoute.DATABASES}
              element={
                <Suspense fallback={loadingScreen}>
                  <DatabasesScreen history={history} />
                </Suspense>
              }
            />
            <Route path={`${AppRoute.SECURITY}/*`} element={<SecurityScreen history={history} />} />
          </Routes>
        </main>
        <NotificationToaster />
        </Joyride>
      </div>
      <StatusBar>
        <Routes>
          <Route path={AppRoute.NOTEBOOK} element={<WorkspaceLanguageMenu />} />
          <Route path={AppRoute.VIRTUAL_GRAPHS} element={<VirtualGraphsLanguageMenu />} />
          <Route path="*" element={null} />
        </Routes>
      </StatusBar>
      <KeyboardShortcutsDialog />
      {isTesting() ? <TestCrashTrigger /> : null}
    </ErrorBoundary>
  );
  // One drag-and-drop context for the whole window: tabs, tree nodes and files dropped from outside.
  return (
    <DndProvider backend={HTML5Backend}>
      <PlatformApiContext.Provider value={platformApi ?? notYetLoaded}>{tree}</PlatformApiContext.Provider>
    </DndProvider>
  );
}
