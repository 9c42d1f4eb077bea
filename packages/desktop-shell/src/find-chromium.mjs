// Which Chromium the app, `npm start` and the tests run: the one setting VISTREL_CHROMIUM (a full path), else the
// first of the usual names on PATH. Plain JavaScript with Node built-ins only, so that `npm start` can ask before
// node_modules exists.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export const CHROMIUM_SETTING = 'VISTREL_CHROMIUM';
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first executable of `names` on the PATH of `env` (folder by folder), or null. */
export function findOnPath(names, env = process.env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const full = path.resolve(dir, name);
      if (isExecutableFile(full)) return full;
    }
  }
  return null;
}

/** Full path of the Chromium to run, or `{ error }`: one line that says what to install or set. */
export function locateChromium(env = process.env) {
  const configured = env[CHROMIUM_SETTING];
  if (configured) {
    const full = path.resolve(configured);
    if (!isExecutableFile(full)) return { error: `${CHROMIUM_SETTING} is set to ${configured}, which is not an executable file` };
    return { path: full };
  }
  const found = findOnPath(CHROMIUM_NAMES, env);
  if (found) return { path: found };
  return { error: `Chromium was not found on PATH: install Debian's chromium (apt-get install -y chromium) or set ${CHROMIUM_SETTING} to its full path` };
}

/** Like locateChromium, but throws the one-line message. */
export function findChromium(env = process.env) {
  const found = locateChromium(env);
  if (found.error) throw new Error(found.error);
  return found.path;
}
