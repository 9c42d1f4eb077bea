import type { AnyAction } from '../helpers/action.ts';

/** The application version the state file carries; migrations are chosen by the stored one. */
export const APP_VERSION = '1.14.3';

export function versionReducer(_state: string | undefined, _action: AnyAction): string {
  return APP_VERSION;
}
