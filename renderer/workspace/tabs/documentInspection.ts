// The editor's view of a tab's document, for the close prompt: its text and whether the language
// service marked a problem in it. Loaded with the editor only when a close needs it.
import { documentUri, getDocumentModel } from '../editor/documentModels.ts';
import * as monaco from '../editor/monaco.ts';
import type { DocumentInspection } from './closeTab.ts';

export function inspectDocument(noteId: string): Promise<DocumentInspection> {
  const model = getDocumentModel(noteId);
  if (!model) return Promise.resolve({ hasDiagnostics: false });
  const markers = monaco.editor.getModelMarkers({ resource: documentUri(noteId) });
  return Promise.resolve({ text: model.getValue(), hasDiagnostics: markers.length > 0 });
}
