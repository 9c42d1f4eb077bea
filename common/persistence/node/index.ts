// The main process's state file: what main/ needs to start, serve and stop it.
export {
  MainStateStore,
  createMainStateStore,
  registerStoreHandlers,
  defaultState,
  firstRunState,
  withReleaseNotesTab,
  coerceStoredVersion,
  STATE_FILE,
  DEV_STATE_FILE,
  IDENTITY_FILE,
  type MainStateStoreOptions,
  type StoreHandlerOptions,
  type StoreLogger,
  type KobTreats,
  type HeldState,
  type IpcMainLike,
  type IpcEventLike,
} from './mainStateStore.ts';
export { TextCipher, CipherError, type ScryptParams } from './cipher.ts';
export { readLegacySettings, writeLegacySettings, readLegacyState, LEGACY_SETTINGS_FILE, LEGACY_STATE_KEY } from './legacySettings.ts';
export { probeSystemSecretStore, MemorySecretStore, type SecretStore } from './secretStore.ts';
export { statePassphrase, DEFAULT_STATE_PASSPHRASE } from './settings.ts';
