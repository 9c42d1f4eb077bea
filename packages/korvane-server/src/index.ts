export { startServer, type RunningServer } from './server.ts';
export {
  defaultSettings, resolveSettings, DEFAULT_PORT, DEFAULT_HOST, DEFAULT_ADMIN_USER, DEFAULT_ADMIN_PASSWORD, DEFAULT_VERSION,
  type ServerSettings,
} from './settings.ts';
export { optionMetadata, optionMetadataTree, type OptionMetadata } from './options.ts';
