// Installs what the project needs before it can build or test: the npm dependencies (npm ci when
// node_modules is missing or does not match package-lock.json) and Debian packages. Two lists, one name a line:
// scripts/apt-packages.txt holds what the app needs to run (`npm start`), scripts/apt-packages-test.txt what
// only the tests need (`npm test` installs both).
// Node built-ins only: this runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { isExecutableFile } from '../../packages/desktop-shell/src/find-chromium.mjs';

/** The package lists each purpose installs, under scripts/. */
export const APT_LISTS = { start: ['apt-packages.txt'], test: ['apt-packages.txt', 'apt-packages-test.txt'] };

/** Package names from the text of apt-packages.txt: one a line, `#` starts a comment, duplicates dropped. */
export function parseAptPackages(text) {
  const names = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/#.*$/, '').trim();
    if (!line) continue;
    for (const name of line.split(/\s+/)) {
      if (!/^[a-z0-9][a-z0-9+.-]*$/.test(name)) throw new Error(`apt-packages.txt: "${name}" is not a Debian package name`);
      if (!names.includes(name)) names.push(name);
    }
  }
  return names;
}

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * Why node_modules needs a fresh `npm ci`, or null when it is up to date. It is stale when it is missing,
 * when npm's record of what it installed (node_modules/.package-lock.json) is missing, or when the lock file
 * is newer than that record and names a package version that is not installed.
 */
export function npmInstallReason(root) {
  const lockFile = path.join(root, 'package-lock.json');
  const modules = path.join(root, 'node_modules');
  const installed = path.join(modules, '.package-lock.json');
  if (!existsSync(modules)) return 'node_modules is missing';
  if (!existsSync(lockFile)) return null; // nothing to compare with; npm ci would refuse anyway
  if (!existsSync(installed)) return 'node_modules has no record of an install';
  if (statSync(lockFile).mtimeMs <= statSync(installed).mtimeMs) return null;
  let wanted;
  let have;
  try {
    wanted = readJson(lockFile).packages ?? {};
    have = readJson(installed).packages ?? {};
  } catch (error) {
    return `cannot read the lock files (${error.message})`;
  }
  for (const [key, entry] of Object.entries(wanted)) {
    if (!key.startsWith('node_modules/') || entry.optional) continue;
    const got = have[key];
    if (!got) return `package-lock.json is newer than node_modules (${key.slice('node_modules/'.length)} is not installed)`;
    if (entry.link ? got.resolved !== entry.resolved : got.version !== entry.version) {
      return `package-lock.json is newer than node_modules (${key.slice('node_modules/'.length)} ${entry.version ?? entry.resolved} wanted)`;
    }
  }
  return null;
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) return { ok: false, message: `${command}: ${result.error.message}` };
  return { ok: result.status === 0, message: `${command} ${args.join(' ')} exited with ${result.status ?? result.signal}` };
}

/** Native addons that build during npm ci, with what their failure costs. */
const NATIVE_ADDONS = [
  { name: 'kerberos', file: 'build/Release/kerberos.node', without: 'Kerberos logins will not work; install libkrb5-dev, then run npm rebuild kerberos' },
];

/** Optional native addons that npm installed but could not build (npm keeps going without them, silently). */
export function unbuiltAddons(root) {
  return NATIVE_ADDONS.filter(({ name, file }) => {
    const dir = path.join(root, 'node_modules', name);
    return existsSync(dir) && !existsSync(path.join(dir, file));
  });
}

export function installNpmDependencies(root, log = console.log) {
  const reason = npmInstallReason(root);
  if (!reason) return { ok: true, installed: false };
  log(`[bootstrap] ${reason}: installing the npm dependencies with npm ci (about half a minute; the Kerberos addon is compiled)`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = run(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  if (!result.ok) return { ok: false, installed: true, message: result.message };
  for (const addon of unbuiltAddons(root)) log(`[bootstrap] warning: the ${addon.name} addon did not build: ${addon.without}`);
  return { ok: true, installed: true };
}

/** Debian packages among `names` that dpkg does not list as installed; null when dpkg is not there. */
export function missingDebianPackages(names) {
  if (names.length === 0) return [];
  const probe = spawnSync('dpkg-query', ['-W', '-f=${Package} ${db:Status-Abbrev}\\n', ...names], { encoding: 'utf8' });
  if (probe.error) return null;
  const installed = new Set();
  for (const line of probe.stdout.split('\n')) {
    const [name, status] = line.trim().split(/\s+/);
    if (name && status?.startsWith('ii')) installed.add(name.replace(/:.*$/, ''));
  }
  return names.filter((name) => !installed.has(name));
}

/**
 * How missing Debian packages can be installed here: as root directly, through `sudo -n` when that works
 * without a password, else not at all.
 */
export function privilegeFor(uid = process.getuid?.(), canSudo = () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) {
  if (uid === 0) return 'root';
  if (uid !== undefined && canSudo()) return 'sudo';
  return 'none';
}

/** The Debian packages that a purpose ("start" or "test") needs, from its lists under scripts/. */
export function aptPackagesFor(root, purpose = 'test', env = process.env) {
  const lists = APT_LISTS[purpose];
  if (!lists) throw new Error(`unknown purpose "${purpose}"`);
  const names = [];
  for (const list of lists) {
    const file = path.join(root, 'scripts', list);
    if (!existsSync(file)) continue;
    for (const name of parseAptPackages(readFileSync(file, 'utf8'))) if (!names.includes(name)) names.push(name);
  }
  // A Chromium given through VISTREL_CHROMIUM stands in for Debian's package.
  if (env.VISTREL_CHROMIUM && isExecutableFile(env.VISTREL_CHROMIUM)) return names.filter((name) => name !== 'chromium');
  return names;
}

export function installDebianPackages(root, { log = console.log, env = process.env, purpose = 'test' } = {}) {
  const names = aptPackagesFor(root, purpose, env);
  if (names.length === 0) return { ok: true, missing: [] };
  const missing = missingDebianPackages(names);
  if (missing === null) {
    log(`[bootstrap] dpkg is not available: make sure these are installed: ${names.join(' ')}`);
    return { ok: true, missing: [] };
  }
  if (missing.length === 0) return { ok: true, missing };

  const how = privilegeFor();
  const command = `apt-get install -y ${missing.join(' ')}`;
  if (how === 'none') {
    log(`[bootstrap] Missing Debian packages: ${missing.join(', ')}.`);
    log(`[bootstrap] Install them as root, for example: sudo ${command}`);
    return { ok: false, missing, message: `missing Debian packages: ${missing.join(', ')}` };
  }
  const prefix = how === 'sudo' ? ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive'] : [];
  const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const exec = (args) => {
    const [binary, ...rest] = [...prefix, ...args];
    return run(binary, rest, { env: aptEnv, stdio: ['ignore', 'inherit', 'inherit'] });
  };
  log(`[bootstrap] installing Debian packages: ${missing.join(' ')}`);
  // Wait for another apt or dpkg run to finish instead of failing at once.
  const install = ['apt-get', '-o', 'DPkg::Lock::Timeout=300', 'install', '-y', ...missing];
  let result = exec(install);
  if (!result.ok) {
    // The package lists may be missing or old on a fresh machine.
    exec(['apt-get', '-o', 'DPkg::Lock::Timeout=300', 'update']);
    result = exec(install);
  }
  if (!result.ok) return { ok: false, missing, message: `${command} failed` };
  const still = missingDebianPackages(missing) ?? [];
  return still.length === 0 ? { ok: true, missing: [] } : { ok: false, missing: still, message: `still missing: ${still.join(', ')}` };
}

/**
 * Both steps, for a purpose: "start" installs what the app needs, "test" also what the tests need.
 * VISTREL_SKIP_BOOTSTRAP=1 leaves everything as it is.
 */
export function bootstrap(root, { log = console.log, env = process.env, debian = true, purpose = 'test' } = {}) {
  if (env.VISTREL_SKIP_BOOTSTRAP === '1') return { ok: true, problems: [] };
  const problems = [];
  // Debian's packages first: native npm packages (kerberos) build against their headers during npm ci.
  if (debian) {
    const apt = installDebianPackages(root, { log, env, purpose });
    if (!apt.ok) problems.push(apt.message ?? 'Debian packages missing');
  }
  const npm = installNpmDependencies(root, log);
  if (!npm.ok) problems.push(npm.message ?? 'npm ci failed');
  return { ok: problems.length === 0, npmOk: npm.ok, problems };
}
