// Bundles the query worker's TypeScript into one plain JavaScript module: `node bundle.mjs ENTRY.ts OUT.mjs`.
// Packages stay outside the bundle and are imported by the absolute path that Node's own resolution gives, so the
// bundle runs from any folder.
import { writeFileSync } from 'node:fs';
import * as esbuild from 'esbuild';

const [entry, out] = process.argv.slice(2);
const result = await esbuild.build({
  entryPoints: [entry],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  write: false,
  logLevel: 'silent',
  plugins: [{
    name: 'packages-by-path',
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, async (args) => {
        if (args.path.startsWith('node:') || args.pluginData === 'inner') return undefined;
        const found = await build.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, importer: args.importer, pluginData: 'inner' });
        if (found.errors.length) return { errors: found.errors };
        return { path: found.path, external: true };
      });
    },
  }],
});
writeFileSync(out, result.outputFiles[0].text, { mode: 0o600, flag: 'wx' });
