// One version, written once in package.json: the state file, About and the desktop shell take it from there,
// and it is never older than the newest state migration (a state file of this version is not migrated again).
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { migrationVersions, migrateStore } from '../migrations/index.ts';
import { APP_VERSION, versionReducer } from './version.ts';

const packageVersion = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version;

describe('the application version', () => {
  it('is the package version, 1.14.3, and the version slice holds it', () => {
    expect(APP_VERSION).toBe(packageVersion);
    expect(APP_VERSION).toBe('1.14.3');
    expect(versionReducer(undefined, { type: 'ANY' })).toBe(APP_VERSION);
    expect(versionReducer('0.0.1', { type: 'ANY' })).toBe(APP_VERSION);
  });

  it('is not older than the newest migration, so a state file it wrote is read as it is', () => {
    expect(semver.gte(APP_VERSION, migrationVersions.at(-1)!)).toBe(true);
    const saved = { version: APP_VERSION, preferences: { zoomLevel: 2 } };
    expect(migrateStore(structuredClone(saved))).toEqual(saved);
  });
});
