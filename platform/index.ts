// What screens and services import from platform/: the types of the platform-services object, its
// context, and the page's registration of the two variants. The variants themselves are loaded on
// demand through `getPlatformApi()` (common/helpers).
export type * from '../common/helpers/platformTypes.ts';
export { PlatformApiContext, usePlatformApi, isPlatformApiProvided } from './PlatformApiContext.ts';
export { registerPagePlatformVariants } from './registerPlatformVariants.ts';
export { isOpenableExternalUrl } from './externalLinks.ts';
export { DEFAULT_CONFIRMATION_TITLE, DEFAULT_NO_PROMPT, DEFAULT_YES_PROMPT } from './confirmationDefaults.ts';
