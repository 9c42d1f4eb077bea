// Guessing an RDF file's format and compression from its name, and the load dialog's form.
import { rdfDataFileInfo } from '../../../common/constants/files.ts';

export enum LoadDataTarget {
  DEFAULT_GRAPH = 'DEFAULT_GRAPH',
  NAMED_GRAPH = 'NAMED_GRAPH',
}

export interface LoadDataForm {
  /** The chosen path on the desktop, the picked file's name in the browser build. */
  filePath: string;
  loadDataTo: LoadDataTarget;
  namedGraph: string;
  contentType: string;
  encoding: string;
  /** Browser build: the picked file. */
  file?: File;
}

export const emptyLoadDataForm: LoadDataForm = Object.freeze({ filePath: '', loadDataTo: LoadDataTarget.DEFAULT_GRAPH, namedGraph: '', contentType: '', encoding: '' });

const own = (map: Readonly<Record<string, string>>, key: string | undefined): string | undefined =>
  key !== undefined && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

/**
 * The content type and compression a file name suggests: a last extension that is a compression names the
 * encoding and the one before it the format; otherwise the last one names the format.
 */
export function guessRdfFileType(name: string | null | undefined): { contentType?: string; encoding: string } | null {
  if (!name) return null;
  // Only the base name: a dot in a folder's name is no extension.
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const parts = base.toLowerCase().split('.');
  const last = parts.length > 1 ? parts[parts.length - 1] : undefined;
  const compression = own(rdfDataFileInfo.fileExtensionToCompressionType, last);
  if (compression) {
    const before = parts.length > 2 ? parts[parts.length - 2] : undefined;
    return { contentType: own(rdfDataFileInfo.fileExtensionToMimeType, before), encoding: compression };
  }
  return { contentType: own(rdfDataFileInfo.fileExtensionToMimeType, last), encoding: '' };
}

/** The form after a file was chosen: its name and the guess (an unknown part clears the format). */
export function withChosenFile(form: LoadDataForm, filePath: string, file?: File): LoadDataForm {
  const guess = guessRdfFileType(filePath);
  return { ...form, filePath, file, contentType: guess?.contentType ?? '', encoding: guess?.encoding ?? '' };
}

/** The submit button: "Load" needs a file and a format, "Remove" only a file. */
export const canSubmit = (kind: 'load' | 'remove', form: LoadDataForm): boolean => form.filePath !== '' && (kind === 'remove' || form.contentType !== '');

/** The named graph sent: the typed text when "Named Graph" is chosen, else none. */
export const namedGraphOf = (form: LoadDataForm): string => (form.loadDataTo === LoadDataTarget.NAMED_GRAPH ? form.namedGraph.trim() : '');

/** The accept list of the browser's file input: the extensions of the "all formats" filter. */
export const browserAccept = (): string => (rdfDataFileInfo.fileFilters[0]?.extensions ?? []).map((ext) => `.${ext}`).join(',');

/** The text of the file-read notification. */
export function fileReadErrorMessage(path: string, error?: unknown): string {
  const base = `An error occurred while trying to read file ${path}`;
  if (!error) return base;
  const name = typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : 'Error';
  const message = typeof (error as { message?: unknown }).message === 'string' ? (error as { message: string }).message : String(error);
  return `${base} (Error ${name}: ${message})`;
}
