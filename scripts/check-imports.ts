// Import-rule checker: holds the layering of the code base and forbids import cycles.
//
//   node --import tsx scripts/check-imports.ts [root]
//
// Rules (see ARCHITECTURE.md, "Who may import whom"):
//   common-node-builtin   common/ imports no Node built-in outside a `node/` folder
//   common-layer          common/ imports nothing from main/, renderer/ or platform/ outside a `node/` folder,
//                         and never renderer/
//   window-node           the window and worker bundles (renderer/**, the browser and worker variants under
//                         platform/) import nothing from a `node/` folder and no Node built-in
//   window-main           the window and worker bundles import nothing from main/
//   main-layer            main/ never imports renderer/ nor platform/'s browser or worker variants
//   screen-index          renderer/<screen> reaches another screen folder only through its index.ts
//   test-only-folder      nothing outside e2e/ and bench/ imports e2e/ or bench/
//   unresolved            a relative import or a workspace package's subpath that does not resolve to a file
//   cycle                 no import cycle (type-only imports do not count: they vanish at build time)
//
// Test files (`*.test.*`, `*.spec.*`, `__tests__/`) are not part of any bundle: they are exempt from the
// bundle and layer rules, but not from the e2e/bench rule, from resolution or from cycles.
//
// Specifiers resolve like the bundler does: relative paths with .ts/.tsx/.mts/.js/... and index files,
// a `.js` specifier also to its `.ts` source, workspace packages by name to packages/<dir>/src through
// their "exports". Other bare names are outside packages and are not followed.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'vite';

export type RuleId =
  | 'common-node-builtin'
  | 'common-layer'
  | 'window-node'
  | 'window-main'
  | 'main-layer'
  | 'screen-index'
  | 'test-only-folder'
  | 'unresolved'
  | 'cycle'
  | 'parse-error';

export interface Violation {
  rule: RuleId;
  /** Repository-relative path of the importing file (the first file of the loop for a cycle). */
  file: string;
  /** The specifier as written, or the loop as a list of files for a cycle. */
  specifier: string;
  line: number;
  message: string;
}

export interface CheckOptions {
  /** Repository root to check. */
  root: string;
  /** Top-level folders to scan; packages/<name>/{src,test} are always scanned when present. */
  sourceDirs?: string[];
}

export interface CheckResult {
  violations: Violation[];
  filesChecked: number;
}

const DEFAULT_SOURCE_DIRS = ['common', 'main', 'platform', 'renderer', 'e2e', 'bench', 'scripts'];
// Folders left out wherever they are; `fixtures` holds the checker's own rule-breaking sample trees.
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'coverage', '.reports', '.git', 'fixtures']);
const SOURCE_EXT = /\.(?:[cm]?[jt]sx?)$/;
const DECLARATION = /\.d\.[cm]?ts$/;
const RESOLVE_EXTS = ['.ts', '.tsx', '.mts', '.cts', '.js', '.jsx', '.mjs', '.cjs'];

const BUILTINS = new Set(builtinModules.filter((name) => !name.startsWith('_')));

export function isNodeBuiltin(specifier: string): boolean {
  if (specifier.startsWith('node:')) return true;
  const first = specifier.split('/')[0];
  return BUILTINS.has(first);
}

/** Forward slashes, relative to the root. */
function rel(root: string, file: string): string {
  return path.relative(root, file).split(path.sep).join('/');
}

function segments(relPath: string): string[] {
  return relPath.split('/');
}

function inNodeFolder(relPath: string): boolean {
  // Any folder (not the file name) called `node`.
  return segments(relPath).slice(0, -1).includes('node');
}

function isTestFile(relPath: string): boolean {
  const base = relPath.split('/').pop() ?? '';
  return /\.(?:test|spec)\.[cm]?[jt]sx?$/.test(base) || segments(relPath).includes('__tests__');
}

/**
 * Browser-side modules under platform/: a folder or a file whose name starts with `browser` or `worker`
 * (platform/browser/…, platform/worker/…, platform/browserApi.ts, platform/worker.ts).
 */
export function isPlatformBrowserVariant(relPath: string): boolean {
  const parts = segments(relPath);
  if (parts[0] !== 'platform') return false;
  return parts.slice(1).some((part) => /^(?:browser|worker)/i.test(part));
}

function topFolder(relPath: string): string {
  return segments(relPath)[0];
}

function isWindowBundle(relPath: string): boolean {
  return topFolder(relPath) === 'renderer' || isPlatformBrowserVariant(relPath);
}

function screenOf(relPath: string): string | undefined {
  const parts = segments(relPath);
  return parts[0] === 'renderer' && parts.length > 2 ? parts[1] : undefined;
}

interface WorkspacePackage {
  name: string;
  dir: string;
  exports: Record<string, string>;
}

function readWorkspacePackages(root: string): Map<string, WorkspacePackage> {
  const result = new Map<string, WorkspacePackage>();
  const packagesDir = path.join(root, 'packages');
  if (!existsSync(packagesDir)) return result;
  for (const entry of readdirSync(packagesDir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const dir = path.join(packagesDir, entry.name);
    const manifestPath = path.join(dir, 'package.json');
    if (!existsSync(manifestPath)) continue;
    let manifest: { name?: unknown; exports?: unknown };
    try {
      manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    } catch (error) {
      throw new Error(`Cannot read ${rel(root, manifestPath)}: ${(error as Error).message}`);
    }
    const name = typeof manifest.name === 'string' ? manifest.name : entry.name;
    const exports: Record<string, string> = {};
    const raw = manifest.exports;
    if (typeof raw === 'string') {
      exports['.'] = raw;
    } else if (raw && typeof raw === 'object') {
      for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
        const target = pickExportTarget(value);
        if (target) exports[key] = target;
      }
    }
    result.set(name, { name, dir, exports });
  }
  return result;
}

function pickExportTarget(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    const conditions = value as Record<string, unknown>;
    for (const key of ['source', 'types', 'import', 'browser', 'node', 'default']) {
      const found = pickExportTarget(conditions[key]);
      if (found) return found;
    }
  }
  return undefined;
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function resolveFile(base: string): string | undefined {
  if (isFile(base) && SOURCE_EXT.test(base)) return base;
  // TypeScript's convention: `./x.js` names the source `./x.ts`.
  const jsMatch = /\.(m|c)?js(x)?$/.exec(base);
  if (jsMatch) {
    const stem = base.slice(0, -jsMatch[0].length);
    const tsExt = `.${jsMatch[1] ?? ''}ts${jsMatch[2] ?? ''}`;
    if (isFile(stem + tsExt)) return stem + tsExt;
  }
  if (isFile(base)) return base; // assets: .css, .json, .svg, ...
  for (const ext of RESOLVE_EXTS) {
    if (isFile(base + ext)) return base + ext;
  }
  for (const ext of RESOLVE_EXTS) {
    const index = path.join(base, `index${ext}`);
    if (isFile(index)) return index;
  }
  // A module that exists only as declarations (types.d.ts); type-only, so it closes no loop.
  for (const candidate of [`${base}.d.ts`, path.join(base, 'index.d.ts')]) {
    if (isFile(candidate)) return candidate;
  }
  return undefined;
}

type Resolution =
  | { kind: 'builtin' }
  | { kind: 'external' }
  | { kind: 'file'; file: string }
  | { kind: 'unresolved' };

function makeResolver(root: string, packages: Map<string, WorkspacePackage>) {
  return function resolve(fromFile: string, specifier: string): Resolution {
    const clean = specifier.replace(/[?#].*$/, '');
    if (clean.startsWith('.') || clean.startsWith('/')) {
      const base = clean.startsWith('/') ? path.join(root, clean) : path.resolve(path.dirname(fromFile), clean);
      const file = resolveFile(base);
      return file ? { kind: 'file', file } : { kind: 'unresolved' };
    }
    if (isNodeBuiltin(clean)) return { kind: 'builtin' };
    const parts = clean.split('/');
    const name = clean.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
    const pkg = packages.get(name);
    if (!pkg) return { kind: 'external' };
    const subpath = clean === name ? '.' : `./${clean.slice(name.length + 1)}`;
    const target = pkg.exports[subpath];
    let file: string | undefined;
    if (target) {
      file = resolveFile(path.join(pkg.dir, target));
    } else if (subpath !== '.') {
      file = resolveFile(path.join(pkg.dir, 'src', subpath.slice(2))) ?? resolveFile(path.join(pkg.dir, subpath));
    } else {
      file = resolveFile(path.join(pkg.dir, 'src', 'index'));
    }
    return file ? { kind: 'file', file } : { kind: 'unresolved' };
  };
}

interface ImportRecord {
  specifier: string;
  typeOnly: boolean;
  line: number;
}

function lineOf(source: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset && i < source.length; i++) if (source.charCodeAt(i) === 10) line++;
  return line;
}

function stringLiteralValue(text: string): string | undefined {
  const trimmed = text.trim();
  const match = /^(['"`])([^'"`$\\]*)\1$/.exec(trimmed);
  return match ? match[2] : undefined;
}

function extractImports(fileName: string, source: string): { imports: ImportRecord[]; errors: string[] } {
  const lang = fileName.endsWith('.tsx') ? 'tsx' : fileName.endsWith('.jsx') ? 'jsx' : /\.[cm]?ts$/.test(fileName) ? 'ts' : 'js';
  const result = parseSync(fileName, source, { lang, sourceType: 'module' });
  const imports: ImportRecord[] = [];
  const mod = result.module;
  for (const item of mod.staticImports) {
    const typeOnly = item.entries.length > 0 && item.entries.every((entry) => entry.isType);
    imports.push({ specifier: item.moduleRequest.value, typeOnly, line: lineOf(source, item.start) });
  }
  for (const item of mod.staticExports) {
    const withSource = item.entries.filter((entry) => entry.moduleRequest);
    if (withSource.length === 0) continue;
    const typeOnly = withSource.every((entry) => entry.isType);
    imports.push({ specifier: withSource[0].moduleRequest!.value, typeOnly, line: lineOf(source, item.start) });
  }
  for (const item of mod.dynamicImports) {
    const value = stringLiteralValue(source.slice(item.moduleRequest.start, item.moduleRequest.end));
    if (value !== undefined) imports.push({ specifier: value, typeOnly: false, line: lineOf(source, item.start) });
  }
  // CommonJS require('x') and import.meta.resolve('x') with a literal argument.
  const requirePattern = /(?<![\w$.])(?:require|require\.resolve|import\.meta\.resolve)\s*\(\s*(['"])([^'"\n]+)\1\s*\)/g;
  const code = blankOutComments(source);
  for (let match = requirePattern.exec(code); match; match = requirePattern.exec(code)) {
    imports.push({ specifier: match[2], typeOnly: false, line: lineOf(source, match.index) });
  }
  return { imports, errors: result.errors.map((error) => error.message) };
}

/** Replaces comments with spaces (keeping offsets) so that the require scan does not see commented code. */
function blankOutComments(source: string): string {
  let out = '';
  let i = 0;
  while (i < source.length) {
    const ch = source[i];
    const next = source[i + 1];
    if (ch === '/' && next === '/') {
      const end = source.indexOf('\n', i);
      const stop = end === -1 ? source.length : end;
      out += ' '.repeat(stop - i);
      i = stop;
    } else if (ch === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      const stop = end === -1 ? source.length : end + 2;
      out += source.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else if (ch === '"' || ch === "'" || ch === '`') {
      let j = i + 1;
      while (j < source.length && source[j] !== ch) j += source[j] === '\\' ? 2 : 1;
      out += source.slice(i, j + 1);
      i = j + 1;
    } else {
      out += ch;
      i++;
    }
  }
  return out;
}

function collectFiles(root: string, sourceDirs: string[]): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED_DIRS.has(entry.name) && !entry.name.startsWith('.')) walk(full);
      } else if (entry.isFile() && SOURCE_EXT.test(entry.name) && !DECLARATION.test(entry.name)) {
        files.push(full);
      }
    }
  };
  for (const dir of sourceDirs) walk(path.join(root, dir));
  const packagesDir = path.join(root, 'packages');
  if (existsSync(packagesDir)) {
    for (const entry of readdirSync(packagesDir, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      for (const sub of ['src', 'test', 'bin', 'scripts']) walk(path.join(packagesDir, entry.name, sub));
    }
  }
  // Top-level configuration files (vite.config.ts, vitest.config.ts, ...).
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (entry.isFile() && SOURCE_EXT.test(entry.name) && !DECLARATION.test(entry.name)) files.push(path.join(root, entry.name));
  }
  return files.sort();
}

function layerViolation(fromRel: string, toRel: string | undefined, specifier: string, builtin: boolean): { rule: RuleId; message: string } | undefined {
  const fromTop = topFolder(fromRel);
  const toTop = toRel ? topFolder(toRel) : undefined;

  // e2e/ and bench/ are leaves: only they themselves may import from them.
  if (toRel && (toTop === 'e2e' || toTop === 'bench') && fromTop !== toTop) {
    return { rule: 'test-only-folder', message: `${fromRel} imports ${toRel}: nothing may import ${toTop}/` };
  }
  if (isTestFile(fromRel)) return undefined;

  if (fromTop === 'common') {
    const nodeSide = inNodeFolder(fromRel);
    if (builtin && !nodeSide) {
      return {
        rule: 'common-node-builtin',
        message: `${fromRel} imports the Node built-in "${specifier}": common/ uses Node built-ins only inside a node/ folder`,
      };
    }
    if (toTop === 'renderer') {
      return { rule: 'common-layer', message: `${fromRel} imports ${toRel}: common/ never imports renderer/` };
    }
    if (!nodeSide && (toTop === 'main' || toTop === 'platform')) {
      return {
        rule: 'common-layer',
        message: `${fromRel} imports ${toRel}: common/ imports nothing from ${toTop}/ outside a node/ folder`,
      };
    }
  }

  if (isWindowBundle(fromRel)) {
    if (builtin) {
      return {
        rule: 'window-node',
        message: `${fromRel} imports the Node built-in "${specifier}": the window and worker bundles run without Node`,
      };
    }
    if (toRel && inNodeFolder(toRel)) {
      return {
        rule: 'window-node',
        message: `${fromRel} imports ${toRel}: the window and worker bundles import nothing from a node/ folder`,
      };
    }
    if (toTop === 'main') {
      return { rule: 'window-main', message: `${fromRel} imports ${toRel}: the window and worker bundles import nothing from main/` };
    }
  }

  if (fromTop === 'main' && toRel) {
    if (toTop === 'renderer') {
      return { rule: 'main-layer', message: `${fromRel} imports ${toRel}: main/ never imports renderer/` };
    }
    if (isPlatformBrowserVariant(toRel)) {
      return { rule: 'main-layer', message: `${fromRel} imports ${toRel}: main/ never imports platform/'s browser variant` };
    }
  }

  const fromScreen = screenOf(fromRel);
  const toScreen = toRel ? screenOf(toRel) : undefined;
  if (fromScreen && toScreen && fromScreen !== toScreen) {
    const target = segments(toRel!);
    const viaIndex = target.length === 3 && /^index\.[cm]?[jt]sx?$/.test(target[2]);
    if (!viaIndex) {
      return {
        rule: 'screen-index',
        message: `${fromRel} imports ${toRel}: another screen folder is reached only through renderer/${toScreen}/index.ts`,
      };
    }
  }
  return undefined;
}

/** Strongly connected components of the value-import graph (Tarjan), reported as one loop each. */
function findCycles(graph: Map<string, Set<string>>): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];

  const strongConnect = (start: string) => {
    // Iterative to survive deep graphs.
    const work: Array<{ node: string; edges: string[]; next: number }> = [];
    const push = (node: string) => {
      indices.set(node, index);
      low.set(node, index);
      index++;
      stack.push(node);
      onStack.add(node);
      work.push({ node, edges: [...(graph.get(node) ?? [])].sort(), next: 0 });
    };
    push(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (frame.next < frame.edges.length) {
        const target = frame.edges[frame.next++];
        if (!indices.has(target)) {
          push(target);
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, indices.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === indices.get(frame.node)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== frame.node);
        const selfLoop = component.length === 1 && graph.get(member)?.has(member);
        if (component.length > 1 || selfLoop) components.push(component);
      }
    }
  };

  for (const node of [...graph.keys()].sort()) if (!indices.has(node)) strongConnect(node);

  // Show one concrete loop per component, starting at its first file in sort order.
  return components.map((component) => {
    const members = new Set(component);
    const first = [...component].sort()[0];
    const loop = shortestLoop(graph, members, first);
    return loop;
  });
}

function shortestLoop(graph: Map<string, Set<string>>, members: Set<string>, start: string): string[] {
  const previous = new Map<string, string>();
  const queue = [start];
  const seen = new Set([start]);
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const next of [...(graph.get(node) ?? [])].sort()) {
      if (!members.has(next)) continue;
      if (next === start) {
        const loop = [node];
        let cursor = node;
        while (cursor !== start) {
          cursor = previous.get(cursor)!;
          loop.unshift(cursor);
        }
        return loop;
      }
      if (!seen.has(next)) {
        seen.add(next);
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start];
}

export function checkImports(options: CheckOptions): CheckResult {
  const root = path.resolve(options.root);
  const sourceDirs = options.sourceDirs ?? DEFAULT_SOURCE_DIRS;
  const packages = readWorkspacePackages(root);
  const resolve = makeResolver(root, packages);
  const files = collectFiles(root, sourceDirs);
  const violations: Violation[] = [];
  const graph = new Map<string, Set<string>>();
  const firstEdgeLine = new Map<string, number>();

  for (const file of files) {
    const fromRel = rel(root, file);
    const source = readFileSync(file, 'utf8');
    const { imports, errors } = extractImports(file, source);
    if (errors.length > 0) {
      violations.push({ rule: 'parse-error', file: fromRel, specifier: '', line: 1, message: `${fromRel} does not parse: ${errors[0]}` });
    }
    const edges = new Set<string>();
    graph.set(fromRel, edges);
    for (const item of imports) {
      const resolution = resolve(file, item.specifier);
      if (resolution.kind === 'external') continue;
      if (resolution.kind === 'unresolved') {
        violations.push({
          rule: 'unresolved',
          file: fromRel,
          specifier: item.specifier,
          line: item.line,
          message: `${fromRel} imports "${item.specifier}", which resolves to no file`,
        });
        continue;
      }
      const toRel = resolution.kind === 'file' ? rel(root, resolution.file) : undefined;
      if (toRel !== undefined && toRel.startsWith('..')) continue; // outside the repository
      const broken = layerViolation(fromRel, toRel, item.specifier, resolution.kind === 'builtin');
      if (broken) {
        violations.push({ ...broken, file: fromRel, specifier: item.specifier, line: item.line });
      }
      if (toRel !== undefined && !item.typeOnly && SOURCE_EXT.test(toRel)) {
        edges.add(toRel);
        const key = `${fromRel}\0${toRel}`;
        if (!firstEdgeLine.has(key)) firstEdgeLine.set(key, item.line);
      }
    }
  }

  // Files reached only through workspace packages' exports may sit outside the scanned folders; they are
  // scanned already when under packages/<name>/src. Edges to unscanned files cannot close a loop.
  for (const loop of findCycles(graph)) {
    const shown = [...loop, loop[0]].join(' -> ');
    violations.push({
      rule: 'cycle',
      file: loop[0],
      specifier: shown,
      line: firstEdgeLine.get(`${loop[0]}\0${loop[1] ?? loop[0]}`) ?? 1,
      message: `import cycle: ${shown}`,
    });
  }

  violations.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line || a.rule.localeCompare(b.rule));
  return { violations, filesChecked: files.length };
}

function main(argv: string[]): number {
  const root = path.resolve(argv[0] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
  const { violations, filesChecked } = checkImports({ root });
  for (const violation of violations) {
    process.stderr.write(`${violation.file}:${violation.line}: [${violation.rule}] ${violation.message}\n`);
  }
  if (violations.length > 0) {
    process.stderr.write(`check-imports: ${violations.length} violation(s) in ${filesChecked} files\n`);
    return 1;
  }
  process.stdout.write(`check-imports: ${filesChecked} files, no violations\n`);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
