// The request of a database's completion data (its namespaces, predicates and classes) for the editor's
// language clients. The workspace asks for it whenever the active tab's database changes.
export type CompletionDataRequest = (db: string, korvaneSupportsFrequencyPredicates: boolean) => unknown;

let request: CompletionDataRequest | null = null;

/** The editor's request, once the editor has one. */
export function setCompletionDataRequest(next: CompletionDataRequest | null): void {
  request = next;
}

export function getCompletionDataRequest(): CompletionDataRequest | null {
  return request;
}
