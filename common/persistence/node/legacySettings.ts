// The legacy settings store "config.json" of earlier versions: an enciphered key-value record.
// The file is one sealed envelope (see cipher.ts) of kind "settings" whose text is the JSON of a
// record from key to value. The state file imports its key "persist:primary" once, when there is no
// state file yet.
import * as fs from 'node:fs';
import { TextCipher } from './cipher.ts';
import { writeFileAtomicSync } from './atomicFile.ts';

export const LEGACY_SETTINGS_FILE = 'config.json';
export const LEGACY_STATE_KEY = 'persist:primary';
const KIND = 'settings';

/** Reads the whole store; throws when the file cannot be read, deciphered or parsed. */
export function readLegacySettings(file: string, cipher: TextCipher): Record<string, unknown> {
  const sealed = fs.readFileSync(file, 'utf8');
  const { text } = cipher.open(sealed, KIND);
  const record = JSON.parse(text);
  if (!record || typeof record !== 'object' || Array.isArray(record)) {
    throw new Error('The legacy settings store does not hold a record');
  }
  return record as Record<string, unknown>;
}

/** Writes the whole store (used to prepare stores of earlier versions, for instance in tests). */
export function writeLegacySettings(file: string, cipher: TextCipher, record: Record<string, unknown>): void {
  writeFileAtomicSync(file, cipher.seal(JSON.stringify(record), { kind: KIND }));
}

/**
 * The slices kept under "persist:primary": a JSON text of a record from slice key to the JSON text
 * of that slice. Gives nothing when any step fails.
 */
export function readLegacyState(file: string, cipher: TextCipher): Record<string, unknown> | undefined {
  try {
    const settings = readLegacySettings(file, cipher);
    const primary = settings[LEGACY_STATE_KEY];
    if (typeof primary !== 'string') {
      return undefined;
    }
    const outer = JSON.parse(primary);
    if (!outer || typeof outer !== 'object' || Array.isArray(outer)) {
      return undefined;
    }
    const slices: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(outer)) {
      slices[key] = typeof value === 'string' ? JSON.parse(value) : value;
    }
    return slices;
  } catch {
    return undefined;
  }
}
