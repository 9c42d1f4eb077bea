// Helpers shared by the state-file tests (and the writer child process they start).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { TextCipher, type ScryptParams } from './cipher.ts';
import type { StoreLogger } from './mainStateStore.ts';
import { restoreSharedTexts } from './sharedTexts.ts';

/** Cheap key derivation for tests; the format is the same as with the default cost. */
export const TEST_SCRYPT: ScryptParams = { N: 1024, r: 8, p: 1 };

export const TEST_PASSPHRASE = 'test-passphrase';

export function makeTempDir(prefix = 'kv-state-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

export class MemoryLogger implements StoreLogger {
  readonly lines: { level: string; message: string }[] = [];
  info(message: string): void {
    this.lines.push({ level: 'info', message });
  }
  warn(message: string): void {
    this.lines.push({ level: 'warn', message });
  }
  error(message: string): void {
    this.lines.push({ level: 'error', message });
  }
  matching(pattern: RegExp): string[] {
    return this.lines.map((line) => line.message).filter((message) => pattern.test(message));
  }
}

/** Writes a state file as an earlier version of the program would have. */
export function writeSealedState(file: string, state: unknown, passphrase = TEST_PASSPHRASE, meta?: Record<string, unknown>): void {
  const cipher = new TextCipher(passphrase, TEST_SCRYPT);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, cipher.seal(JSON.stringify(state), { kind: 'state', meta }));
}

/** Deciphers a state file written by the store (with the texts it keeps once put back in every place). */
export function readSealedState(file: string, passphrase = TEST_PASSPHRASE): { state: any; meta: Record<string, unknown> } {
  const cipher = new TextCipher(passphrase, TEST_SCRYPT);
  const opened = cipher.open(fs.readFileSync(file, 'utf8'), 'state');
  const state = JSON.parse(opened.text);
  restoreSharedTexts(state, opened.meta.sharedTexts);
  return { state, meta: opened.meta };
}

/** Every file below `dir`, recursively. */
export function listFiles(dir: string): string[] {
  const result: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      result.push(...listFiles(full));
    } else {
      result.push(full);
    }
  }
  return result;
}
