// Start-up of the window page: the store and its saving, the reconnect, error reporting and usage
// analytics, the server transport, then the listeners of the main process's channels. The app root is
// rendered by the entry between the two halves (see entry.tsx).
import { BINDINGS_PAGE_SIZE, IpcChannel } from '../../common/channels/ipcChannel.ts';
import { getPlatformApi } from '../../common/helpers/platformApi.ts';
import type { PlatformApi } from '../../platform/index.ts';
import {
  closeTab,
  executeQueryForNote,
  listenToSelectReplies,
  listenToStreamingDataReplies,
  rearrangeTabs,
  registerModelLanguageListener,
} from '../workspace/index.ts';
import { requestWithReply } from '../../common/channels/oneTimeReply.ts';
import { AppRoute } from '../../common/constants/routes.ts';
import { queryLanguageIds } from '../../common/constants/languages.ts';
import { ZoomDirection, nextZoomLevel } from '../../common/constants/zoom.ts';
import { configureTracking, type KobTreats } from '../../common/analytics/index.ts';
import { setApiErrorLogger } from '../../common/api/log.ts';
import { getClientSideReporter } from '../../common/errorReporting/index.ts';
import { isDevelopment, isProduction, isTesting } from '../../common/helpers/buildMode.ts';
import { isBrowser } from '../../common/helpers/environment.ts';
import { setNotificationLogger } from '../../common/notifications/reducer.ts';
import { joyrideActionCreators, WELCOME_JOYRIDE_ID } from '../../common/state/joyride.ts';
import { appUpdateActionCreators } from '../../common/state/updates.ts';
import type { AppState } from '../../common/state/rootReducer.ts';
import { getStore, resetStore, saveStore, saveStoreSync, setupStore, type AppDispatch, type AppStore } from '../../common/store/index.ts';
import { installPageNetFetch } from '../../common/transport/netFetch.ts';
import { notebookActionCreators, type BindingsPage } from '../../common/state/notebook/actionCreators.ts';
import { openNewTab } from '../../common/state/notebook/dispatchers.ts';
import { bindingsRowKey, pendingBindingsRows } from '../../common/channels/pendingBindingsRows.ts';
import { setConnection } from './connection/setConnection.ts';
import { loadResultsExportModule } from './resultsExportLoader.ts';
import { updatePreference, withLeaveDbsConfirmation } from './glue/index.ts';
import { appHistory, goTo } from './history.ts';
import { getShellIpc, type ShellIpc } from './shellIpc.ts';
import { fileWatcherListeners, registerFileMenuListeners } from './files.ts';
import { afterNextPaint, startPeriodicSave } from './periodicSave.ts';

export const SAVE_INTERVAL_MS = 5000;

type Dispatch = AppDispatch;
type GetState = () => AppState;

// ---- zoom --------------------------------------------------------------------------------------------------

/** The listener of "zoom-in" or "zoom-out": one step, kept within the allowed levels, applied to every window. */
export function zoomWindow(dispatch: Dispatch, getState: GetState, direction: ZoomDirection, ipc: ShellIpc | null = getShellIpc()) {
  return () => {
    const current = Number(getState().preferences?.zoomLevel ?? 0);
    const level = nextZoomLevel(Number.isFinite(current) ? current : 0, direction);
    dispatch(updatePreference('zoomLevel', level));
    ipc?.send(IpcChannel.SET_WINDOW_ZOOM_LEVEL, level);
  };
}

// ---- SELECT rows already asked for -----------------------------------------------------------------------------

// Keys "noteId=<id>&row=<n>" of result rows asked for and not yet received; the results table fills it.
export { pendingBindingsRows, bindingsRowKey };

/** A block of rows arrived: it goes to the tab, and its rows are no longer pending. */
export function receiveBindingsPage(dispatch: Dispatch, page: BindingsPage): void {
  dispatch(notebookActionCreators.fetchRowFromCache(page));
  for (let row = page.row; row < page.row + BINDINGS_PAGE_SIZE; row += 1) pendingBindingsRows.delete(bindingsRowKey(page.noteId, row));
}

// ---- keyboard commands of the application menu ---------------------------------------------------------------

function activateTabAt(offset: number) {
  const { dispatch, getState } = getStore();
  const { noteIds, activeNoteId } = getState().notebook as { noteIds: string[]; activeNoteId: string | null };
  if (!Array.isArray(noteIds) || noteIds.length === 0) return;
  const index = activeNoteId ? noteIds.indexOf(activeNoteId) : -1;
  const next = (((index < 0 ? 0 : index + offset) % noteIds.length) + noteIds.length) % noteIds.length;
  const id = noteIds[next];
  dispatch(rearrangeTabs({ sourceNoteId: id, targetNoteId: id }));
}

export const keyboardEventHandlers: Record<string, () => void> = {
  nextTab: () => activateTabAt(1),
  previousTab: () => activateTabAt(-1),
  executeQuery: () => {
    const { getState } = getStore();
    const state = getState();
    if (!state.connection.current.isConnected) return;
    const { activeNoteId, notes } = state.notebook as { activeNoteId: string | null; notes: Record<string, any> };
    const languageId = activeNoteId ? notes?.[activeNoteId]?.editorSettings?.languageId : undefined;
    if (activeNoteId && queryLanguageIds.includes(languageId)) void getStore().dispatch(executeQueryForNote(activeNoteId));
  },
};

// ---- actions of the menu that may leave the databases screen ------------------------------------------------

/** Runs `action` at once, or after the user agreed to leave unsaved database settings. */
export function leavingDatabases(action: () => void): void {
  if (appHistory.location.pathname === AppRoute.DATABASES) {
    void withLeaveDbsConfirmation(action);
  } else {
    action();
  }
}

export const openUserPreferencesTab = () => (dispatch: Dispatch, getState: GetState) =>
  dispatch(notebookActionCreators.openUserPreferences(getState().preferences));

// ---- the installation identity for usage analytics ---------------------------------------------------------

/** Desktop: asks the main process for the installation's identity (it answers only our own windows). */
export function requestAnalyticsIdentity(ipc: ShellIpc): Promise<KobTreats | undefined> {
  return requestWithReply<KobTreats | null>(ipc, IpcChannel.GET_ANALYTICS_IDENTITY).then((reply) =>
    reply && typeof reply === 'object' && typeof reply.kobTag === 'string' ? reply : undefined,
  );
}

// ---- start-up ------------------------------------------------------------------------------------------------

export interface BootstrapResult {
  store: AppStore;
  ipc: ShellIpc | null;
}

/** The first half of start-up: everything before the app root is rendered. */
export function startPage(): BootstrapResult {
  const ipc = getShellIpc();
  if (ipc) {
    // The client library's requests go through the main process's network stack.
    installPageNetFetch(ipc);
  }
  const store = setupStore(ipc);
  const { dispatch, getState } = getStore();

  // Every few seconds; while the user types, in the gap after a key's frame (see periodicSave.ts).
  const stopSaving = startPeriodicSave({ save: saveStore, intervalMs: SAVE_INTERVAL_MS, events: window, afterNextFrame: afterNextPaint });
  (window as { restart?: () => void }).restart = resetStore;
  window.addEventListener('beforeunload', () => {
    stopSaving();
    const local = (getState().joyride?.[WELCOME_JOYRIDE_ID] as { localState?: { step?: number; status?: string } } | undefined)?.localState;
    if (local) {
      dispatch(joyrideActionCreators.updatePersistentJoyrideState({ joyrideId: WELCOME_JOYRIDE_ID, step: local.step, status: local.status } as never));
    }
    saveStoreSync();
  });
  if (isTesting()) {
    // Test builds only: the end-to-end tests read the state and trigger what no user action can.
    // Other modules' hooks may already be on `__vistrelTest`: they are kept.
    Object.assign(window, { getState });
    const hooks = ((window as { __vistrelTest?: Record<string, unknown> }).__vistrelTest ??= {});
    hooks.dispatch = dispatch;
  }

  configureTracking({
    getState,
    ...(ipc ? { getIdentity: () => requestAnalyticsIdentity(ipc) as Promise<KobTreats> } : {}),
  });
  // Failed server calls and DANGER messages go to the page's console, which the shell keeps in its log.
  setApiErrorLogger((message, error) => console.error(message, error instanceof Error ? error.message : (error ?? '')));
  setNotificationLogger((message) => console.error(message));

  const { connection, preferences } = getState();
  if (connection.current.isConnected) {
    void dispatch(setConnection(null));
  }
  const reporter = getClientSideReporter();
  reporter.toggle(isDevelopment() || preferences.telemetryConsent === true);
  if (ipc) {
    fileWatcherListeners.start(dispatch, ipc);
  }

  return { store, ipc };
}

/** The second half: the listeners of the main process's channels, once the app root is on screen. */
export function registerPageListeners(ipc: ShellIpc | null): void {
  const { dispatch, getState } = getStore();
  if (ipc) {
    if (isProduction()) {
      ipc.on(IpcChannel.UPDATE_TELEMETRY_CONSENT, (_event, message?: { telemetryConsent?: unknown }) =>
        getClientSideReporter().toggle(message?.telemetryConsent === true),
      );
    }
    ipc.on(IpcChannel.UPDATE_TELEMETRY_CONSENT, (_event, message?: { telemetryConsent?: unknown }) => {
      if (typeof message?.telemetryConsent === 'boolean') dispatch(updatePreference('telemetryConsent', message.telemetryConsent));
    });
    ipc.on(IpcChannel.NEW_TAB_FROM_MENU, () => dispatch(openNewTab()));
    ipc.on(IpcChannel.CLOSE_TAB_FROM_MENU, () => {
      const { activeNoteId } = getState().notebook as { activeNoteId: string | null };
      if (activeNoteId) void dispatch(closeTab({ noteId: activeNoteId }));
    });
    ipc.on(IpcChannel.KEYBOARD_EVENT, (_event, name?: unknown) => {
      if (typeof name === 'string' && Object.hasOwn(keyboardEventHandlers, name)) keyboardEventHandlers[name]();
    });
    ipc.on(IpcChannel.ZOOM_IN, zoomWindow(dispatch, getState, ZoomDirection.ZOOM_IN, ipc));
    ipc.on(IpcChannel.ZOOM_OUT, zoomWindow(dispatch, getState, ZoomDirection.ZOOM_OUT, ipc));
    registerFileMenuListeners(ipc, dispatch, leavingDatabases);

  }
  if (ipc && !isBrowser) {
    ipc.on(IpcChannel.OPEN_RELEASE_NOTES, () => leavingDatabases(() => {
      goTo(AppRoute.NOTEBOOK);
      dispatch(notebookActionCreators.openReleaseNotes());
    }));
    ipc.on(IpcChannel.OPEN_USER_PREFERENCES, () => leavingDatabases(() => {
      goTo(AppRoute.NOTEBOOK);
      dispatch(openUserPreferencesTab());
    }));
    ipc.on(IpcChannel.OPEN_TUTORIAL_FROM_MENU, () => leavingDatabases(() => goTo(AppRoute.TUTORIALS)));
    ipc.on(IpcChannel.APP_UPDATE_ATTEMPT, () => dispatch(appUpdateActionCreators.appUpdateAttempt()));
    ipc.on(IpcChannel.APP_UPDATE_FAILURE, () => dispatch(appUpdateActionCreators.appUpdateFailure()));
  }
  // A model whose language changes is opened in the language server of its new language.
  registerModelLanguageListener().catch((error: unknown) => console.error('The code editor could not be loaded:', error));
  // The data-loading and SELECT replies and the row blocks come on the platform object's messaging (in the
  // browser build, from its worker), once that object has loaded.
  getPlatformApi<PlatformApi>()
    .then((api) => {
      const platformIpc = api.rendererIpc;
      if (!platformIpc) return;
      listenToStreamingDataReplies(platformIpc);
      listenToSelectReplies(platformIpc, dispatch);
      platformIpc.on(IpcChannel.RECEIVED_BINDINGS_CACHE, (_event: unknown, page?: BindingsPage) => {
        if (typeof page?.noteId === 'string' && typeof page.row === 'number') receiveBindingsPage(dispatch, page);
      });
    })
    .catch((error: unknown) => console.error('The platform services could not be loaded:', error));
  // Export results arrive through the results-export module; without the results screens there is none.
  loadResultsExportModule()
    .then((module) => module.registerExportListeners(dispatch))
    .catch(() => undefined);
}
