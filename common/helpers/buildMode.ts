import { readBuildMode } from './settings.ts';

/** The build modes. The mode is fixed when the program is built. */
export enum NodeEnv {
  DEVELOPMENT = 'development',
  TESTING = 'test',
  PRODUCTION = 'production',
}

/** The mode of the running build ('' when nothing says). */
export const buildMode: string = readBuildMode();

export const isDevelopment = (mode: string | null | undefined = buildMode): boolean =>
  !mode || mode === NodeEnv.DEVELOPMENT;

export const isTesting = (mode: string | null | undefined = buildMode): boolean => mode === NodeEnv.TESTING;

export const isProduction = (mode: string | null | undefined = buildMode): boolean => mode === NodeEnv.PRODUCTION;
