// The databases slice: what the window knows of the connected server's databases. In memory only.
import { v4 as uuidv4 } from 'uuid';
import { namespaceObjToArray } from 'language-utils';
import type { AnyAction } from '../../helpers/action.ts';
import type { MosaicSplit } from '../../constants/layout.ts';
import { ConnectionActionType } from '../../connection/reducer.ts';
import { caseInsensitiveComparator } from '../../helpers/comparators.ts';
import { emptyArray, isHttpResponse, isRecord } from '../../helpers/misc.ts';
import { DatabasesActionType as T } from './actionTypes.ts';
import { flattenOptionValues, staticDatabaseOptions } from './options.ts';

export * from './actionTypes.ts';
export * from './options.ts';
export * from './actionCreators.ts';

export enum DatabasesMosaicId {
  SIDEBAR = 'SIDEBAR',
  VIEW = 'VIEW',
}

/** The kinds of schema view of a database. */
export enum SchemaType {
  RDFS = 'RDFS',
}

/** A SPARQL result binding: variable name -> term. */
export type SparqlBinding = Record<string, { type: string; value: string; [key: string]: unknown }>;

/**
 * What is known of one database. Each field is optional because the answers arrive separately and
 * write only their own fields; `properties` is flat, keyed by dotted option names.
 */
export interface DatabaseRecord {
  properties?: Record<string, any>;
  triples?: number;
  namedGraphBindings?: readonly SparqlBinding[];
  relationshipBindings?: readonly SparqlBinding[];
  typeBindings?: readonly SparqlBinding[];
  pendingDropDatabase?: boolean;
  pendingAddData?: boolean;
  pendingRemoveData?: boolean;
  /**
   * Shared by adding and removing constraints; see `pendingTriples`.
   */
  pendingUpdateConstraints?: boolean;
  pendingValidateConstraints?: boolean;
  pendingOptimizeDatabase?: boolean;
}

/**
 * An attempt sets `pending` and clears the earlier results. `visualizationId` is null until a
 * success brings the id that was sent along in the call's action record.
 */
export interface SchemaResult {
  visualizationId: string | null;
  pending: boolean;
  results: unknown;
}

export interface DatabaseSchemaState {
  currentSchemaType: SchemaType;
  visualizationSettingsId: string;
  /**
   * Partial because an attempt for an unknown database starts from an empty map, so a type without
   * an entry has not been asked for.
   */
  schemas: Partial<Record<SchemaType, SchemaResult>>;
}

export interface DatabaseManagerSettings {
  areNamespacesDirty: boolean;
  arePropertiesDirty: boolean;
  /** "" when none is selected. */
  selectedDatabaseId: string;
}

/**
 * `databaseIds` holds the display order. A listed name may have no record in `databasesById` until
 * an answer or a pending flag writes one, but the list and a create both give it an entry in
 * `schemasById`.
 */
export interface DatabasesState {
  databaseIds: string[];
  databasesById: Record<string, DatabaseRecord>;
  schemasById: Record<string, DatabaseSchemaState>;
  requesting: boolean;
  dbManagerSettings: DatabaseManagerSettings;
  /** The server's option metadata as a tree keyed by the segments of the dotted option names. */
  availableOptions: Record<string, any>;
  /**
   * Layout trees by area. An update replaces the whole tree of an area, see
   * UPDATE_DATABASES_MOSAIC_STATE.
   */
  mosaicState: { TOP: MosaicSplit<DatabasesMosaicId | string>; [key: string]: MosaicSplit<string> };
  pendingCreateDatabase: boolean;
  pendingSchemas: boolean;
}

/**
 * Builds new objects on each call, as it serves both as the initial state and as the reset on a
 * new connection. The two records keyed by database name have no prototype.
 */
export function createDatabasesState(): DatabasesState {
  return {
    databaseIds: [],
    databasesById: dataRecord(),
    schemasById: dataRecord(),
    requesting: false,
    dbManagerSettings: { areNamespacesDirty: false, arePropertiesDirty: false, selectedDatabaseId: '' },
    availableOptions: {},
    mosaicState: {
      TOP: { direction: 'row', first: DatabasesMosaicId.SIDEBAR, second: DatabasesMosaicId.VIEW, splitPercentage: 20 },
    },
    pendingCreateDatabase: false,
    pendingSchemas: false,
  };
}

/** A new schema state for a database, with its own graph-settings id. */
export function makeDefaultSchemaState(): DatabaseSchemaState {
  return {
    currentSchemaType: SchemaType.RDFS,
    visualizationSettingsId: uuidv4(),
    schemas: { [SchemaType.RDFS]: { visualizationId: null, pending: false, results: null } },
  };
}

/**
 * 'database.online' is one flat key, not a path through nested objects. A missing record, or one
 * whose details have not arrived, counts as offline.
 */
export function isDatabaseOnline(record: DatabaseRecord | null | undefined): boolean {
  return Boolean(record?.properties?.['database.online']);
}

/**
 * Anything but an array, such as namespaces not loaded yet, reads as an empty list.
 */
export function getDatabaseNamespaces(record: DatabaseRecord | null | undefined): string[] {
  const namespaces = record?.properties?.['database.namespaces'];
  return Array.isArray(namespaces) ? namespaces : [];
}

/**
 * Has the shape of a row of the named-graphs query, so it can stand beside the rows in
 * `namedGraphBindings`.
 */
export function makeNamedGraphBinding(iri: string): SparqlBinding {
  return { graph: { type: 'uri', value: iri } };
}

/** Short forms of the context IRIs, which the server accepts in option values. */
export const contextShortNames: Readonly<Record<string, string>> = Object.freeze({
  'tag:korvane:api:context:all': '*',
  'tag:korvane:api:context:local': '*',
  'tag:korvane:api:context:default': 'default',
});

/**
 * `map` makes a copy first, so sorting in place leaves the caller's list, which may be part of the
 * state, untouched. The order is that of text: [10, 9] stays "10", "9".
 */
const sortedTexts = (list: readonly unknown[]) => list.map(String).sort();

/** Display text of an option's default value: lists sorted, context IRIs shortened, joined by ", ". */
export function formatOptionDefault(value: unknown): unknown {
  if (!Array.isArray(value)) {
    return value;
  }
  // Sorting comes before shortening, so the order follows the full IRIs: the default and all
  // contexts, in that order, come out as "*, default".
  return sortedTexts(value)
    .map((entry) => (Object.prototype.hasOwnProperty.call(contextShortNames, entry) ? contextShortNames[entry] : entry))
    .join(', ');
}

/** Display text of an option's current value: lists sorted and joined by ", ". */
export function formatOptionValue(value: unknown): unknown {
  return Array.isArray(value) ? sortedTexts(value).join(', ') : value;
}

/** A record keyed by data values (database names): no inherited keys, so "__proto__" is an ordinary name. */
export function dataRecord<V>(entries?: Iterable<readonly [string, V]>): Record<string, V> {
  const record = Object.create(null) as Record<string, V>;
  // When a key comes twice, the later value wins.
  for (const [key, value] of entries ?? []) {
    record[key] = value;
  }
  return record;
}

/**
 * Reads own keys only, so a database named "constructor" is not found by inheritance even in a
 * record that has a prototype.
 */
const own = <V>(record: Record<string, V>, key: string): V | undefined =>
  Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;

const withEntry = <V>(record: Record<string, V>, key: string, value: V): Record<string, V> => {
  // Copying through `dataRecord` rather than by object spread keeps the result without a
  // prototype; on an ordinary object, assigning to "__proto__" would change the prototype instead
  // of adding an entry.
  const next = dataRecord(Object.entries(record));
  next[key] = value;
  return next;
};

const withoutEntry = <V>(record: Record<string, V>, key: string): Record<string, V> =>
  dataRecord(Object.entries(record).filter(([name]) => name !== key));

/**
 * Falls back to an empty object, so the handlers can read fields of an action without a payload
 * and get undefined.
 */
const payloadOf = (action: AnyAction): Record<string, any> => (isRecord(action.payload) ? action.payload : {});
const firstArg = (action: AnyAction): unknown => {
  const args = payloadOf(action).args;
  return Array.isArray(args) ? args[0] : undefined;
};
/**
 * The record given as `action` to the API call, which comes back inside the payload. It carries
 * what the call's arguments do not, such as `schemaType` or `isComingOnline`.
 */
const actionRecord = (action: AnyAction): Record<string, any> => {
  const inner = payloadOf(action).action;
  return isRecord(inner) ? inner : {};
};
const responseOf = (action: AnyAction): unknown => payloadOf(action).response;
/**
 * Undefined means either no HTTP response or a response without a body. Handlers that must tell
 * these apart test `isHttpResponse` first.
 */
const bodyOf = (action: AnyAction): unknown => {
  const response = responseOf(action);
  return isHttpResponse(response) ? response.body : undefined;
};
/**
 * Reads `results.bindings` of a SPARQL JSON answer. Another shape of body gives an empty list, and
 * rows that are not records are left out.
 */
const bindingsOf = (action: AnyAction): SparqlBinding[] => {
  const body = bodyOf(action);
  const bindings = isRecord(body) && isRecord(body.results) ? body.results.bindings : undefined;
  return Array.isArray(bindings) ? bindings.filter(isRecord) : [];
};

/** The database an action is about, by where its kind of action carries it. */
function databaseOf(action: AnyAction): string | undefined {
  let name: unknown;
  switch (action.type) {
    case T.REQUEST_NAMED_GRAPHS_SUCCESS:
    case T.REQUEST_RELATIONSHIPS_SUCCESS:
    case T.REQUEST_TYPES_SUCCESS:
    case T.GET_SIZE_SUCCESS:
      name = actionRecord(action).db;
      break;
    case T.ADD_CONSTRAINTS_ATTEMPT:
    case T.ADD_CONSTRAINTS_SUCCESS:
    case T.ADD_CONSTRAINTS_FAILURE:
    case T.REMOVE_CONSTRAINTS_ATTEMPT:
    case T.REMOVE_CONSTRAINTS_SUCCESS:
    case T.REMOVE_CONSTRAINTS_FAILURE:
    case T.VALIDATE_CONSTRAINTS_ATTEMPT:
    case T.VALIDATE_CONSTRAINTS_SUCCESS:
    case T.VALIDATE_CONSTRAINTS_FAILURE:
      name = actionRecord(action).databaseId;
      break;
    case T.ADD_DATA_ATTEMPT:
    case T.ADD_DATA_SUCCESS:
    case T.ADD_DATA_FAILURE:
    case T.REMOVE_DATA_ATTEMPT:
    case T.REMOVE_DATA_SUCCESS:
    case T.REMOVE_DATA_FAILURE:
    case T.CLEAR_NAMED_GRAPHS:
    case T.CLEAR_RELATIONSHIPS_AND_TYPES:
    case T.UPDATE_CURRENT_SCHEMA_TYPE_FOR_DATABASE:
      name = payloadOf(action).databaseId;
      break;
    // The remaining calls pass the database name as their first argument. A new action that
    // carries it elsewhere needs its own case above, or its write is skipped or goes to the wrong
    // name.
    default:
      name = firstArg(action);
  }
  return typeof name === 'string' ? name : undefined;
}

/** The record of `db` with `fields` written over it (a new record; a missing one is made). */
function writeRecord(state: DatabasesState, db: string | undefined, fields: Partial<DatabaseRecord>): DatabasesState {
  // Without a name the same state object goes back, so nothing appears changed.
  if (db === undefined) {
    return state;
  }
  const record = own(state.databasesById, db) ?? {};
  return { ...state, databasesById: withEntry(state.databasesById, db, { ...record, ...fields }) };
}

/**
 * Merges into the properties already known: writing 'database.online' leaves 'database.namespaces'
 * as it was. Loading the details, by contrast, replaces the properties whole.
 */
function writeProperties(state: DatabasesState, db: string | undefined, properties: Record<string, unknown>): DatabasesState {
  if (db === undefined) {
    return state;
  }
  const old = own(state.databasesById, db)?.properties ?? {};
  return writeRecord(state, db, { properties: Object.assign(dataRecord(Object.entries(old)), properties) });
}

const emptySchemaResult = (): SchemaResult => ({ visualizationId: null, pending: false, results: null });

/**
 * Replaces the result of one schema type and keeps the other types and the settings id. Only the
 * attempt passes `createMissing` as true; the answers must find a state that is already there.
 */
function writeSchemaResult(state: DatabasesState, db: string | undefined, schemaType: unknown, result: SchemaResult, createMissing: boolean): DatabasesState {
  if (db === undefined || typeof schemaType !== 'string') {
    return state;
  }
  const current = own(state.schemasById, db);
  if (!current && !createMissing) {
    // A late answer for a database whose schema state is gone (dropped, or a new connection): dropped.
    return state;
  }
  // The default's ready-made RDFS entry is emptied, so that only the requested type gets an entry.
  const base: DatabaseSchemaState = current ?? { ...makeDefaultSchemaState(), schemas: {} };
  const next: DatabaseSchemaState = { ...base, schemas: { ...base.schemas, [schemaType]: result } };
  return { ...state, schemasById: withEntry(state.schemasById, db, next) };
}

/**
 * Makes a handler that writes one flag. Through `writeRecord` it also creates the record of a
 * database that has none yet.
 */
const setPending = (field: keyof DatabaseRecord, value: boolean) => (state: DatabasesState, action: AnyAction) =>
  writeRecord(state, databaseOf(action), { [field]: value });

const pendingHandlers: Record<string, (state: DatabasesState, action: AnyAction) => DatabasesState> = {};
const pendingTriples: [string, keyof DatabaseRecord][] = [
  ['DROP_DATABASE', 'pendingDropDatabase'],
  ['ADD_DATA', 'pendingAddData'],
  ['REMOVE_DATA', 'pendingRemoveData'],
  ['ADD_CONSTRAINTS', 'pendingUpdateConstraints'],
  ['REMOVE_CONSTRAINTS', 'pendingUpdateConstraints'],
  ['VALIDATE_CONSTRAINTS', 'pendingValidateConstraints'],
  ['OPTIMIZE_DATABASE', 'pendingOptimizeDatabase'],
];
for (const [base, field] of pendingTriples) {
  pendingHandlers[`${base}_ATTEMPT`] = setPending(field, true);
  pendingHandlers[`${base}_FAILURE`] = setPending(field, false);
  // A finished drop must reach its own case in `reduce`, which removes the database. A handler
  // here would be found first, and would write the flag into a record that should go.
  if (base !== 'DROP_DATABASE') {
    pendingHandlers[`${base}_SUCCESS`] = setPending(field, false);
  }
}

/**
 * Takes over a new list from the server: sorts the names, brings the schema states in line with
 * them and settles the selection.
 */
function receiveDatabaseList(state: DatabasesState, action: AnyAction): DatabasesState {
  const body = bodyOf(action);
  const listed = isRecord(body) && Array.isArray(body.databases) ? body.databases.filter((name): name is string => typeof name === 'string') : [];
  // Array.prototype.sort is stable, so names equal but for case keep the server's order.
  const databaseIds = [...listed].sort(caseInsensitiveComparator());
  // Known names keep their schema state, and with it the settings id, which a new default would
  // replace by another uuid. Names no longer listed lose theirs.
  const schemasById = dataRecord(databaseIds.map((name) => [name, own(state.schemasById, name) ?? makeDefaultSchemaState()] as const));
  // The only database is selected by itself; a selected database that is gone is no longer selected (the
  // manager would otherwise administer a database that no longer exists).
  const selected = state.dbManagerSettings.selectedDatabaseId;
  // With the list ["a"], "a" is selected whatever was selected before. With ["a", "b"], a selected
  // "b" stays, while a selected "c" gives "".
  const selectedDatabaseId = databaseIds.length === 1 ? databaseIds[0] : databaseIds.includes(selected) ? selected : '';
  // The settings object is reused when the selection stays the same, so a repeated list does not
  // make it look changed.
  const dbManagerSettings =
    selectedDatabaseId === selected ? state.dbManagerSettings : { ...state.dbManagerSettings, selectedDatabaseId };
  return { ...state, databaseIds, schemasById, dbManagerSettings, requesting: false };
}

function reduce(state: DatabasesState, action: AnyAction): DatabasesState {
  // The pending handlers come before the switch, so an action type found here never reaches a case
  // below. The own-key test keeps a type such as "toString" from finding an inherited function.
  const pending = Object.prototype.hasOwnProperty.call(pendingHandlers, action.type) ? pendingHandlers[action.type] : undefined;
  if (pending) {
    return pending(state, action);
  }
  const payload = payloadOf(action);
  switch (action.type) {
    // Names, records, options, layout and selection all belong to the earlier connection, so the
    // whole slice starts anew.
    case ConnectionActionType.SET_CONNECTION_SUCCESS:
      return createDatabasesState();
    case T.REQUEST_DATABASES_ATTEMPT:
    case T.REQUEST_NAMESPACES_ATTEMPT:
    case T.IMPORT_NAMESPACES_ATTEMPT:
      return { ...state, requesting: true };
    case T.REQUEST_DATABASES_FAILURE:
    case T.REQUEST_NAMESPACES_FAILURE:
    case T.IMPORT_NAMESPACES_FAILURE:
      return { ...state, requesting: false };
    case T.REQUEST_DATABASES_SUCCESS:
      // A success without an HTTP response keeps the known list and only ends the request; reading
      // it as an empty list would remove the schema states and the selection.
      return isHttpResponse(responseOf(action)) ? receiveDatabaseList(state, action) : { ...state, requesting: false };
    case T.REQUEST_AVAILABLE_DATABASE_OPTIONS_SUCCESS: {
      const body = bodyOf(action);
      return isRecord(body) ? { ...state, availableOptions: body } : state;
    }
    case T.SET_STATIC_AVAILABLE_OPTIONS:
      // Cloned so that the state shares no nested object with the module's table.
      return { ...state, availableOptions: structuredClone(staticDatabaseOptions) as Record<string, any> };
    case T.REQUEST_NAMESPACES_SUCCESS: {
      if (!isHttpResponse(responseOf(action))) {
        return state;
      }
      const body = bodyOf(action);
      const namespaces = namespaceObjToArray(isRecord(body) ? body : {});
      return { ...writeProperties(state, databaseOf(action), { 'database.namespaces': namespaces }), requesting: false };
    }
    case T.IMPORT_NAMESPACES_SUCCESS: {
      if (!isHttpResponse(responseOf(action))) {
        return state;
      }
      const body = bodyOf(action);
      // The import answers with an array under `namespaces`, unlike the namespaces request, whose
      // object has to be converted. It replaces the known list rather than adding to it.
      const namespaces = isRecord(body) && Array.isArray(body.namespaces) ? body.namespaces : [];
      return { ...writeProperties(state, databaseOf(action), { 'database.namespaces': namespaces }), requesting: false };
    }
    case T.REQUEST_DETAILS_FOR_DATABASE_SUCCESS: {
      const db = databaseOf(action);
      if (!isHttpResponse(responseOf(action)) || db === undefined) {
        return state;
      }
      // The properties are replaced, not merged, so options absent from the new answer disappear;
      // the record's other fields, such as `triples`, stay.
      return { ...writeRecord(state, db, { properties: flattenOptionValues(bodyOf(action)) }), requesting: false };
    }
    case T.REQUEST_DETAILS_FOR_DATABASES_SUCCESS: {
      const responses = Array.isArray(payload.responses) ? payload.responses : [];
      // Replays the single answers one after another through `reduce`, each on the state the last
      // one left. Entries of another type are passed over.
      return responses.reduce<DatabasesState>(
        (next, inner) => (isRecord(inner) && inner.type === T.REQUEST_DETAILS_FOR_DATABASE_SUCCESS ? reduce(next, inner as AnyAction) : next),
        state,
      );
    }
    case T.REQUEST_SCHEMAS_FOR_DATABASES_ATTEMPT:
      return { ...state, pendingSchemas: true };
    case T.REQUEST_SCHEMAS_FOR_DATABASES_SUCCESS:
    case T.REQUEST_SCHEMAS_FOR_DATABASES_FAILURE:
      return { ...state, pendingSchemas: false };
    case T.REQUEST_SCHEMA_FOR_DATABASE_ATTEMPT:
      // The attempt is the one step that may create the schema state, so the answer has a place to
      // land even for a database not yet listed.
      return writeSchemaResult(state, databaseOf(action), actionRecord(action).schemaType, { visualizationId: null, pending: true, results: null }, true);
    case T.REQUEST_SCHEMA_FOR_DATABASE_SUCCESS: {
      const inner = actionRecord(action);
      // A success without an HTTP response still ends the pending state, with an empty result.
      const result = isHttpResponse(responseOf(action))
        ? { visualizationId: typeof inner.visualizationId === 'string' ? inner.visualizationId : null, pending: false, results: bodyOf(action) ?? null }
        : emptySchemaResult();
      return writeSchemaResult(state, databaseOf(action), inner.schemaType, result, false);
    }
    case T.REQUEST_SCHEMA_FOR_DATABASE_FAILURE:
      return writeSchemaResult(state, databaseOf(action), actionRecord(action).schemaType, emptySchemaResult(), false);
    case T.UPDATE_CURRENT_SCHEMA_TYPE_FOR_DATABASE: {
      const db = databaseOf(action);
      const current = db === undefined ? undefined : own(state.schemasById, db);
      // The choice changes only an existing schema state; for an unknown database it is ignored.
      if (!current || typeof payload.schemaType !== 'string') {
        return state;
      }
      return { ...state, schemasById: withEntry(state.schemasById, db!, { ...current, currentSchemaType: payload.schemaType as SchemaType }) };
    }
    case T.TOGGLE_DATABASE_ONLINE_SUCCESS:
      return writeProperties(state, databaseOf(action), { 'database.online': Boolean(actionRecord(action).isComingOnline) });
    case T.DROP_DATABASE_SUCCESS: {
      const db = databaseOf(action);
      if (db === undefined) {
        return state;
      }
      // Removing the schema state also makes `writeSchemaResult` ignore a schema answer that
      // arrives after the drop.
      return {
        ...state,
        databaseIds: state.databaseIds.filter((name) => name !== db),
        databasesById: withoutEntry(state.databasesById, db),
        schemasById: withoutEntry(state.schemasById, db),
        dbManagerSettings: { ...state.dbManagerSettings, selectedDatabaseId: '' },
      };
    }
    case T.UPDATE_DATABASE_DETAILS_SUCCESS: {
      const db = databaseOf(action);
      if (db === undefined || !own(state.databasesById, db)) {
        // The record went away while the update ran (a drop, a new connection): nothing to merge into.
        return state;
      }
      // The arguments are [database, values]. The values that were sent are merged, as the
      // response is not read here.
      const sent = Array.isArray(payload.args) ? payload.args[1] : undefined;
      return writeProperties(state, db, flattenOptionValues(sent));
    }
    case T.CREATE_DATABASE_ATTEMPT:
      return { ...state, pendingCreateDatabase: true };
    case T.CREATE_DATABASE_FAILURE:
      return { ...state, pendingCreateDatabase: false };
    case T.CREATE_DATABASE_SUCCESS: {
      const db = databaseOf(action);
      if (db === undefined) {
        return { ...state, pendingCreateDatabase: false };
      }
      // A name already listed is not added twice and a known record is kept, but the schema state
      // is made anew. A new name goes to the end until the next list sorts it in.
      return {
        ...state,
        pendingCreateDatabase: false,
        databaseIds: state.databaseIds.includes(db) ? state.databaseIds : [...state.databaseIds, db],
        databasesById: own(state.databasesById, db) ? state.databasesById : withEntry(state.databasesById, db, {}),
        schemasById: withEntry(state.schemasById, db, makeDefaultSchemaState()),
        dbManagerSettings: { ...state.dbManagerSettings, selectedDatabaseId: db },
      };
    }
    case T.SET_SELECTED_DATABASE_ID:
      return typeof payload.databaseId === 'string'
        ? { ...state, dbManagerSettings: { ...state.dbManagerSettings, selectedDatabaseId: payload.databaseId } }
        : state;
    case T.SET_DATABASE_MANAGER_IS_DIRTY:
      // Both flags are written each time: one left out of the payload becomes false, not
      // unchanged.
      return {
        ...state,
        dbManagerSettings: {
          ...state.dbManagerSettings,
          areNamespacesDirty: Boolean(payload.areNamespacesDirty),
          arePropertiesDirty: Boolean(payload.arePropertiesDirty),
        },
      };
    case T.UPDATE_DATABASES_MOSAIC_STATE:
      // The merge is shallow: a change with only TOP replaces that tree whole and leaves the other
      // areas alone.
      return isRecord(payload.mosaicStateChange) ? { ...state, mosaicState: { ...state.mosaicState, ...payload.mosaicStateChange } } : state;
    case T.GET_SIZE_SUCCESS: {
      const body = bodyOf(action);
      // The test is on the type, so an empty database stores 0 triples instead of being taken for
      // a missing answer.
      return typeof body === 'number' ? writeRecord(state, databaseOf(action), { triples: body }) : state;
    }
    case T.GET_SIZES_SUCCESS: {
      const results = Array.isArray(payload.results) ? payload.results : [];
      // Works like the batch of details: the successful sizes are applied in turn and the others
      // are skipped.
      return results.reduce<DatabasesState>(
        (next, inner) => (isRecord(inner) && inner.type === T.GET_SIZE_SUCCESS ? reduce(next, inner as AnyAction) : next),
        state,
      );
    }
    case T.REQUEST_NAMED_GRAPHS_SUCCESS:
      // Rows without a `graph` term holding a text value are dropped, so readers of
      // `namedGraphBindings` can use `graph.value` directly.
      return isHttpResponse(responseOf(action))
        ? writeRecord(state, databaseOf(action), { namedGraphBindings: bindingsOf(action).filter((binding) => isRecord(binding.graph) && typeof binding.graph.value === 'string') })
        : state;
    case T.CLEAR_NAMED_GRAPHS:
      // The shared empty array keeps its identity over repeated clears, and must therefore not be
      // changed in place.
      return writeRecord(state, databaseOf(action), { namedGraphBindings: emptyArray });
    case T.REQUEST_RELATIONSHIPS_SUCCESS:
      return isHttpResponse(responseOf(action)) ? writeRecord(state, databaseOf(action), { relationshipBindings: bindingsOf(action) }) : state;
    case T.REQUEST_TYPES_SUCCESS:
      return isHttpResponse(responseOf(action)) ? writeRecord(state, databaseOf(action), { typeBindings: bindingsOf(action) }) : state;
    case T.CLEAR_RELATIONSHIPS_AND_TYPES:
      return writeRecord(state, databaseOf(action), { relationshipBindings: emptyArray, typeBindings: emptyArray });
    default:
      return state;
  }
}

/**
 * An undefined state, as Redux passes at the start, becomes the initial one before the action is
 * applied. `reduce` stays separate because the batch cases call it again with a state at hand.
 */
export function databasesReducer(state: DatabasesState | undefined, action: AnyAction): DatabasesState {
  return reduce(state ?? createDatabasesState(), action);
}
