// The shape check of a saved state, slice by slice. A saved state comes from a file or the page's storage that
// anything may have changed: a slice of the wrong kind (a text where the connection record belongs) would be
// used as it stands and saved back mangled. Each slice that the program loads is checked against the default
// tree: a slice that is not a record is replaced by its default, and so is a member of a slice whose default is a
// record or a list but whose saved value is of another kind. What was replaced is reported, for the user.
import semver from 'semver';
import { isRecord } from '../helpers/misc.ts';
import { APP_VERSION } from '../state/version.ts';

/** The slices a saved state may bring (the persisted ones and the visualization settings that migrations fill). */
export const SAVED_SLICES = ['connection', 'joyride', 'preferences', 'notebook', 'fileSystem', 'queryHistory', 'tutorials', 'visualizations'] as const;

export interface SliceProblem {
  /** The slice, or the slice and member ("connection.current"). */
  path: string;
  /** What the saved state held there ("a text"). */
  found: string;
  /** What belongs there ("a record"). */
  expected: string;
}

/** The kind of a JSON value, as the messages name it. */
export function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'a record';
    default:
      return typeof value;
  }
}

type Kind = 'record' | 'list' | 'other';
const kindOf = (value: unknown): Kind => (Array.isArray(value) ? 'list' : isRecord(value) ? 'record' : 'other');

/**
 * Before the migrations: every saved slice that is not a record is taken out (the migrations then start it from
 * its default, as for a state that lacks it). Every version of the program kept each slice as a record.
 */
export function dropWrongSlices(state: Record<string, unknown>): { state: Record<string, unknown>; problems: SliceProblem[] } {
  const problems: SliceProblem[] = [];
  const next: Record<string, unknown> = { ...state };
  for (const slice of SAVED_SLICES) {
    if (Object.hasOwn(state, slice) && state[slice] !== undefined && !isRecord(state[slice])) {
      problems.push({ path: slice, found: describeKind(state[slice]), expected: 'a record' });
      delete next[slice];
    }
  }
  return { state: next, problems };
}

/**
 * After the migrations (the state now has this version's shape): each saved slice is a record, and each member
 * whose default is a record or a list holds one, else it gets its default. A slice that is absent stays absent
 * (its default stands for it where the state is used); other members are left to the slices' own mending on load.
 */
export function mendSliceMembers(
  state: Record<string, unknown>,
  defaults: Record<string, unknown>,
): { state: Record<string, unknown>; problems: SliceProblem[] } {
  const problems: SliceProblem[] = [];
  const next: Record<string, unknown> = { ...state };
  for (const slice of SAVED_SLICES) {
    const fallback = defaults[slice];
    const saved = state[slice];
    if (saved === undefined) continue;
    if (!isRecord(saved)) {
      problems.push({ path: slice, found: describeKind(saved), expected: 'a record' });
      next[slice] = structuredClone(fallback);
      continue;
    }
    if (!isRecord(fallback)) continue;
    let mended: Record<string, unknown> | undefined;
    for (const [member, value] of Object.entries(fallback)) {
      const wanted = kindOf(value);
      if (wanted === 'other' || !Object.hasOwn(saved, member) || saved[member] === undefined) continue;
      if (kindOf(saved[member]) !== wanted) {
        problems.push({ path: `${slice}.${member}`, found: describeKind(saved[member]), expected: wanted === 'list' ? 'a list' : 'a record' });
        mended ??= { ...saved };
        mended[member] = structuredClone(value);
      }
    }
    if (mended) next[slice] = mended;
  }
  return { state: next, problems };
}

/** The problems as one line: "connection (a text where a record belongs), tutorials (a number ...)". */
export function describeProblems(problems: readonly SliceProblem[]): string {
  return problems.map((p) => `${p.path} (${p.found} where ${p.expected} belongs)`).join(', ');
}

/** True when the saved version is newer than this program's (a state written by a later release). */
export function isNewerVersion(version: string, current: string = APP_VERSION): boolean {
  const saved = semver.valid(version) ?? semver.valid(semver.coerce(version));
  return saved !== null && semver.gt(saved, current);
}
