import type { AnyAction } from '../helpers/action.ts';

import { version } from '../../package.json';

/**
 * The application version: the package's own (package.json is the one place it is written). The state file
 * carries it, and the migrations are chosen by the stored one; About, the desktop shell and usage analytics
 * report it.
 */
export const APP_VERSION: string = version;

export function versionReducer(_state: string | undefined, _action: AnyAction): string {
  return APP_VERSION;
}
