// Which paths a window may have the file service touch: paths inside the workspace root that this
// window opened, paths the user chose in one of this process's open or save dialogs, and files open in
// a tab. A window page is not trusted to name any path on the disk by itself.
import { nodeNameProblem } from './protocol.ts';

export interface AccessPath {
  sep: string;
  isAbsolute(path: string): boolean;
  normalize(path: string): string;
  resolve(...parts: string[]): string;
  relative(from: string, to: string): string;
  dirname(path: string): string;
  basename(path: string): string;
  join(...parts: string[]): string;
}

export interface AccessOptions {
  path: AccessPath;
  /** The real path of an existing entry (links resolved); absent where the file system has no links. */
  realpath?: (path: string) => Promise<string>;
  /** Null when the user chose the path in a dialog or it is open in a tab; otherwise the reason. */
  checkUserPath?: (path: string) => string | null;
  /** The workspace root saved in the state, which the window opens again at start-up. */
  savedRoot?: () => string | null | undefined;
}

/** How a request uses a path: through it (following a link at its end) or the entry itself. */
export type PathUse = 'follow' | 'entry';

/** Percent-encoded dots and separators: a path that holds them was meant to be decoded by someone. */
const ENCODED_FORMS = /%(2e|2f|5c|00)/i;

export function createAccess({ path, realpath, checkUserPath, savedRoot }: AccessOptions) {
  const roots = new WeakMap<object, string>();
  let lastRoot: string | null = null;

  /** The form problem of a path, or null: an absolute, normalised path without encoded parts. */
  function formProblem(target: unknown): string | null {
    if (typeof target !== 'string' || target === '') return 'No path was given.';
    if (target.includes('\0')) return 'The path contains a null character.';
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(target)) return `"${target}" is an address, not a path.`;
    if (!path.isAbsolute(target)) return `"${target}" is not an absolute path.`;
    if (ENCODED_FORMS.test(target)) return `"${target}" contains encoded characters.`;
    const trimmed = target.length > 1 && target.endsWith(path.sep) ? target.slice(0, -1) : target;
    if (path.normalize(trimmed) !== trimmed) return `"${target}" contains "." or ".." parts or repeated separators.`;
    return null;
  }

  /** The real form of a path: links resolved in every existing ancestor (and the entry itself when followed). */
  async function realForm(target: string, use: PathUse): Promise<string> {
    if (!realpath) return target;
    const start = use === 'entry' ? path.dirname(target) : target;
    const rest: string[] = use === 'entry' && start !== target ? [path.basename(target)] : [];
    let current = start;
    for (;;) {
      try {
        const real = await realpath(current);
        return rest.length > 0 ? path.join(real, ...rest) : real;
      } catch {
        const parent = path.dirname(current);
        if (parent === current) return target;
        rest.unshift(path.basename(current));
        current = parent;
      }
    }
  }

  function isInside(root: string, target: string): boolean {
    const relative = path.relative(root, target);
    return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
  }

  function rootOf(sender: unknown): string | null {
    return sender && typeof sender === 'object' ? (roots.get(sender) ?? null) : lastRoot;
  }

  return {
    formProblem,

    /** Null when the window may use the path; otherwise the reason it is refused. */
    async check(sender: unknown, target: unknown, use: PathUse = 'follow'): Promise<string | null> {
      const problem = formProblem(target);
      if (problem) return problem;
      const wanted = target as string;
      if (checkUserPath?.(wanted) === null) return null;
      const root = rootOf(sender);
      if (root) {
        const [realRoot, realTarget] = await Promise.all([realForm(root, 'follow'), realForm(wanted, use)]);
        if (isInside(path.resolve(root), path.resolve(wanted)) && isInside(realRoot, realTarget)) return null;
        if (isInside(path.resolve(root), path.resolve(wanted))) return `"${wanted}" leads out of the workspace folder through a link.`;
      }
      return `"${wanted}" lies outside the workspace folder and was not chosen in a file dialog.`;
    },

    /** Checks a path whose last part is a name the user typed. */
    async checkNamed(sender: unknown, target: unknown, use: PathUse = 'entry'): Promise<string | null> {
      const problem = formProblem(target);
      if (problem) return problem;
      const nameProblem = nodeNameProblem(path.basename(target as string));
      if (nameProblem) return nameProblem;
      return this.check(sender, target, use);
    },

    /** A folder the window may make its workspace root: one the user chose, or the one saved in the state. */
    async checkRoot(sender: unknown, target: unknown): Promise<string | null> {
      const problem = formProblem(target);
      if (problem) return problem;
      const wanted = path.resolve(target as string);
      const saved = savedRoot?.();
      if (checkUserPath?.(wanted) === null || (typeof saved === 'string' && saved !== '' && path.resolve(saved) === wanted) || rootOf(sender) === wanted) {
        return null;
      }
      return `"${wanted}" was not chosen as the workspace folder.`;
    },

    setRoot(sender: unknown, root: string): void {
      const resolved = path.resolve(root);
      lastRoot = resolved;
      if (sender && typeof sender === 'object') roots.set(sender, resolved);
    },
  };
}

export type Access = ReturnType<typeof createAccess>;
