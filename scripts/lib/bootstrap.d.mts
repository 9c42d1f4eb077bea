export function parseAptPackages(text: string): string[];
export function npmInstallReason(root: string): string | null;
export function installNpmDependencies(root: string, log?: (line: string) => void): { ok: boolean; installed: boolean; message?: string };
export function missingDebianPackages(names: string[]): string[] | null;
export function privilegeFor(uid?: number, canSudo?: () => boolean): 'root' | 'sudo' | 'none';
export function installDebianPackages(
  root: string,
  options?: { log?: (line: string) => void; env?: Record<string, string | undefined> },
): { ok: boolean; missing: string[]; message?: string };
export function bootstrap(
  root: string,
  options?: { log?: (line: string) => void; env?: Record<string, string | undefined>; debian?: boolean },
): { ok: boolean; npmOk?: boolean; problems: string[] };
