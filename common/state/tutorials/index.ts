// The tutorials slice: the lesson records, the selection and whether the screen was ever opened.
// It is saved with the state file.
import { createAction, type AnyAction } from '../../helpers/action.ts';
import { isCloud } from '../../helpers/environment.ts';
import type { MosaicSplit } from '../../constants/layout.ts';
import { flattenOptionTree, hiddenDatabaseOptions } from '../databases/options.ts';
import { formatOptionDefault } from '../databases/index.ts';

export enum TutorialsMosaicId {
  SIDEBAR = 'SIDEBAR',
  VIEW = 'VIEW',
}

export enum TutorialsActionType {
  SET_SELECTED_TUTORIAL_ID = 'SET_SELECTED_TUTORIAL_ID',
  UPDATE_TUTORIALS_MOSAIC_STATE = 'UPDATE_TUTORIALS_MOSAIC_STATE',
  SET_TUTORIALS_STATE = 'SET_TUTORIALS_STATE',
  /**
   * The three query types have no branch in the reducer below, so they leave this slice as it is.
   */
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
  /**
   * Partial because a scroll offset may arrive for an id without a record, which leaves an entry
   * holding only scrollYPosition.
   */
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

type TutorialsMosaicState = TutorialsState['mosaicState'];

/**
 * The payload keys set here must match those the reducer reads; under another name a value is seen
 * as undefined and the action is ignored.
 */
export const tutorialsActionCreators = {
  updateTutorialsMosaicState: (mosaicStateChange: TutorialsMosaicState) => createAction(TutorialsActionType.UPDATE_TUTORIALS_MOSAIC_STATE, { mosaicStateChange }),
  setTutorialsState: (tutorialIds: string[], tutorialsById: Record<string, Partial<Tutorial>>) =>
    createAction(TutorialsActionType.SET_TUTORIALS_STATE, { tutorialIds, tutorialsById }),
  setSelectedTutorialId: (tutorialId: string) => createAction(TutorialsActionType.SET_SELECTED_TUTORIAL_ID, { tutorialId }),
  setTutorialScrollPosition: ({ scrollYPosition, tutorialId }: { scrollYPosition: number; tutorialId: string }) =>
    createAction(TutorialsActionType.SET_TUTORIAL_SCROLL_POSITION, { tutorialId, scrollYPosition }),
  setTutorialsOpenedState: (openedState: boolean) => createAction(TutorialsActionType.SET_TUTORIALS_OPENED_STATE, { openedState }),
};

/**
 * Actions may come without a payload or with a primitive one. The empty object lets the reducer
 * read any key and find undefined instead of throwing.
 */
const payloadOf = (action: AnyAction): Record<string, unknown> => {
  const payload = (action as { payload?: unknown }).payload;
  return payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
};

/**
 * Stricter than the check in payloadOf: arrays are refused too, so a list cannot take the place of
 * the record map or the layout.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Each branch checks the types of its payload fields and returns the same state object when they
 * do not fit. Accepted values go into a copy, so earlier states stay valid.
 */
export function tutorialsReducer(state: TutorialsState = createTutorialsState(), action: AnyAction): TutorialsState {
  const payload = payloadOf(action);
  switch (action.type) {
    case TutorialsActionType.SET_SELECTED_TUTORIAL_ID:
      return typeof payload.tutorialId === 'string' ? { ...state, selectedTutorialId: payload.tutorialId } : state;
    case TutorialsActionType.UPDATE_TUTORIALS_MOSAIC_STATE:
      // The layout is replaced as a whole and not merged, so the payload has to carry the complete
      // TOP split.
      return isRecord(payload.mosaicStateChange) ? { ...state, mosaicState: payload.mosaicStateChange as TutorialsMosaicState } : state;
    case TutorialsActionType.SET_TUTORIALS_STATE:
      // Ids and records are replaced together or not at all; one bad half rejects both, so the two
      // cannot drift apart through this action.
      if (!Array.isArray(payload.tutorialIds) || !isRecord(payload.tutorialsById)) return state;
      return { ...state, tutorialIds: payload.tutorialIds as string[], tutorialsById: payload.tutorialsById as TutorialsState['tutorialsById'] };
    case TutorialsActionType.SET_TUTORIAL_SCROLL_POSITION: {
      const { tutorialId, scrollYPosition } = payload;
      // NaN and the infinities also have the type number, so the finite check is what keeps them
      // out of the state.
      if (typeof tutorialId !== 'string' || typeof scrollYPosition !== 'number' || !Number.isFinite(scrollYPosition)) return state;
      // hasOwn stops an id such as 'toString' from picking up an inherited member as its record.
      // For an unknown id, spreading undefined adds nothing and the entry becomes {
      // scrollYPosition } alone.
      const record = Object.hasOwn(state.tutorialsById, tutorialId) ? state.tutorialsById[tutorialId] : undefined;
      return { ...state, tutorialsById: { ...state.tutorialsById, [tutorialId]: { ...record, scrollYPosition } } };
    }
    case TutorialsActionType.SET_TUTORIALS_OPENED_STATE:
      return typeof payload.openedState === 'boolean' ? { ...state, tutorialsOpened: payload.openedState } : state;
    default:
      return state;
  }
}

/** The IRI a new database binds to the empty prefix. */
export const BUILT_IN_DEFAULT_NAMESPACE = 'http://api.korvane.com/';
/** The namespace of the sample datasets' own terms; creation points the default namespace here. */
export const TUTORIAL_NAMESPACE = 'http://korvane.example/tutorial/';

/**
 * The namespace list with the default namespace moved to the tutorial namespace; only the empty prefix's
 * entry for the built-in IRI changes. Null when the details hold no list, so that nothing is written back.
 */
export function rewriteTutorialNamespaces(details: unknown): string[] | null {
  if (!isRecord(details)) return null;
  let list: unknown = details['database.namespaces'];
  // The nested form is consulted only when the flat key is absent. A flat key with an unusable
  // value gives null even if the tree holds a list.
  if (list === undefined && isRecord(details.database)) list = details.database.namespaces;
  // A single entry that is not text rejects the whole list, while an empty list passes and comes
  // back empty.
  if (!Array.isArray(list) || !list.every((entry) => typeof entry === 'string')) return null;
  // Entries read prefix=IRI, so the empty prefix starts with the equals sign. The whole text is
  // compared: an entry 'ex=' with the same IRI stays as it is.
  return list.map((entry: string) => (entry === `=${BUILT_IN_DEFAULT_NAMESPACE}` ? `=${TUTORIAL_NAMESPACE}` : entry));
}

/** The options every tutorial database is created with: the defaults of the immutable options. */
export function initialDbDetails(availableOptions: unknown): Record<string, unknown> {
  // Without a prototype, an option name can never collide with an inherited member.
  const details: Record<string, unknown> = Object.create(null);
  // The strict comparison leaves out options that carry no mutable flag, not just those marked
  // true.
  for (const option of flattenOptionTree(availableOptions, (o) => o.mutable === false)) {
    // Testing for the key instead of its value keeps defaults such as false or an empty list.
    if (!Object.hasOwn(option, 'defaultValue') || hiddenDatabaseOptions.has(option.name)) continue;
    details[option.name] = formatOptionDefault(option.defaultValue);
  }
  return details;
}

/** The names of the two tutorial databases; the hosted service provides its own. */
export function makeTutorialDatabaseIds(hosted: boolean) {
  return hosted
    ? { BEATLES: 'beatles', MUSIC: 'music' }
    : { BEATLES: 'korvane-tutorial-beatles', MUSIC: 'korvane-tutorial-music' };
}

/**
 * Chosen once, when the module loads. Freezing keeps one importer from changing the names for the
 * others.
 */
export const tutorialDatabaseIds: Readonly<{ BEATLES: string; MUSIC: string }> = Object.freeze(makeTutorialDatabaseIds(isCloud));
