/**
 * Gives TypeScript callers types for the plain JavaScript Chromium lookup.
 */
export const CHROMIUM_SETTING: 'VISTREL_CHROMIUM';
export const CHROMIUM_NAMES: string[];
export function isExecutableFile(file: string): boolean;
export function findOnPath(names: string[], env?: Record<string, string | undefined>): string | null;
/**
 * The optional undefined fields let callers read path or error before narrowing.
 */
export function locateChromium(env?: Record<string, string | undefined>): { path: string; error?: undefined } | { error: string; path?: undefined };
export function findChromium(env?: Record<string, string | undefined>): string;
