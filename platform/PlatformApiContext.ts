// The screen-tree context through which the app root hands the platform-services object of the
// running build to screens (`desktopApi` in the desktop app, `browserApi` in the browser build).
import { createContext, useContext } from 'react';
import type { PlatformApi } from '../common/helpers/platformTypes.ts';

/** The context's value before the app root provides the object: an empty record. */
const NOT_PROVIDED = Object.freeze({}) as PlatformApi;

export const PlatformApiContext = createContext<PlatformApi>(NOT_PROVIDED);
PlatformApiContext.displayName = 'PlatformApiContext';

/** The platform-services object inside a function component. */
export function usePlatformApi(): PlatformApi {
  return useContext(PlatformApiContext);
}

/** True when `api` is a provided object rather than the context's empty default. */
export function isPlatformApiProvided(api: Partial<PlatformApi> | null | undefined): api is PlatformApi {
  return !!api && api !== NOT_PROVIDED && typeof api.dialog === 'object';
}
