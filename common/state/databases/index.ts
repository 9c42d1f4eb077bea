// The databases slice: what the window knows of the connected server's databases. In memory only.
import { v4 as uuidv4 } from 'uuid';
import type { AnyAction } from '../../helpers/action.ts';
import type { MosaicSplit } from '../../constants/layout.ts';

export * from './actionTypes.ts';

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

export interface DatabaseRecord {
  properties?: Record<string, any>;
  triples?: number;
  namedGraphBindings?: readonly SparqlBinding[];
  relationshipBindings?: readonly SparqlBinding[];
  typeBindings?: readonly SparqlBinding[];
  pendingDropDatabase?: boolean;
  pendingAddData?: boolean;
  pendingRemoveData?: boolean;
  pendingUpdateConstraints?: boolean;
  pendingValidateConstraints?: boolean;
  pendingOptimizeDatabase?: boolean;
}

export interface SchemaResult {
  visualizationId: string | null;
  pending: boolean;
  results: unknown;
}

export interface DatabaseSchemaState {
  currentSchemaType: SchemaType;
  visualizationSettingsId: string;
  schemas: Partial<Record<SchemaType, SchemaResult>>;
}

export interface DatabaseManagerSettings {
  areNamespacesDirty: boolean;
  arePropertiesDirty: boolean;
  /** "" when none is selected. */
  selectedDatabaseId: string;
}

export interface DatabasesState {
  databaseIds: string[];
  databasesById: Record<string, DatabaseRecord>;
  schemasById: Record<string, DatabaseSchemaState>;
  requesting: boolean;
  dbManagerSettings: DatabaseManagerSettings;
  /** The server's option metadata as a tree keyed by the segments of the dotted option names. */
  availableOptions: Record<string, any>;
  mosaicState: { TOP: MosaicSplit<DatabasesMosaicId | string>; [key: string]: MosaicSplit<string> };
  pendingCreateDatabase: boolean;
  pendingSchemas: boolean;
}

export function createDatabasesState(): DatabasesState {
  return {
    databaseIds: [],
    databasesById: {},
    schemasById: {},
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

export function isDatabaseOnline(record: DatabaseRecord | null | undefined): boolean {
  return Boolean(record?.properties?.['database.online']);
}

export function getDatabaseNamespaces(record: DatabaseRecord | null | undefined): string[] {
  const namespaces = record?.properties?.['database.namespaces'];
  return Array.isArray(namespaces) ? namespaces : [];
}

export function makeNamedGraphBinding(iri: string): SparqlBinding {
  return { graph: { type: 'uri', value: iri } };
}

export function databasesReducer(state: DatabasesState | undefined, _action: AnyAction): DatabasesState {
  return state ?? createDatabasesState();
}
