// Build settings. The page and worker bundles get them from the bundler's `import.meta.env`
// (variables prefixed VISTREL_); code run directly by Node (the main process, tests) falls back to
// the process environment. Every setting has a default so nothing here ever throws.

type Env = Record<string, string | boolean | undefined>;

function bundlerEnv(): Env {
  try {
    // Written out literally so that the bundler replaces it with the build's values.
    return (import.meta.env ?? {}) as Env;
  } catch {
    return {};
  }
}

function processEnv(): Env {
  const proc = (globalThis as { process?: { env?: Env } }).process;
  return proc?.env ?? {};
}

/** Reads a build setting: the bundler's value first, then the process environment, then the default. */
export function readBuildSetting(name: string, fallback: string): string {
  const fromBundler = bundlerEnv()[name];
  if (typeof fromBundler === 'string' && fromBundler !== '') {
    return fromBundler;
  }
  const fromProcess = processEnv()[name];
  if (typeof fromProcess === 'string' && fromProcess !== '') {
    return fromProcess;
  }
  return fallback;
}

/** The build mode as the bundler (MODE) or Node (NODE_ENV) reports it; empty when neither does. */
export function readBuildMode(): string {
  const env = bundlerEnv();
  if (typeof env.MODE === 'string' && env.MODE !== '') {
    return env.MODE;
  }
  const nodeEnv = processEnv().NODE_ENV;
  return typeof nodeEnv === 'string' ? nodeEnv : '';
}

/** The domain of the hosted service; pages served from it (or a subdomain) behave as the hosted build. */
export const DEFAULT_CLOUD_DOMAIN = 'plintor.example';
export const cloudDomain = readBuildSetting('VISTREL_CLOUD_DOMAIN', DEFAULT_CLOUD_DOMAIN);

/**
 * "1" makes a browser build behave as the hosted build wherever it is served (for tests of the hosted
 * variants). Only the build sets it: nothing a page can change reaches it.
 */
export const forceHostedBuild = readBuildSetting('VISTREL_HOSTED_BUILD', '') === '1';

/** "desktop" or "browser" when the build says so; empty when it does not (then the environment decides). */
export const buildTarget = readBuildSetting('VISTREL_BUILD_TARGET', '');
