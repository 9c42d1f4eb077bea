import { readBuildSetting } from '../common/helpers/settings.ts';

export const PRODUCT_NAME = 'Korvane Vistrel';
export { APP_VERSION } from '../common/state/version.ts';

/** Web addresses that the Help menu opens in the system browser. */
export const DOCS_URL = readBuildSetting('VISTREL_DOCS_URL', 'https://docs.korvane.example/vistrel');
export const FORUM_URL = readBuildSetting('VISTREL_FORUM_URL', 'https://community.korvane.example/c/vistrel');
