// One text model per document id, kept in the editor's registry across tab switches and editor instances:
// a model keeps its undo history and markers until its tab closes.
import * as monaco from './monaco.ts';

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
