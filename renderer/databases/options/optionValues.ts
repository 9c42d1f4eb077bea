// The value rules of one database option's input: what it shows first, how typed text becomes a value,
// when it may be edited and when it counts as changed from its default.
import { flattenOptionTree, formatOptionDefault, formatOptionValue, hiddenDatabaseOptions, type DatabaseOptionMetadata } from '../../../common/state/databases/index.ts';

type Option = Pick<DatabaseOptionMetadata, 'name' | 'type' | 'mutable' | 'mutableWhenOnline' | 'defaultValue' | 'possibleValues'> & Partial<DatabaseOptionMetadata>;

/**
 * The value an input shows first: the current value formatted (a list as its sorted members joined by
 * ", "); false, "" and 0 stay as they are; an absent or null current value shows the formatted default.
 */
export function initialOptionValue(defaultValue: unknown, currentValue: unknown): unknown {
  const formatted = formatOptionValue(currentValue);
  if (formatted === false || formatted === '' || formatted === 0) return formatted;
  if (currentValue === undefined || currentValue === null) return formatOptionDefault(defaultValue);
  return formatted;
}

const NUMBER_TYPES = new Set(['Integer', 'Long', 'Double']);

/**
 * The value of typed text: empty stays empty; an Integer is read as a base-10 integer, a Double or Long
 * as a floating-point number; other types keep the text. Text that is no number keeps `previous` (a NaN
 * would travel to the server as null).
 */
export function parseOptionInputValue(option: Pick<Option, 'type'>, text: string, previous?: unknown): unknown {
  if (text === '') return '';
  if (!NUMBER_TYPES.has(option.type)) return text;
  const value = option.type === 'Integer' ? parseInt(text, 10) : parseFloat(text);
  return Number.isNaN(value) ? previous : value;
}

/** May the option be set now: always while creating, else when mutable and (offline, or mutable online). */
export function isOptionEnabled(option: Pick<Option, 'mutable' | 'mutableWhenOnline'>, isOnline: boolean, isCreating: boolean): boolean {
  return Boolean(isCreating || (option.mutable && (!isOnline || option.mutableWhenOnline)));
}

/** Why a disabled option cannot be set. */
export function disabledReason(option: Pick<Option, 'mutable'>): string {
  return option.mutable ? 'Option can only be set when the database is offline.' : 'Option can only be set during database creation.';
}

/** The current value is present and its formatted text differs from the formatted default. */
export function isChangedFromDefault(option: Pick<Option, 'defaultValue'>, currentValue: unknown): boolean {
  if (currentValue === undefined || currentValue === null) return false;
  return String(formatOptionValue(currentValue)) !== String(formatOptionDefault(option.defaultValue));
}

export interface CreationOptions {
  /** Options settable only at creation, in tree order. */
  creationOptions: DatabaseOptionMetadata[];
  nameDbOpt: DatabaseOptionMetadata | undefined;
  immutableDbOptsExclName: DatabaseOptionMetadata[];
  /** Name -> formatted default of every creation option that has a default (the hidden ones too). */
  defaultDbState: Record<string, unknown>;
}

/** What the create dialog offers, from the server's option tree. */
export function processAvailableOptions(availableOptions: unknown): CreationOptions {
  const creationOptions = flattenOptionTree(availableOptions, (option) => !option.mutable);
  const defaultDbState: Record<string, unknown> = Object.create(null);
  for (const option of creationOptions) {
    if (Object.prototype.hasOwnProperty.call(option, 'defaultValue') && option.defaultValue !== undefined) {
      defaultDbState[option.name] = formatOptionDefault(option.defaultValue);
    }
  }
  return {
    creationOptions,
    nameDbOpt: creationOptions.find((option) => option.name === 'database.name'),
    immutableDbOptsExclName: creationOptions.filter((option) => !hiddenDatabaseOptions.has(option.name)),
    defaultDbState,
  };
}

/** The option tree has arrived (the slice starts with an empty one). */
export const hasOptionTree = (tree: unknown): boolean => typeof tree === 'object' && tree !== null && Object.keys(tree).length > 0;
