// The loader of the platform-services object. The object has a desktop and a browser variant; each
// lives in its own module under platform/ and is loaded on first use. This module cannot import
// platform/ itself (common/ sits below it), so each program's entry registers how its variants are
// loaded, for example `registerPlatformApiLoader('browser', () => import('../platform/browser/index.ts'))`.
import { isBrowser } from './environment.ts';
import type { PlatformApi } from './platformTypes.ts';

export type * from './platformTypes.ts';

export type PlatformVariant = 'desktop' | 'browser';

/** A loaded module may give the object as its default export, as `platformApi`, or be the object. */
type PlatformModule = object | { default: object } | { platformApi: object };
export type PlatformApiLoader = () => Promise<PlatformModule> | PlatformModule;

const loaders = new Map<PlatformVariant, PlatformApiLoader>();
const loaded = new Map<PlatformVariant, Promise<PlatformApi>>();

/** Registers how a variant is loaded (replacing an earlier registration and its loaded object). */
export function registerPlatformApiLoader(variant: PlatformVariant, loader: PlatformApiLoader): void {
  loaders.set(variant, loader);
  loaded.delete(variant);
}

/** Registers an object that is already part of the program (the desktop window page has one). */
export function registerPlatformApi(variant: PlatformVariant, api: object): void {
  registerPlatformApiLoader(variant, () => ({ platformApi: api }));
}

/** Forgets every registration; for tests. */
export function resetPlatformApiLoaders(): void {
  loaders.clear();
  loaded.clear();
}

function unwrap(module: PlatformModule): PlatformApi {
  if (module && typeof module === 'object') {
    if ('platformApi' in module && module.platformApi && typeof module.platformApi === 'object') {
      return module.platformApi as PlatformApi;
    }
    if ('default' in module && module.default && typeof module.default === 'object') {
      return module.default as PlatformApi;
    }
    return module as PlatformApi;
  }
  throw new Error('The platform services module did not provide an object.');
}

/**
 * A promise of the platform-services object of the running build: the browser variant in the browser
 * builds, the desktop variant otherwise. Every call gives the same object; a load that fails is not
 * kept, so a later call tries again.
 */
export function getPlatformApi<T extends object = PlatformApi>(variant: PlatformVariant = isBrowser ? 'browser' : 'desktop'): Promise<T> {
  let pending = loaded.get(variant);
  if (!pending) {
    const loader = loaders.get(variant);
    if (!loader) {
      return Promise.reject(new Error(`No platform services are registered for the ${variant} build.`));
    }
    pending = Promise.resolve()
      .then(loader)
      .then(unwrap);
    pending.catch(() => {
      if (loaded.get(variant) === pending) {
        loaded.delete(variant);
      }
    });
    loaded.set(variant, pending);
  }
  return pending as Promise<T>;
}

