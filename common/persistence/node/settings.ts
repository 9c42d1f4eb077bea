// Build settings of the state file. The passphrase has a built-in default so that files written by
// earlier builds stay readable; a build (or a test) may set its own with the setting
// `VISTREL_STATE_PASSPHRASE`. Nothing else in the program names the passphrase.
import { readBuildSetting } from '../../helpers/settings.ts';

/** The passphrase that builds use when they set none of their own. */
export const DEFAULT_STATE_PASSPHRASE = 'moltcrest';

/** The passphrase of the state file and the legacy settings store for this build. */
export function statePassphrase(): string {
  return readBuildSetting('VISTREL_STATE_PASSPHRASE', DEFAULT_STATE_PASSPHRASE);
}
