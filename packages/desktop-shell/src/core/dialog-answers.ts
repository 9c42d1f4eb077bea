/** Dialog answers given in short forms (a button index, a path, a path list) as the full answer records. */
import type { MessageBoxOptions, MessageBoxReturnValue, OpenDialogReturnValue, SaveDialogReturnValue } from '../types.ts';

/**
 * A bare number is the index of the pressed button, and the checkbox then keeps its initial state:
 * 1 with `checkboxChecked: true` in the options gives response 1, checked. In a full record an
 * explicit `false` wins over the options, because `??` falls back only on null or undefined.
 */
export function messageBoxAnswer(value: number | MessageBoxReturnValue, options: MessageBoxOptions): MessageBoxReturnValue {
  if (typeof value === 'number') return { response: value, checkboxChecked: !!options.checkboxChecked };
  return { response: Number(value.response), checkboxChecked: value.checkboxChecked ?? !!options.checkboxChecked };
}

/** null: cancelled. */
export function openDialogAnswer(value: null | string | string[] | OpenDialogReturnValue): OpenDialogReturnValue {
  if (value === null) return { canceled: true, filePaths: [] };
  // An empty list counts as cancelled, the same as null.
  if (Array.isArray(value)) return { canceled: value.length === 0, filePaths: value.map(String) };
  if (typeof value === 'string') return { canceled: false, filePaths: [value] };
  // A record without paths gets an empty list, so callers can always iterate over `filePaths`.
  return { canceled: !!value.canceled, filePaths: value.filePaths ?? [] };
}

/** null: cancelled. */
export function saveDialogAnswer(value: null | string | SaveDialogReturnValue): SaveDialogReturnValue {
  if (value === null) return { canceled: true };
  // Any string counts as a choice, even an empty one.
  if (typeof value === 'string') return { canceled: false, filePath: value };
  return { canceled: !!value.canceled, filePath: value.filePath };
}
