// The editor frames' rules that need no editor: the unsaved rule, the out-of-sync test, selections in
// a stored view state, the texts that the query menu runs, and the debounce of selection stores.
export interface TextPosition {
  lineNumber: number;
  column: number;
}

/** A selection as a view state's cursor state holds it: where it started and where the cursor is. */
export interface ViewStateSelection {
  selectionStart: TextPosition;
  position: TextPosition;
}

const isPosition = (value: unknown): value is TextPosition =>
  typeof value === 'object' &&
  value !== null &&
  Number.isInteger((value as TextPosition).lineNumber) &&
  Number.isInteger((value as TextPosition).column);

/** The first cursor state of a view state that is in selection mode, or undefined. */
export function selectionFromViewState(viewState: unknown): ViewStateSelection | undefined {
  const cursorState = (viewState as { cursorState?: unknown } | null | undefined)?.cursorState;
  if (!Array.isArray(cursorState)) {
    return undefined;
  }
  const selected = cursorState.find((cursor) => cursor?.inSelectionMode === true);
  return selected && isPosition(selected.position) && isPosition(selected.selectionStart)
    ? { selectionStart: selected.selectionStart, position: selected.position }
    : undefined;
}

/** The character offset of a 1-based line and column in a text (clamped to the text). */
export function offsetAt(text: string, { lineNumber, column }: TextPosition): number {
  let offset = 0;
  for (let line = 1; line < lineNumber; line++) {
    const end = text.indexOf('\n', offset);
    if (end === -1) {
      return text.length;
    }
    offset = end + 1;
  }
  const lineEnd = text.indexOf('\n', offset);
  const lineLength = (lineEnd === -1 ? text.length : lineEnd) - offset;
  return offset + Math.min(Math.max(column - 1, 0), lineLength);
}

/**
 * The selected part of a tab's text: from the smaller offset up to the larger, so a selection made
 * backwards gives the same text. Without a selection, the whole text.
 */
export function selectedPart(
  text: string,
  selection: ViewStateSelection | undefined,
  toOffset: (position: TextPosition) => number = (position) => offsetAt(text, position),
): string {
  if (!selection) {
    return text;
  }
  const [from, to] = [toOffset(selection.selectionStart), toOffset(selection.position)].sort((a, b) => a - b);
  return text.slice(from, to);
}

/** What "SELECT with LIMIT 100 only" runs for a selected text. */
export function limitedSelectQuery(selectedText: string): string {
  return `SELECT * {\n\t${selectedText}\n}\nLIMIT 100\n`;
}

/**
 * The unsaved rule: an edited model (version other than 1) whose version differs from the saved one
 * is unsaved. Gives false for "report unsaved" and undefined for "report nothing"; it never reports saved.
 * A negative saved version switches the rule off.
 */
export function unsavedReport(versionId: number | undefined, latestSavedVersionId: number): false | undefined {
  if (versionId === undefined || latestSavedVersionId < 0) {
    return undefined;
  }
  return versionId !== latestSavedVersionId && versionId !== 1 ? false : undefined;
}

export interface OutOfSyncCheck {
  switched: boolean;
  changedWhileInactive: boolean;
  previousOrigin: string | null | undefined;
  origin: string | null | undefined;
  local: string | null | undefined;
}

/**
 * Whether to ask the user about a document that changed on disk: on a switch, when it changed while
 * its tab was inactive; otherwise when the text on disk changed and differs from the tab's text.
 */
export function isOutOfSync({ switched, changedWhileInactive, previousOrigin, origin, local }: OutOfSyncCheck): boolean {
  if (switched) {
    return changedWhileInactive;
  }
  return typeof origin === 'string' && origin !== previousOrigin && origin !== local;
}

/** The file name in the out-of-sync question: the last path segment of the document id. */
export function documentFileName(documentId: string): string {
  const parts = documentId.split(/[\\/]/).filter(Boolean);
  return parts[parts.length - 1] ?? documentId;
}

export const outOfSyncButtons = ['Overwrite', 'Keep Local Changes'] as const;

export function outOfSyncMessageBox(documentId: string) {
  return {
    type: 'question' as const,
    message: `The contents of ${documentFileName(documentId)} have changed on disk.`,
    detail: 'Would you like to overwrite your local changes?',
    buttons: [...outOfSyncButtons],
  };
}

// ---- timing -------------------------------------------------------------------------------------------

export interface EdgeDebounced<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

/**
 * Calls `fn` at once for the first call of a burst; when further calls follow each other within
 * `wait` ms, once more `wait` ms after the last of them (with its arguments).
 */
export function edgeDebounce<A extends unknown[]>(fn: (...args: A) => void, wait: number): EdgeDebounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: A | undefined;
  const debounced = (...args: A) => {
    if (timer === undefined) {
      fn(...args);
    } else {
      clearTimeout(timer);
      pending = args;
    }
    timer = setTimeout(() => {
      timer = undefined;
      const last = pending;
      pending = undefined;
      if (last) fn(...last);
    }, wait);
  };
  debounced.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };
  return debounced;
}
