// The visualizations slice: the settings record of every graph view, by settings id. In memory only.
import type { AnyAction } from '../../helpers/action.ts';
import type { VisualizationSettings } from './settings.ts';

export * from './settings.ts';

export interface VisualizationsState {
  settings: Record<string, VisualizationSettings>;
}

export enum VisualizationsActionType {
  VISUALIZE_RESULTS_ATTEMPT = 'VISUALIZE_RESULTS_ATTEMPT',
  VISUALIZE_RESULTS_SUCCESS = 'VISUALIZE_RESULTS_SUCCESS',
  VISUALIZE_RESULTS_FAILURE = 'VISUALIZE_RESULTS_FAILURE',
  EXPORT_VISUALIZATION_TO_IMAGE_ATTEMPT = 'EXPORT_VISUALIZATION_TO_IMAGE_ATTEMPT',
  EXPORT_VISUALIZATION_TO_IMAGE_SUCCESS = 'EXPORT_VISUALIZATION_TO_IMAGE_SUCCESS',
  EXPORT_VISUALIZATION_TO_IMAGE_FAILURE = 'EXPORT_VISUALIZATION_TO_IMAGE_FAILURE',
  SAVE_VISUALIZATION_LAYOUT_ATTEMPT = 'SAVE_VISUALIZATION_LAYOUT_ATTEMPT',
  SAVE_VISUALIZATION_LAYOUT_SUCCESS = 'SAVE_VISUALIZATION_LAYOUT_SUCCESS',
  SAVE_VISUALIZATION_LAYOUT_FAILURE = 'SAVE_VISUALIZATION_LAYOUT_FAILURE',
  LOAD_VISUALIZATION_LAYOUT_ATTEMPT = 'LOAD_VISUALIZATION_LAYOUT_ATTEMPT',
  LOAD_VISUALIZATION_LAYOUT_SUCCESS = 'LOAD_VISUALIZATION_LAYOUT_SUCCESS',
  LOAD_VISUALIZATION_LAYOUT_FAILURE = 'LOAD_VISUALIZATION_LAYOUT_FAILURE',
  UPDATE_VISUALIZATION_SETTINGS = 'UPDATE_VISUALIZATION_SETTINGS',
  CLEAR_VISUALIZATION_DATA = 'CLEAR_VISUALIZATION_DATA',
}

export enum VisualizationSourceType {
  NOTE = 'NOTE',
  DATABASE_SCHEMA = 'DATABASE_SCHEMA',
}

export interface VisualizationSource {
  id: string;
  type: VisualizationSourceType;
}

export function createVisualizationsState(): VisualizationsState {
  return { settings: {} };
}

export function visualizationsReducer(state: VisualizationsState | undefined, _action: AnyAction): VisualizationsState {
  return state ?? createVisualizationsState();
}
