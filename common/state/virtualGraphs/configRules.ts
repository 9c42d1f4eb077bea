// The rules of the virtual-graph configuration dialog: opening values, how options split into the form and
// the three tables, name and row validation, required inputs, and the settings the dialog hands back.
import { v4 as uuidv4 } from 'uuid';
import {
  connectionPoolPropertiesByName,
  dataSourceKindItems,
  DataSourceFamily,
  fillOptionsForKind,
  isConnectionPoolOption,
  isPropertyOutOfVersionRange,
  mayBeEmpty,
  virtualGraphSourceKinds,
  vgMappingOptionNameSet,
  vgPropertySetsByFamily,
  type DataSourceKind,
  type VirtualGraphPropertyMetadata,
} from './kinds.ts';

export enum VirtualGraphConfigStatus {
  CLOSED = 0,
  CREATING = 1,
  EDITING = 2,
}

/** The choices of the dialog's data-source select, sorted by label. */
export const dataSourceKindChoices = dataSourceKindItems;

export const VIRTUAL_GRAPH_NAME_PATTERN_TEXT = '^[A-Za-z]{1}[A-Za-z0-9_\\-]*$';
export const VIRTUAL_GRAPH_NAME_PATTERN = new RegExp(VIRTUAL_GRAPH_NAME_PATTERN_TEXT);
export const VIRTUAL_GRAPH_NAME_MESSAGE = `Virtual Graph names must be unique and conform to the regular expression ${VIRTUAL_GRAPH_NAME_PATTERN_TEXT}`;

/** Null for a valid new name, else the message shown on the name input. */
export function graphNameProblem(name: string, existing: ReadonlySet<string>): string | null {
  return VIRTUAL_GRAPH_NAME_PATTERN.test(name) && !existing.has(name) ? null : VIRTUAL_GRAPH_NAME_MESSAGE;
}

export interface PropertyListEntry {
  key: string;
  name: string;
  value: string;
}

export function propertiesToList(record: Record<string, string>): PropertyListEntry[] {
  return Object.keys(record).map((name) => ({ name, key: uuidv4(), value: record[name] }));
}

export function listToProperties(list: readonly Pick<PropertyListEntry, 'name' | 'value'>[]): Record<string, string> {
  const record: Record<string, string> = {};
  for (const entry of list) record[entry.name] = entry.value || '';
  return record;
}

export interface PropertyLists {
  connectionPoolProperties: PropertyListEntry[];
  externalProperties: PropertyListEntry[];
  otherProperties: PropertyListEntry[];
}

export interface SplitProperties {
  hiddenProperties: Record<string, string>;
  properties: Record<string, string>;
  propertyLists: PropertyLists;
}

const emptySplit = (): SplitProperties => ({
  hiddenProperties: {},
  properties: {},
  propertyLists: { connectionPoolProperties: [], externalProperties: [], otherProperties: [] },
});

/** Each option goes to the first part whose rule holds: hidden, driver, form, connection pool, other. */
export function splitVirtualGraphProperties(family: DataSourceFamily | string | undefined, values: Record<string, string> | undefined): SplitProperties {
  if (!family || !values || !Object.prototype.hasOwnProperty.call(vgPropertySetsByFamily, family)) return emptySplit();
  const formNames = new Set(vgPropertySetsByFamily[family as DataSourceFamily].orderedNames);
  const split = emptySplit();
  const pool: Record<string, string> = {};
  const external: Record<string, string> = {};
  const other: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) {
    if (vgMappingOptionNameSet.has(name)) split.hiddenProperties[name] = value;
    else if (name.startsWith('ext.')) external[name] = value;
    else if (formNames.has(name)) split.properties[name] = value;
    else if (isConnectionPoolOption(name)) pool[name] = value;
    else other[name] = value;
  }
  split.propertyLists = { connectionPoolProperties: propertiesToList(pool), externalProperties: propertiesToList(external), otherProperties: propertiesToList(other) };
  return split;
}

/** The values a dialog opens with for a graph of this kind: the family's defaults, the kind's driver. */
export function startingValues(kind: DataSourceKind | string | undefined): Record<string, string> {
  return kind && Object.prototype.hasOwnProperty.call(virtualGraphSourceKinds, kind) ? fillOptionsForKind(kind as DataSourceKind, {}) : {};
}

/** The inputs of a family's form on a server version, required ones first apart. */
export function getInputsForType(version: string | null | undefined, family: DataSourceFamily | string | undefined): { required: VirtualGraphPropertyMetadata[]; optional: VirtualGraphPropertyMetadata[] } {
  if (!family || !Object.prototype.hasOwnProperty.call(vgPropertySetsByFamily, family)) return { required: [], optional: [] };
  const set = vgPropertySetsByFamily[family as DataSourceFamily];
  const offered = set.orderedNames.map((name) => set.optionDetailMap[name]).filter((meta) => !isPropertyOutOfVersionRange(meta, version));
  return { required: offered.filter((meta) => meta.required), optional: offered.filter((meta) => !meta.required) };
}

/** Labels of the required inputs left empty that this server does not let stay empty. */
export function missingRequiredInputs(version: string | null | undefined, family: DataSourceFamily | string | undefined, properties: Record<string, string>): string[] {
  return getInputsForType(version, family).required.filter((meta) => !properties[meta.name] && !mayBeEmpty(meta, version)).map((meta) => meta.label);
}

/** A section's rule on a row name: true, or the message. */
export type OptionNameRule = (name: string) => true | string;

export const driverOptionNameRule: OptionNameRule = (name) => name.startsWith('ext.') || "Prefix 'ext.' is required for driver options.";
export const connectionPoolOptionNameRule: OptionNameRule = (name) =>
  !name.startsWith('ext.') || "Prefix 'ext.' is not allowed for connection pool options. Please set this option in the 'driver options' section below.";
export const otherOptionNameRule: OptionNameRule = (name) => {
  if (name.startsWith('ext.')) return "Prefix 'ext.' is not allowed for options in this section. Please set this in the 'driver options' section above.";
  if (Object.prototype.hasOwnProperty.call(connectionPoolPropertiesByName, name)) return `'${name}' is a connection pool option. Please set this property in that section.`;
  return true;
};

export const NAME_IN_USE_MESSAGE = 'This property name is used elsewhere.';

export type ValidationIntent = 'none' | 'danger';

export interface FieldValidationResult {
  inputIntent?: ValidationIntent;
  buttonIntent?: ValidationIntent;
  disableButton?: boolean;
  inputTooltipContent?: string;
  buttonTooltipContent?: string;
}

export interface RowValidation {
  name?: FieldValidationResult;
  value?: FieldValidationResult;
}

/** True for a validation result that has no parts. */
export const isValidRow = (result: RowValidation | undefined | null): boolean => !result || (!result.name && !result.value);

/**
 * A check of one row of a table: (is the trailing new row, name, value, name being edited). Names count
 * over every row of the three tables and every option of the form.
 */
export function makePropertyValidator(namesInUse: readonly string[], rule: OptionNameRule) {
  const counts = new Map<string, number>();
  for (const name of namesInUse) counts.set(name, (counts.get(name) ?? 0) + 1);
  return (isNewRow: boolean, name: string, value: string, nameBeingEdited: boolean): RowValidation => {
    const result: RowValidation = {};
    const count = counts.get(name) ?? 0;
    const inUse = (nameBeingEdited && count === 1) || count > 1 || (count === 1 && isNewRow);
    if (name === '') {
      result.name = isNewRow
        ? { disableButton: true }
        : { inputIntent: 'danger', buttonIntent: 'danger', disableButton: true, inputTooltipContent: 'The property `name` must not be empty.', buttonTooltipContent: 'All properties must have a `name`.' };
    } else {
      const ruled = rule(name);
      const message = inUse ? NAME_IN_USE_MESSAGE : ruled === true ? undefined : ruled;
      if (message) result.name = { inputIntent: 'danger', buttonIntent: 'danger', disableButton: true, inputTooltipContent: message, buttonTooltipContent: message };
    }
    if (value === '') {
      result.value = isNewRow ? { disableButton: true } : { inputIntent: 'danger', inputTooltipContent: 'The property `value` must not be empty.' };
    }
    return result;
  };
}

export interface PrimaryButtonState {
  disabled: boolean;
  tooltip: string;
  pending: boolean;
}

/** Whether the dialog's primary button acts, and why not. */
export function primaryButtonState(args: {
  isDirty: boolean;
  validationErrors: Record<string, unknown>;
  missing: readonly string[];
  sourceType: string | undefined;
  pending: boolean;
}): PrimaryButtonState {
  const hasErrors = Object.keys(args.validationErrors).length > 0;
  const blocked = !args.isDirty || hasErrors || args.missing.length > 0 || !args.sourceType;
  let tooltip = '';
  if (blocked) {
    if (args.missing.length > 0) tooltip = `Missing required properties: ${args.missing.join(', ')}`;
    else if (hasErrors) tooltip = 'Please fix all remaining validation errors.';
  }
  return { disabled: blocked || args.pending, tooltip, pending: args.pending };
}

/** The settings the primary button hands over; later names replace earlier ones. */
export function buildSettings(args: {
  graphName: string;
  source: string;
  sourceType: string;
  generateDirectMapping: boolean;
  defaultMappingDocument: string;
  hiddenProperties: Record<string, string>;
  properties: Record<string, string>;
  propertyLists: PropertyLists;
}) {
  return {
    mappingDoc: args.generateDirectMapping ? '' : args.defaultMappingDocument,
    source: args.source,
    sourceType: args.sourceType,
    graphName: args.graphName,
    generateDirectMapping: args.generateDirectMapping,
    ...args.hiddenProperties,
    ...args.properties,
    ...listToProperties(args.propertyLists.connectionPoolProperties),
    ...listToProperties(args.propertyLists.externalProperties),
    ...listToProperties(args.propertyLists.otherProperties),
  };
}

/** Whether the dialog offers "Auto-generate mapping" for this family. */
export const canGenerateMapping = (status: VirtualGraphConfigStatus, fromExistingKms: boolean, family: string | undefined): boolean =>
  status === VirtualGraphConfigStatus.CREATING && !fromExistingKms && (family === DataSourceFamily.SQL || family === DataSourceFamily.APACHE_CASSANDRA);
