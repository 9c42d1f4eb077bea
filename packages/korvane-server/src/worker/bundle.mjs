// Bundles a TypeScript entry of this package into one plain JavaScript module: `node bundle.mjs ENTRY.ts OUT.mjs`.
// Installed packages stay outside the bundle and are imported by the absolute path that Node's own resolution
// gives, so the bundle runs from any folder. `import.meta.url` is the entry's own URL in every bundled module, so
// only modules in the entry's folder may use it (the build fails otherwise, and the caller runs the TypeScript).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

const [given, out] = process.argv.slice(2);
const entry = path.resolve(given);
const result = await esbuild.build({
  entryPoints: [entry],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  write: false,
  logLevel: 'silent',
  define: { 'import.meta.url': JSON.stringify(pathToFileURL(entry).href) },
  plugins: [{
    name: 'packages-by-path',
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, async (args) => {
        if (args.path.startsWith('node:') || args.pluginData === 'inner') return undefined;
        const found = await build.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, importer: args.importer, pluginData: 'inner' });
        if (found.errors.length) return { errors: found.errors };
        // Installed packages are imported from where they are; the workspace's own (TypeScript) ones are bundled.
        return /[/\\]node_modules[/\\]/.test(found.path) && !/\.[mc]?ts$/.test(found.path) ? { path: found.path, external: true } : found;
      });
      build.onLoad({ filter: /\.[mc]?ts$/ }, (args) => {
        const contents = readFileSync(args.path, 'utf8');
        if (/\bimport\.meta\b/.test(contents) && path.dirname(args.path) !== path.dirname(entry)) {
          return { errors: [{ text: `${args.path} uses import.meta outside the folder of ${entry}` }] };
        }
        return { contents, loader: 'ts' };
      });
    },
  }],
});
writeFileSync(out, result.outputFiles[0].text, { mode: 0o600, flag: 'wx' });
