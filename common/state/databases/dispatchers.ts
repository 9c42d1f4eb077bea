// The server calls of database administration, each one call of the API caller, and the composite
// operations around them (server-version gates, default label predicates, bulk details). Kept apart from
// the slice's index, since they need the API caller (and through it the store, which holds this slice).
import { db as korvaneDb, query as korvaneQuery, server as korvaneServer } from 'korvane';
import type { ApiCallOutcome, ApiCallTracking } from '../../api/apiCaller.ts';
import type { DispatchApiCall } from '../../api/createApiCaller.ts';
import { dispatchApiCall } from '../../api/dispatchApiCall.ts';
import { DC_TITLE, RDFS_LABEL } from '../../constants/rdf.ts';
import { isFeatureAvailable } from '../../constants/serverFeatures.ts';
import type { AnyAction } from '../../helpers/action.ts';
import { isBrowser as runningInBrowser } from '../../helpers/environment.ts';
import { updatePreference } from '../../preferences/types.ts';
import { CONNECTION_KEY_FIELD, connectionKeyOf } from '../../connection/types.ts';
import { stampCalls } from '../../api/stampCalls.ts';
import { getStore } from '../../store/index.ts';
import { requestReadFile as readFileThroughMainProcess } from '../fileSystem/thunks.ts';
import { databasesActionCreators } from './actionCreators.ts';
import { DatabasesActionType as T } from './actionTypes.ts';
import { SchemaType } from './index.ts';
import { flattenOptionValues } from './options.ts';

const JSON_LD = 'application/ld+json';
const NO_REASONING = Object.freeze({ reasoning: false });

/** The fixed query of each kind of schema view; prefixes resolve through the database's namespaces. */
export const schemaQueries: Readonly<Record<SchemaType, string>> = Object.freeze({
  [SchemaType.RDFS]: [
    '# RDFS Schema',
    'CONSTRUCT {',
    '    ?sub rdfs:subClassOf ?sup .',
    '    ?domain ?prop ?range',
    '}',
    'WHERE {',
    '    { ',
    '        ?sub rdfs:subClassOf ?sup ',
    '        FILTER (?sub != ?sup && isIRI(?sup)) . ',
    '    }',
    '    UNION',
    '    {',
    '        ?prop rdfs:domain ?domain .',
    '        ?prop rdfs:range ?range',
    '    }',
    '}',
  ].join('\n'),
});

export const NAMED_GRAPHS_QUERY = 'select distinct ?graph where { graph ?graph { } } limit 1000';
const RELATIONSHIPS_BY_FREQUENCY = 'select ?relationship ?count from <tag:korvane:api:context:all> { ?relationship <tag:korvane:frequency:predicate> ?count }';
const RELATIONSHIPS_BY_COUNT = 'select ?relationship (count(*) as ?count) from <tag:korvane:api:context:all> { ?node ?relationship ?node2 } group by ?relationship';
const TYPES_BY_FREQUENCY = 'select ?type ?count from <tag:korvane:api:context:all> { ?type <tag:korvane:frequency:class> ?count }';
const TYPES_BY_COUNT = 'select ?type (count(*) as ?count) from <tag:korvane:api:context:all> { ?node a ?type } group by ?type';

export const DEFAULT_LABEL_PREDICATES: readonly string[] = Object.freeze([RDFS_LABEL, DC_TITLE]);

type GetState = () => any;

/** Reads the file of a namespace import: a path on the desktop, a picked file in the browser build. */
export type NamespaceFileReader = (file: unknown) => Promise<string | Uint8Array | Blob | null | undefined>;

export interface DatabasesDispatcherDeps {
  /** The state, for the analytics payloads that count the databases. */
  getState?: GetState;
  readNamespaceFile?: NamespaceFileReader;
  /** The key of the connection a call is made for; each call's action record is stamped with it. */
  connectionKey?: () => string | undefined;
}

/** The desktop reads a path through the main process; the browser reads a picked file in the page. */
export function createNamespaceFileReader(isBrowser: boolean = runningInBrowser, readPath = readFileThroughMainProcess): NamespaceFileReader {
  return async (file) => {
    if (!isBrowser && typeof file === 'string') {
      return readPath({ target: file, isOpeningInNewTab: false });
    }
    if (isBrowser && typeof file !== 'string' && file && typeof (file as Blob).text === 'function') {
      return (file as Blob).text();
    }
    return file as string;
  };
}

const triple = (base: string) => ({ loading: `${base}_ATTEMPT`, success: `${base}_SUCCESS`, failure: `${base}_FAILURE` });
const tracked = (shouldTrack: boolean | undefined, tracking: ApiCallTracking = {}): ApiCallTracking | undefined => (shouldTrack ? tracking : undefined);

export interface CreateDatabaseArgs {
  databaseId: string;
  /** Option values, flat by dotted name. */
  initialDbDetails?: Record<string, unknown>;
  options?: unknown;
  shouldTrack?: boolean;
}

export interface ConstraintArgs {
  databaseId: string;
  constraints: string;
  options?: unknown;
  params?: unknown;
  shouldTrack?: boolean;
}

export function createDatabasesDispatchers(unstampedCall: DispatchApiCall, deps: DatabasesDispatcherDeps = {}) {
  const call = stampCalls(unstampedCall, deps.connectionKey);
  const readNamespaceFile = deps.readNamespaceFile ?? createNamespaceFileReader();
  const databasesTotal = (getState: GetState) => ({ databasesTotal: (getState()?.databases?.databaseIds ?? []).length });

  return {
    requestDatabases: (action: Record<string, unknown> = {}) => call({ api: korvaneDb.list, args: [], action, ...triple('REQUEST_DATABASES') }),

    requestAvailableOptions: () => call({ api: korvaneDb.options.getAvailable, args: [], action: {}, ...triple('REQUEST_AVAILABLE_DATABASE_OPTIONS') }),

    requestDetailsForDatabase: (db: string, shouldNotDispatch?: boolean, all = true) =>
      call({ api: all ? korvaneDb.options.getAll : korvaneDb.options.get, args: [db], action: {}, shouldNotDispatch, ...triple('REQUEST_DETAILS_FOR_DATABASE') }),

    requestNamespaces: ({ db }: { db: string }) => call({ api: korvaneDb.namespaces.get, args: [db], action: {}, ...triple('REQUEST_NAMESPACES') }),

    /**
     * Imports the prefixes of a file. When the file cannot be read nothing is sent and `onReadError` (the
     * file-read notification) is told the file and the error.
     */
    importNamespaces: async (db: string, file: unknown, onReadError?: (path: string, error?: unknown) => void): Promise<ApiCallOutcome | undefined> => {
      const nameOf = (value: unknown) => (typeof value === 'string' ? value : typeof (value as { name?: unknown })?.name === 'string' ? (value as { name: string }).name : '');
      let contents: Awaited<ReturnType<NamespaceFileReader>>;
      try {
        contents = await readNamespaceFile(file);
      } catch (error) {
        onReadError?.(nameOf(file), error);
        return undefined;
      }
      if (contents === null || contents === undefined) {
        onReadError?.(nameOf(file));
        return undefined;
      }
      return call({ api: korvaneDb.namespaces.add, args: [db, contents], action: {}, ...triple('IMPORT_NAMESPACES') });
    },

    requestNamedGraphs: ({ db }: { db: string }) =>
      call({ api: korvaneQuery.execute, args: [db, NAMED_GRAPHS_QUERY, undefined, NO_REASONING], action: { db }, ...triple('REQUEST_NAMED_GRAPHS') }),

    requestRelationships: ({ db, korvaneSupportsFrequencyPredicates }: { db: string; korvaneSupportsFrequencyPredicates?: boolean }) =>
      call({
        api: korvaneQuery.execute,
        args: [db, korvaneSupportsFrequencyPredicates ? RELATIONSHIPS_BY_FREQUENCY : RELATIONSHIPS_BY_COUNT, undefined, NO_REASONING],
        action: { db },
        loading: T.REQUEST_RELATIONSHIPS_ATTEMPT,
        success: T.REQUEST_RELATIONSHIPS_SUCCESS,
        failure: T.REQUEST_RELATIONSHIPS_FAILURE,
      }),

    requestTypes: ({ db, korvaneSupportsFrequencyPredicates }: { db: string; korvaneSupportsFrequencyPredicates?: boolean }) =>
      call({
        api: korvaneQuery.execute,
        args: [db, korvaneSupportsFrequencyPredicates ? TYPES_BY_FREQUENCY : TYPES_BY_COUNT, undefined, NO_REASONING],
        action: { db },
        loading: T.REQUEST_TYPES_ATTEMPT,
        success: T.REQUEST_TYPES_SUCCESS,
        failure: T.REQUEST_TYPES_FAILURE,
      }),

    requestSchemaForDatabase: (db: string, schemaType: SchemaType, visualizationId: string) =>
      call({
        api: korvaneQuery.execute,
        args: [db, schemaQueries[schemaType], JSON_LD, NO_REASONING],
        action: { visualizationId, schemaType },
        ...triple('REQUEST_SCHEMA_FOR_DATABASE'),
      }),

    /** Creates a database; option values travel flat by dotted name. */
    createDatabase: ({ databaseId, initialDbDetails = {}, options, shouldTrack }: CreateDatabaseArgs) =>
      call({
        api: korvaneDb.create,
        args: options === undefined ? [databaseId, initialDbDetails] : [databaseId, initialDbDetails, options],
        action: {},
        tracking: tracked(shouldTrack, { successPayload: databasesTotal }),
        ...triple('CREATE_DATABASE'),
      }),

    dropDatabase: ({ databaseId, action = {}, shouldTrack }: { databaseId: string; action?: Record<string, unknown>; shouldTrack?: boolean }) =>
      call({ api: korvaneDb.drop, args: [databaseId], action, tracking: tracked(shouldTrack, { successPayload: databasesTotal }), ...triple('DROP_DATABASE') }),

    toggleDatabaseOnline: ({ id, isComingOnline }: { id: string; isComingOnline: boolean }) =>
      call({ api: isComingOnline ? korvaneDb.online : korvaneDb.offline, args: [id], action: { isComingOnline }, ...triple('TOGGLE_DATABASE_ONLINE') }),

    optimizeDatabase: ({ databaseId, shouldTrack }: { databaseId: string; shouldTrack?: boolean }) =>
      call({ api: korvaneDb.optimize, args: [databaseId], action: {}, tracking: tracked(shouldTrack), ...triple('OPTIMIZE_DATABASE') }),

    /**
     * Saves option values. They are sent flat by dotted name, as they are kept: a tree cannot hold both
     * "transaction.logging" and "transaction.logging.rotation.size".
     */
    updateDatabaseDetails: ({ db, details, shouldTrack }: { db: string; details: Record<string, unknown>; shouldTrack?: boolean }) =>
      call({ api: korvaneDb.options.set, args: [db, { ...flattenOptionValues(details) }], action: {}, tracking: tracked(shouldTrack), ...triple('UPDATE_DATABASE_DETAILS') }),

    getSize: ({ db, shouldNotDispatch }: { db: string; shouldNotDispatch?: boolean }) =>
      call({ api: korvaneDb.size, args: [db], action: { db }, shouldNotDispatch, ...triple('GET_SIZE') }),

    getStatus: () => call({ api: korvaneServer.status, args: [], action: {}, ...triple('GET_STATUS') }),

    addConstraints: ({ databaseId, constraints, options, params, shouldTrack }: ConstraintArgs) =>
      call({ api: korvaneDb.icv.add, args: [databaseId, constraints, options, params], action: { databaseId }, tracking: tracked(shouldTrack), ...triple('ADD_CONSTRAINTS') }),

    removeConstraints: ({ databaseId, constraints, options, params, shouldTrack }: ConstraintArgs) =>
      call({ api: korvaneDb.icv.remove, args: [databaseId, constraints, options, params], action: { databaseId }, tracking: tracked(shouldTrack), ...triple('REMOVE_CONSTRAINTS') }),

    validateConstraints: ({ noteId, databaseId, constraints, options, params, shouldTrack }: ConstraintArgs & { noteId: string }) =>
      call({ api: korvaneDb.icv.report, args: [databaseId, constraints, options, params], action: { databaseId, noteId }, tracking: tracked(shouldTrack), ...triple('VALIDATE_CONSTRAINTS') }),
  };
}

export type DatabasesDispatchers = ReturnType<typeof createDatabasesDispatchers>;

type Dispatch = (action: any) => any;
type Thunk<R> = (dispatch: Dispatch, getState: GetState) => R;

const serverVersion = (getState: GetState): string | undefined => getState()?.connection?.current?.korvaneVersion;

/** The composite operations: they read the state, call the dispatchers and dispatch plain actions. */
export function createDatabasesThunks(dispatchers: DatabasesDispatchers) {
  const fetchDatabaseDetails = (db: string, shouldNotDispatch?: boolean): Thunk<Promise<ApiCallOutcome>> => (_dispatch, getState) =>
    dispatchers.requestDetailsForDatabase(db, shouldNotDispatch, isFeatureAvailable('updatedGetAll', serverVersion(getState)));

  return {
    fetchDatabaseDetails,

    /** Details of every name at once; stored only when all of them arrived. */
    requestDetailsForDatabases: (names: readonly string[]): Thunk<Promise<AnyAction>> => async (dispatch, getState) => {
      const results = await Promise.all(names.map((name) => fetchDatabaseDetails(name, true)(dispatch, getState)));
      const stamp = results.find((result) => typeof result.payload?.action?.[CONNECTION_KEY_FIELD] === 'string')?.payload.action[CONNECTION_KEY_FIELD];
      const bulk = results.every((result) => result.type === T.REQUEST_DETAILS_FOR_DATABASE_SUCCESS)
        ? databasesActionCreators.requestDetailsForDatabasesSuccess(results)
        : databasesActionCreators.requestDetailsForDatabasesFailure();
      // The batch carries the connection of its calls, so that a batch of an earlier server is dropped too.
      const action: AnyAction = stamp === undefined ? bulk : { ...bulk, payload: { ...bulk.payload, [CONNECTION_KEY_FIELD]: stamp } };
      dispatch(action);
      return action;
    },

    requestDatabasesWithLabelPredicates: (): Thunk<Promise<ApiCallOutcome>> => async (dispatch, getState) => {
      const result = await dispatchers.requestDatabases();
      if (result.type !== T.REQUEST_DATABASES_SUCCESS) {
        return result;
      }
      const names: unknown[] = Array.isArray(result.payload.response?.body?.databases) ? result.payload.response.body.databases : [];
      const current = getState()?.preferences?.labelPredicatesByDatabase ?? {};
      const map: Record<string, string[]> = Object.assign(Object.create(null), current);
      let added = false;
      for (const name of names) {
        if (typeof name === 'string' && !Object.prototype.hasOwnProperty.call(map, name)) {
          map[name] = [...DEFAULT_LABEL_PREDICATES];
          added = true;
        }
      }
      // The list is asked for again each time the database selector opens: the preferences change only
      // when a database without label predicates is new.
      if (added) dispatch(updatePreference('labelPredicatesByDatabase', { ...map }));
      return result;
    },

    createDatabaseWithLabelPredicates: (args: CreateDatabaseArgs): Thunk<Promise<ApiCallOutcome>> => async (dispatch, getState) => {
      const result = await dispatchers.createDatabase(args);
      if (result.type === T.CREATE_DATABASE_SUCCESS) {
        const current = getState()?.preferences?.labelPredicatesByDatabase ?? {};
        const map: Record<string, string[]> = Object.assign(Object.create(null), current);
        map[args.databaseId] = [...DEFAULT_LABEL_PREDICATES];
        dispatch(updatePreference('labelPredicatesByDatabase', { ...map }));
      }
      return result;
    },

    /** Option metadata from servers that deliver it, the built-in table for older ones. */
    requestAvailableOptionsForServer: (): Thunk<Promise<AnyAction>> => async (dispatch, getState) => {
      if (isFeatureAvailable('availableDatabaseOptionsMethod', serverVersion(getState))) {
        return dispatchers.requestAvailableOptions();
      }
      const action = databasesActionCreators.setStaticAvailableOptions();
      dispatch(action);
      return action;
    },
  };
}

/** Database operations on the application store. */
export const databasesDispatchers: DatabasesDispatchers = createDatabasesDispatchers((options) => dispatchApiCall(options), {
  connectionKey: () => connectionKeyOf(getStore().getState()?.connection?.current),
});
export const databasesThunks = createDatabasesThunks(databasesDispatchers);
