// The records of the workspace tabs: a tab (Note), an editor pane and the notebook itself.
import { v4 as uuidv4 } from 'uuid';
import {
  NotebookMosaicId,
  RELEASE_NOTES_URI,
  defaultEditorSettings,
  defaultResultSettings,
  type EditorSettings,
  type ResultSettings,
} from '../../constants/notebook.ts';
import type { MosaicSplit } from '../../constants/layout.ts';
import { isBrowser } from '../../helpers/environment.ts';

/** One workspace tab. */
export class Note {
  id: string;
  isPreview = false;
  editorSettings: EditorSettings;
  resultSettings: ResultSettings;
  totalQueries = 0;
  pane = 0;

  constructor(id: string) {
    this.id = id;
    this.editorSettings = { ...defaultEditorSettings, visualizationSettingsId: uuidv4() };
    this.resultSettings = { ...defaultResultSettings };
  }
}

/** One editor pane and the tabs it holds. */
export class NotebookPane {
  noteIds: string[] = [];
}

export interface NotebookMosaicState {
  TOP: MosaicSplit<NotebookMosaicId | string>;
  SIDEBAR: MosaicSplit<NotebookMosaicId | string>;
  [key: string]: MosaicSplit<NotebookMosaicId | string>;
}

/** The default workspace layout. The browser build has no local-file explorer, so it gets no room. */
export function defaultNotebookMosaicState(browserBuild: boolean = isBrowser): NotebookMosaicState {
  return {
    TOP: { direction: 'row', first: NotebookMosaicId.SIDEBAR, second: NotebookMosaicId.PANES, splitPercentage: 20 },
    SIDEBAR: {
      direction: 'column',
      first: NotebookMosaicId.EXPLORER,
      second: NotebookMosaicId.STORED_AND_HISTORY,
      splitPercentage: browserBuild ? 0 : 50,
    },
  };
}

/** The record of the notebook slice. */
export class Notebook {
  paneIds: string[] = ['0'];
  panes: Record<string, NotebookPane> = { 0: new NotebookPane() };
  noteIds: string[] = [];
  notes: Record<string, Note> = {};
  activeNoteId: string | null = null;
  mosaicState: NotebookMosaicState;

  constructor(browserBuild: boolean = isBrowser) {
    this.mosaicState = defaultNotebookMosaicState(browserBuild);
  }
}

/** The release-notes tab, put into the notebook on the first run and after an update. */
export const releaseNotesNote: Note = new Note(RELEASE_NOTES_URI);
