// The page-wide record of SELECT rows asked for and not yet received: the results table marks a block of
// rows when it asks for it, and the page's listener of "received-bindings-cache" clears the block on its
// answer (an empty answer too, so that no row stays marked).

/** Keys "noteId=<id>&row=<n>". */
export const pendingBindingsRows = new Map<string, true>();

export function bindingsRowKey(noteId: string, row: number): string {
  return `noteId=${noteId}&row=${row}`;
}
