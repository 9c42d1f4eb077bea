// The schema data that completion in the editors draws on: the active database's namespaces, predicates and
// classes. The thunk asks the server for them (they land in the database's record in the databases slice);
// the tab editor takes them from there and pushes them to its language server, in full first and later only
// what changed.
import { literalDatatypes } from '../../../common/constants/rdf.ts';
import { isFeatureAvailable } from '../../../common/constants/serverFeatures.ts';
import { emptyArray } from '../../../common/helpers/misc.ts';
import {
  databasesActionCreators,
  getDatabaseNamespaces,
  type DatabasesState,
  type SparqlBinding,
} from '../../../common/state/databases/index.ts';
import type { DatabasesDispatchers } from '../../../common/state/databases/dispatchers.ts';

/** The parameter of the notification "$/didUpdateCompletionData"; a later push may leave any field out. */
export interface CompletionData {
  /** "prefix=IRI" texts. */
  namespaces?: readonly string[];
  /** Result rows with the variables `relationship` and `count`. */
  relationshipBindings?: readonly SparqlBinding[];
  /** Result rows with the variables `type` and `count`. */
  typeBindings?: readonly SparqlBinding[];
  graphQLValueTypeBindings?: readonly { type: string; iri: string }[];
}

/** The three schema lists of one database. */
export type DatabaseCompletionData = Required<Pick<CompletionData, 'namespaces' | 'relationshipBindings' | 'typeBindings'>>;

const schemaFields = ['namespaces', 'relationshipBindings', 'typeBindings'] as const;

const emptyCompletionData: DatabaseCompletionData = Object.freeze({
  namespaces: emptyArray,
  relationshipBindings: emptyArray,
  typeBindings: emptyArray,
});

const listOr = <T>(value: readonly T[] | undefined): readonly T[] => (Array.isArray(value) ? value : emptyArray);

/**
 * The schema lists of a tab's database, as the databases slice holds them. Without a database, or for one the
 * slice does not list, all three are empty (the same frozen lists every time, so that nothing looks changed).
 */
export function completionDataOfDatabase(databases: Pick<DatabasesState, 'databaseIds' | 'databasesById'> | undefined, databaseId: string | null | undefined): DatabaseCompletionData {
  if (!databases || !databaseId || !databases.databaseIds.includes(databaseId) || !Object.hasOwn(databases.databasesById, databaseId)) {
    return emptyCompletionData;
  }
  const record = databases.databasesById[databaseId];
  const namespaces = getDatabaseNamespaces(record);
  return {
    namespaces: namespaces.length === 0 ? emptyArray : namespaces,
    relationshipBindings: listOr(record?.relationshipBindings),
    typeBindings: listOr(record?.typeBindings),
  };
}

/** Structural equality of JSON-like values (server rows and texts). */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, index) => sameData(item, other[index]));
  }
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return keysA.length === keysB.length && keysA.every((key) => Object.hasOwn(b, key) && sameData((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * What a tab editor pushes: on its first push everything, with the GraphQL value types; later only the lists
 * that differ from those of the push before (possibly nothing, which is still sent).
 */
export function completionDataPush(previous: DatabaseCompletionData | undefined, current: DatabaseCompletionData): CompletionData {
  if (!previous) {
    return { ...current, graphQLValueTypeBindings: literalDatatypes };
  }
  const push: CompletionData = {};
  for (const field of schemaFields) {
    if (!sameData(previous[field], current[field])) Object.assign(push, { [field]: current[field] });
  }
  return push;
}

/** Whether a server of this version answers the frequency queries for predicates and classes. */
export const supportsFrequencyPredicates = (korvaneVersion: string | null | undefined) => isFeatureAvailable('frequencyPredicates', korvaneVersion);

type Dispatch = (action: any) => any;
type GetState = () => { preferences?: { useSchemaForAutocompletion?: boolean } };

/**
 * Builds the thunk over a set of database operations. It asks for the database's namespaces and, unless the
 * user turned schema completion off, its predicates and classes; with it off, the database's predicates and
 * classes are emptied, so that completion offers none of them. Nothing is awaited: the answers land in the
 * databases slice.
 */
export function createCompletionDataRequest(dispatchers: Pick<DatabasesDispatchers, 'requestNamespaces' | 'requestRelationships' | 'requestTypes'>) {
  return (db: string, korvaneSupportsFrequencyPredicates: boolean) => (dispatch: Dispatch, getState: GetState): void => {
    void dispatchers.requestNamespaces({ db });
    if (getState().preferences?.useSchemaForAutocompletion !== false) {
      void dispatchers.requestRelationships({ db, korvaneSupportsFrequencyPredicates });
      void dispatchers.requestTypes({ db, korvaneSupportsFrequencyPredicates });
    } else {
      dispatch(databasesActionCreators.clearRelationshipsAndTypes({ databaseId: db }));
    }
  };
}
