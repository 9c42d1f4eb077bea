// One text model per document id, kept in the editor's registry across tab switches and editor instances:
// a model keeps its undo history and markers until its tab closes.
import * as monaco from './monaco.ts';
import { USER_PREFERENCES_URI } from '../../../common/constants/notebook.ts';
import { setPreferencesDocumentSource } from '../../../common/preferences/savePreferencesTab.ts';
import { setTabDocumentSource } from '../../../common/state/fileSystem/thunks.ts';
import { getStore } from '../../../common/store/index.ts';

/** The model URI of a document id (a file path, a stored query's name, "<uuid>/Untitled-<n>", ...). */
export function documentUri(documentId: string): monaco.Uri {
  return monaco.Uri.file(documentId);
}

export function getDocumentModel(documentId: string): monaco.editor.ITextModel | null {
  return monaco.editor.getModel(documentUri(documentId));
}

/** The document's model, made with the text and language when there is none yet. */
export function getOrCreateDocumentModel(documentId: string, text: string, languageId: string): monaco.editor.ITextModel {
  return getDocumentModel(documentId) ?? monaco.editor.createModel(text, languageId, documentUri(documentId));
}

/** Drops a closed tab's model (and with it its undo history and markers). */
export function disposeDocumentModel(documentId: string): void {
  getDocumentModel(documentId)?.dispose();
}

let sourcesRegistered = false;
/** The version of the preferences document when its markers last changed (null: never). */
let preferencesMarkersVersion: number | null = null;

/**
 * Lets the saves read what the editor holds: a tab's text and model version (Save, Save As) and the
 * preferences document with its problem markers (the preferences tab's save). Only the first call acts.
 */
export function registerEditorDocumentSources(): void {
  if (sourcesRegistered) return;
  sourcesRegistered = true;
  setTabDocumentSource((noteId) => {
    // A tab whose text came from elsewhere (the disk, a stored query) while no editor showed it has a
    // model that is behind: the tab's text and its saved version are what is saved then.
    const model = getDocumentModel(noteId);
    const stored = getStore().getState().notebook.notes[noteId]?.editorSettings.query;
    return model && model.getValue() === stored ? { text: stored, versionId: model.getAlternativeVersionId() } : undefined;
  });
  monaco.editor.onDidChangeMarkers((uris) => {
    const model = getDocumentModel(USER_PREFERENCES_URI);
    if (model && uris.some((uri) => uri.toString() === model.uri.toString())) preferencesMarkersVersion = model.getVersionId();
  });
  setPreferencesDocumentSource(() => {
    const model = getDocumentModel(USER_PREFERENCES_URI);
    if (!model) return undefined;
    const markersCurrent = preferencesMarkersVersion === model.getVersionId();
    const markers = monaco.editor
      .getModelMarkers({ resource: model.uri })
      .filter((marker) => marker.severity >= monaco.MarkerSeverity.Warning)
      .map((marker) => ({ endLineNumber: marker.endLineNumber, message: marker.message }));
    return { text: model.getValue(), alternativeVersionId: model.getAlternativeVersionId(), markers, markersCurrent };
  });
}
