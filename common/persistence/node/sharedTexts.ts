// Big texts that the state holds more than once are written once.
//
// A file opened in a tab is held both as the tab's text and as the file node's contents (and a query that ran
// stays in the history as well). The state file keeps the first place of each such text and an empty text in
// every later one; the envelope's `meta.sharedTexts` lists the pairs [from, to] of paths into the state (lists
// of keys), and reading copies the text back. A reader that does not know the list still finds a state of the
// right shape (empty texts where the copies were).

/** Texts shorter than this are left as they stand (the list would cost more than it saves). */
export const SHARED_TEXT_MIN_LENGTH = 1024;

export type StatePath = (string | number)[];
export type SharedText = [from: StatePath, to: StatePath];

type Node = Record<string, unknown> | unknown[];

const isContainer = (value: unknown): value is Node => typeof value === 'object' && value !== null;

/**
 * The state to write (copied only along the paths that change) and the list of the texts it leaves out.
 * Keys are visited in the order JSON.stringify writes them, so the first place is the one written.
 */
export function shareTexts<T extends Record<string, unknown>>(state: T): { state: T; shared: SharedText[] } {
  // By length: comparing two texts of the same length is a comparison of their characters, where a map of texts
  // would first hash every big text whole.
  const seen = new Map<number, { text: string; at: StatePath }[]>();
  const shared: SharedText[] = [];
  const walk = (value: unknown, at: StatePath): unknown => {
    if (typeof value === 'string') {
      if (value.length < SHARED_TEXT_MIN_LENGTH) return value;
      const bucket = seen.get(value.length);
      const first = bucket?.find((entry) => entry.text === value);
      if (!first) {
        if (bucket) bucket.push({ text: value, at });
        else seen.set(value.length, [{ text: value, at }]);
        return value;
      }
      shared.push([first.at, at]);
      return '';
    }
    if (!isContainer(value) || typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
    if (Array.isArray(value)) {
      let copy: unknown[] | undefined;
      for (let i = 0; i < value.length; i += 1) {
        const next = walk(value[i], [...at, i]);
        if (next !== value[i]) {
          copy ??= value.slice();
          copy[i] = next;
        }
      }
      return copy ?? value;
    }
    let copy: Record<string, unknown> | undefined;
    for (const key of Object.keys(value)) {
      const item = (value as Record<string, unknown>)[key];
      const next = walk(item, [...at, key]);
      if (next !== item) {
        copy ??= { ...value };
        copy[key] = next;
      }
    }
    return copy ?? value;
  };
  return { state: walk(state, []) as T, shared };
}

function isPath(value: unknown): value is StatePath {
  return Array.isArray(value) && value.length > 0 && value.every((key) => typeof key === 'string' || (Number.isInteger(key) && key >= 0));
}

/** The container that holds the last key of `at`, when every step is an own member. */
function parentOf(state: unknown, at: StatePath): Node | undefined {
  let node: unknown = state;
  for (const key of at.slice(0, -1)) {
    if (!isContainer(node) || !Object.hasOwn(node, key)) return undefined;
    node = (node as Record<string | number, unknown>)[key];
  }
  return isContainer(node) ? node : undefined;
}

/**
 * Puts the shared texts back into a state read from a file (in place). Entries that do not fit the state (a
 * damaged list, a place that does not hold the empty text written for it) are left out and counted.
 */
export function restoreSharedTexts(state: Record<string, unknown>, shared: unknown): { restored: number; skipped: number } {
  let restored = 0;
  let skipped = 0;
  if (!Array.isArray(shared)) return { restored, skipped: shared === undefined ? 0 : 1 };
  for (const entry of shared) {
    const [from, to] = Array.isArray(entry) && entry.length === 2 ? entry : [];
    if (!isPath(from) || !isPath(to)) {
      skipped += 1;
      continue;
    }
    const source = parentOf(state, from);
    const target = parentOf(state, to);
    const fromKey = from[from.length - 1];
    const toKey = to[to.length - 1];
    const text = source && Object.hasOwn(source, fromKey) ? (source as Record<string | number, unknown>)[fromKey] : undefined;
    if (typeof text !== 'string' || !target || !Object.hasOwn(target, toKey) || (target as Record<string | number, unknown>)[toKey] !== '') {
      skipped += 1;
      continue;
    }
    (target as Record<string | number, unknown>)[toKey] = text;
    restored += 1;
  }
  return { restored, skipped };
}
