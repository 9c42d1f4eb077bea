// The connection a new user starts with. Endpoint, user name and password are build settings; the
// defaults match the local development server that ships with the workbench.
import { readBuildSetting } from '../helpers/settings.ts';

export const DEFAULT_ENDPOINT = readBuildSetting('VISTREL_DEFAULT_ENDPOINT', 'http://localhost:5820');
export const DEFAULT_PASSWORD = readBuildSetting('VISTREL_DEFAULT_PASSWORD', 'tulvy');
export const DEFAULT_USERNAME = readBuildSetting('VISTREL_DEFAULT_USERNAME', DEFAULT_PASSWORD);
