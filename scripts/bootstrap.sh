#!/usr/bin/env bash
# Installs what the project needs: npm dependencies (npm ci when node_modules is missing or stale) and the
# Debian packages of scripts/apt-packages.txt. `npm test` and `npm start` run the same steps themselves.
set -euo pipefail
cd "$(dirname "$0")/.."
exec node --input-type=module -e "
import { bootstrap } from './scripts/lib/bootstrap.mjs';
const result = bootstrap(process.cwd());
for (const problem of result.problems) console.error('[bootstrap] ' + problem);
process.exit(result.ok ? 0 : 1);
"
