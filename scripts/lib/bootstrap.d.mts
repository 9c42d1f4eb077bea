/**
 * Types the checks and installs that ready a checkout: bootstrap runs the Debian step, then the
 * npm step, and collects their failures as strings in problems, while the smaller functions decide
 * what is missing and can be called alone.
 */
export function parseAptPackages(text: string): string[];
export function npmInstallReason(root: string): string | null;
/**
 * `installed` is true once npm ci was attempted, even if it failed; `ok` tells the outcome.
 */
export function installNpmDependencies(root: string, log?: (line: string) => void): { ok: boolean; installed: boolean; message?: string };
export function missingDebianPackages(names: string[]): string[] | null;
export function privilegeFor(uid?: number, canSudo?: () => boolean): 'root' | 'sudo' | 'none';
export type BootstrapPurpose = 'start' | 'test';
export const APT_LISTS: Record<BootstrapPurpose, string[]>;
export function aptPackagesFor(root: string, purpose?: BootstrapPurpose, env?: Record<string, string | undefined>): string[];
export function unbuiltAddons(root: string): Array<{ name: string; file: string; without: string }>;
export function installDebianPackages(
  root: string,
  options?: { log?: (line: string) => void; env?: Record<string, string | undefined>; purpose?: BootstrapPurpose },
): { ok: boolean; missing: string[]; message?: string };
export function bootstrap(
  root: string,
  options?: { log?: (line: string) => void; env?: Record<string, string | undefined>; debian?: boolean; purpose?: BootstrapPurpose },
): { ok: boolean; npmOk?: boolean; problems: string[] };
