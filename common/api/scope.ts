// The `meta.scope` text of the actions a server call dispatches: empty for everyone, "local" for the
// screen that asked.
import { ActionScope } from '../helpers/action.ts';

export function scopeText(scope: ActionScope | undefined): string {
  return scope === ActionScope.GLOBAL ? '' : 'local';
}
