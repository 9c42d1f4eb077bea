// The tutorials slice: the lesson records, the selection and whether the screen was ever opened.
// It is saved with the state file.
import type { AnyAction } from '../../helpers/action.ts';
import { isCloud } from '../../helpers/environment.ts';
import type { MosaicSplit } from '../../constants/layout.ts';

export enum TutorialsMosaicId {
  SIDEBAR = 'SIDEBAR',
  VIEW = 'VIEW',
}

export enum TutorialsActionType {
  SET_SELECTED_TUTORIAL_ID = 'SET_SELECTED_TUTORIAL_ID',
  UPDATE_TUTORIALS_MOSAIC_STATE = 'UPDATE_TUTORIALS_MOSAIC_STATE',
  SET_TUTORIALS_STATE = 'SET_TUTORIALS_STATE',
  EXECUTE_TUTORIAL_QUERY_ATTEMPT = 'EXECUTE_TUTORIAL_QUERY_ATTEMPT',
  EXECUTE_TUTORIAL_QUERY_SUCCESS = 'EXECUTE_TUTORIAL_QUERY_SUCCESS',
  EXECUTE_TUTORIAL_QUERY_FAILURE = 'EXECUTE_TUTORIAL_QUERY_FAILURE',
  SET_TUTORIAL_SCROLL_POSITION = 'SET_TUTORIAL_SCROLL_POSITION',
  SET_TUTORIALS_OPENED_STATE = 'SET_TUTORIALS_OPENED_STATE',
}

export interface TutorialFrontMatter {
  title?: string;
  subtitle?: string;
}

export interface Tutorial {
  id: string;
  html: string;
  frontMatter: TutorialFrontMatter;
  scrollYPosition: number;
}

export interface TutorialsState {
  mosaicState: { TOP: MosaicSplit<TutorialsMosaicId | string> };
  selectedTutorialId: string;
  tutorialIds: string[];
  tutorialsById: Record<string, Partial<Tutorial>>;
  tutorialsOpened: boolean;
}

export function createTutorialsState(): TutorialsState {
  return {
    mosaicState: {
      TOP: { direction: 'row', first: TutorialsMosaicId.SIDEBAR, second: TutorialsMosaicId.VIEW, splitPercentage: 20 },
    },
    selectedTutorialId: '',
    tutorialIds: [],
    tutorialsById: {},
    tutorialsOpened: false,
  };
}

export function tutorialsReducer(state: TutorialsState | undefined, _action: AnyAction): TutorialsState {
  return state ?? createTutorialsState();
}

/** The names of the two tutorial databases; the hosted service provides its own. */
export function makeTutorialDatabaseIds(hosted: boolean) {
  return hosted
    ? { BEATLES: 'beatles', MUSIC: 'music' }
    : { BEATLES: 'korvane-tutorial-beatles', MUSIC: 'korvane-tutorial-music' };
}

export const tutorialDatabaseIds: Readonly<{ BEATLES: string; MUSIC: string }> = Object.freeze(makeTutorialDatabaseIds(isCloud));
