/**
 * Typed signatures for the bundling module, where undefined means no usable folder or bundle.
 */
export function privateDir(dir: string): string | undefined;
export function bundled(entry: string, name: string): string | undefined;
export function serverCommand(cli: string): string[];
export function serverEnvironment(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
