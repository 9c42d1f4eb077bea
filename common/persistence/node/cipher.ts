// Passphrase-keyed text cipher of the state file and the legacy settings store.
//
// A sealed text is one JSON envelope:
//   {"format":"kv-sealed","v":1,"kind":"state","kdf":{"name":"scrypt","N":..,"r":..,"p":..,"salt":".."},
//    "cipher":"aes-256-gcm","meta":{..},"iv":"..","tag":"..","data":".."}
// The key is derived from the passphrase with scrypt over a random salt; every seal uses a fresh
// random IV. The header fields (everything but iv, tag and data) are authenticated as additional
// data, so a changed header fails like a changed body. `meta` carries small, non-secret records that
// belong with the sealed text (such as references into the system's secret store).
//
// Deriving a key costs tens of milliseconds, so a cipher keeps one salt per instance for the texts it
// seals and remembers the keys it has derived.
import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';

export const SEALED_FORMAT = 'kv-sealed';
export const SEALED_VERSION = 1;

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT_PARAMS: ScryptParams = { N: 16384, r: 8, p: 1 };

// Limits on the cost parameters read from a file, so that a crafted file cannot make the process
// spend minutes or gigabytes deriving a key.
const MAX_SCRYPT_N = 1 << 20;
const MAX_SCRYPT_R = 16;
const MAX_SCRYPT_P = 4;

export class CipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CipherError';
  }
}

interface Envelope {
  format: string;
  v: number;
  kind: string;
  kdf: { name: string; N: number; r: number; p: number; salt: string };
  cipher: string;
  meta?: Record<string, unknown>;
  iv: string;
  tag: string;
  data: string;
}

export interface SealOptions {
  /** What the text is ("state", "settings"); a text sealed as one kind does not open as another. */
  kind: string;
  meta?: Record<string, unknown>;
}

export interface OpenedText {
  text: string;
  meta: Record<string, unknown>;
}

function additionalData(envelope: Pick<Envelope, 'format' | 'v' | 'kind' | 'kdf' | 'cipher' | 'meta'>): Buffer {
  const { kdf } = envelope;
  return Buffer.from(
    JSON.stringify({
      format: envelope.format,
      v: envelope.v,
      kind: envelope.kind,
      kdf: { name: kdf.name, N: kdf.N, r: kdf.r, p: kdf.p, salt: kdf.salt },
      cipher: envelope.cipher,
      meta: envelope.meta ?? {},
    }),
    'utf8',
  );
}

function isPowerOfTwo(n: number): boolean {
  return Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;
}

export class TextCipher {
  readonly #passphrase: string;
  readonly #params: ScryptParams;
  readonly #keys = new Map<string, Buffer>();
  #salt: string | undefined;

  constructor(passphrase: string, params: ScryptParams = DEFAULT_SCRYPT_PARAMS) {
    if (typeof passphrase !== 'string' || passphrase === '') {
      throw new CipherError('The passphrase must be a non-empty text');
    }
    this.#passphrase = passphrase;
    this.#params = params;
  }

  #key(salt: string, params: ScryptParams): Buffer {
    const cacheKey = `${params.N}:${params.r}:${params.p}:${salt}`;
    let key = this.#keys.get(cacheKey);
    if (!key) {
      key = scryptSync(this.#passphrase, Buffer.from(salt, 'base64'), 32, {
        N: params.N,
        r: params.r,
        p: params.p,
        maxmem: 256 * params.N * params.r + 1024 * 1024,
      });
      this.#keys.set(cacheKey, key);
    }
    return key;
  }

  /** Enciphers `text`; the result is the envelope's JSON text. */
  seal(text: string, options: SealOptions): string {
    if (!this.#salt) {
      this.#salt = randomBytes(16).toString('base64');
    }
    const header = {
      format: SEALED_FORMAT,
      v: SEALED_VERSION,
      kind: options.kind,
      kdf: { name: 'scrypt', ...this.#params, salt: this.#salt },
      cipher: 'aes-256-gcm',
      meta: options.meta ?? {},
    };
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.#key(this.#salt, this.#params), iv);
    cipher.setAAD(additionalData(header));
    const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    const envelope: Envelope = {
      ...header,
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      data: data.toString('base64'),
    };
    return JSON.stringify(envelope);
  }

  /** Deciphers an envelope made by `seal` with the same passphrase; throws `CipherError` otherwise. */
  open(sealed: string, kind: string): OpenedText {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(sealed);
    } catch {
      throw new CipherError('The text is not an enciphered envelope (it is not JSON)');
    }
    if (!envelope || typeof envelope !== 'object' || envelope.format !== SEALED_FORMAT) {
      throw new CipherError('The text is not an enciphered envelope');
    }
    if (envelope.v !== SEALED_VERSION) {
      throw new CipherError(`Unsupported envelope version ${String(envelope.v)}`);
    }
    if (envelope.kind !== kind) {
      throw new CipherError(`The envelope holds "${String(envelope.kind)}", not "${kind}"`);
    }
    const { kdf } = envelope;
    if (
      envelope.cipher !== 'aes-256-gcm' ||
      !kdf ||
      kdf.name !== 'scrypt' ||
      !isPowerOfTwo(kdf.N) ||
      kdf.N > MAX_SCRYPT_N ||
      !Number.isInteger(kdf.r) ||
      kdf.r < 1 ||
      kdf.r > MAX_SCRYPT_R ||
      !Number.isInteger(kdf.p) ||
      kdf.p < 1 ||
      kdf.p > MAX_SCRYPT_P ||
      typeof kdf.salt !== 'string' ||
      typeof envelope.iv !== 'string' ||
      typeof envelope.tag !== 'string' ||
      typeof envelope.data !== 'string' ||
      (envelope.meta !== undefined && (typeof envelope.meta !== 'object' || envelope.meta === null))
    ) {
      throw new CipherError('The envelope is malformed');
    }
    const iv = Buffer.from(envelope.iv, 'base64');
    const tag = Buffer.from(envelope.tag, 'base64');
    if (iv.length !== 12 || tag.length !== 16) {
      throw new CipherError('The envelope is malformed');
    }
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.#key(kdf.salt, kdf), iv);
      decipher.setAAD(additionalData(envelope));
      decipher.setAuthTag(tag);
      const text = Buffer.concat([decipher.update(Buffer.from(envelope.data, 'base64')), decipher.final()]).toString('utf8');
      return { text, meta: envelope.meta ?? {} };
    } catch {
      throw new CipherError('The text cannot be deciphered: wrong passphrase or damaged content');
    }
  }
}
