// Views of other screen folders that the notebook pane shows but may not import: the results folder
// imports the workspace (its split holds the tab editor), so the page's start-up hands the results views
// to the workspace here instead. A view registered after the pane is on screen shows at once.
import { useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

export interface WorkspaceViews {
  /** The tab editor (`editor`) above the results of the active tab; `codeEditor` draws the read-only result views. */
  EditorResultsSplit?: ComponentType<{ editor?: ReactNode; codeEditor?: ComponentType<any> }>;
  /** The results of the active tab alone (bar and view), for a split of the workspace's own. */
  ResultsPane?: ComponentType;
}

let views: Readonly<WorkspaceViews> = Object.freeze({});
const listeners = new Set<() => void>();

/** Adds or replaces views; the panes on screen re-render with them. */
export function registerWorkspaceViews(next: WorkspaceViews): void {
  views = Object.freeze({ ...views, ...next });
  for (const listener of listeners) listener();
}

export function getWorkspaceViews(): Readonly<WorkspaceViews> {
  return views;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useWorkspaceViews(): Readonly<WorkspaceViews> {
  return useSyncExternalStore(subscribe, getWorkspaceViews, getWorkspaceViews);
}
