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
//
// A text may be compressed before it is enciphered: the envelope then says `"compression":"deflate"`
// (raw deflate), and that field is authenticated with the others. Envelopes without it hold the text
// itself, as every earlier version wrote them. `sealAsync` derives the key and compresses on the thread
// pool, so that sealing a big text does not hold up the caller's event loop.
import { performance } from 'node:perf_hooks';
import { createCipheriv, createDecipheriv, randomBytes, scrypt, scryptSync } from 'node:crypto';
import { createDeflateRaw, deflateRawSync, inflateRawSync } from 'node:zlib';
import { promisify } from 'node:util';
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number, options: Record<string, number>) => Promise<Buffer>;

/** The compression an envelope may name. */
export const COMPRESSION = 'deflate';
// Fast compression: the texts are mostly query and data text, which even the lowest levels shrink well.
const DEFLATE_OPTIONS = { level: 3 };
// A deciphered text never inflates beyond this (a crafted file must not exhaust the memory).
const MAX_INFLATED_BYTES = 0x1fffffe8;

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
  compression?: string;
  meta?: Record<string, unknown>;
  iv: string;
  tag: string;
  data: string;
}

export interface SealOptions {
  /** What the text is ("state", "settings"); a text sealed as one kind does not open as another. */
  kind: string;
  meta?: Record<string, unknown>;
  /** Compress the text before enciphering it. */
  compress?: boolean;
}

export interface OpenedText {
  text: string;
  meta: Record<string, unknown>;
}

type Header = Pick<Envelope, 'format' | 'v' | 'kind' | 'kdf' | 'cipher' | 'compression' | 'meta'>;

function additionalData(envelope: Header): Buffer {
  const { kdf } = envelope;
  return Buffer.from(
    JSON.stringify({
      format: envelope.format,
      v: envelope.v,
      kind: envelope.kind,
      kdf: { name: kdf.name, N: kdf.N, r: kdf.r, p: kdf.p, salt: kdf.salt },
      cipher: envelope.cipher,
      // Only present when used, so that the envelopes of earlier versions keep their additional data.
      ...(envelope.compression !== undefined ? { compression: envelope.compression } : {}),
      meta: envelope.meta ?? {},
    }),
    'utf8',
  );
}

function isPowerOfTwo(n: number): boolean {
  return Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;
}

/** Longest stretch of encoding before the event loop gets a turn. */
const SLICE_MS = 4;
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The raw deflate of the pieces' text. The pieces are encoded here, in batches of about a MiB, with a turn of the
 * event loop whenever a few milliseconds went by; the compression runs on the thread pool meanwhile.
 */
async function deflatePieces(pieces: Iterable<string>): Promise<Buffer> {
  const deflate = createDeflateRaw(DEFLATE_OPTIONS);
  const chunks: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<void>((resolve, reject) => {
    deflate.once('end', resolve);
    deflate.once('error', reject);
  });
  let batch: string[] = [];
  let batchLength = 0;
  let since = performance.now();
  const flush = () => {
    if (batchLength > 0) deflate.write(Buffer.from(batch.join(''), 'utf8'));
    batch = [];
    batchLength = 0;
  };
  for (const piece of pieces) {
    batch.push(piece);
    batchLength += piece.length;
    if (batchLength >= 1024 * 1024) flush();
    if (performance.now() - since >= SLICE_MS) {
      flush();
      await yieldTurn();
      since = performance.now();
    }
  }
  flush();
  deflate.end();
  await done;
  return Buffer.concat(chunks);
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
    const cacheKey = this.#cacheKey(salt, params);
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

  #ownSalt(): string {
    this.#salt ??= randomBytes(16).toString('base64');
    return this.#salt;
  }

  #cacheKey(salt: string, params: ScryptParams): string {
    return `${params.N}:${params.r}:${params.p}:${salt}`;
  }

  #header(options: SealOptions): Header {
    return {
      format: SEALED_FORMAT,
      v: SEALED_VERSION,
      kind: options.kind,
      kdf: { name: 'scrypt', ...this.#params, salt: this.#ownSalt() },
      cipher: 'aes-256-gcm',
      ...(options.compress ? { compression: COMPRESSION } : {}),
      meta: options.meta ?? {},
    };
  }

  #encipher(header: Header, key: Buffer, body: Buffer): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(additionalData(header));
    const data = Buffer.concat([cipher.update(body), cipher.final()]);
    const envelope: Envelope = {
      ...header,
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      data: data.toString('base64'),
    };
    return JSON.stringify(envelope);
  }

  /** Enciphers `text`; the result is the envelope's JSON text. */
  seal(text: string, options: SealOptions): string {
    const header = this.#header(options);
    const body = Buffer.from(text, 'utf8');
    return this.#encipher(header, this.#key(header.kdf.salt, this.#params), options.compress ? deflateRawSync(body, DEFLATE_OPTIONS) : body);
  }

  /**
   * As `seal`, with the key derived (the first time) and the text compressed on the thread pool: what runs
   * on the caller's thread is the encoding of the text, the enciphering of the compressed bytes and their
   * base64 text.
   */
  async sealAsync(text: string | Iterable<string>, options: SealOptions): Promise<string> {
    const header = this.#header(options);
    const salt = header.kdf.salt;
    const cacheKey = this.#cacheKey(salt, this.#params);
    let key = this.#keys.get(cacheKey);
    if (!key) {
      const { N, r, p } = this.#params;
      key = await scryptAsync(this.#passphrase, Buffer.from(salt, 'base64'), 32, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
      this.#keys.set(cacheKey, key);
    }
    const pieces = typeof text === 'string' ? [text] : text;
    const body = options.compress ? await deflatePieces(pieces) : Buffer.from([...pieces].join(''), 'utf8');
    return this.#encipher(header, key, body);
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
      (envelope.compression !== undefined && envelope.compression !== COMPRESSION) ||
      (envelope.meta !== undefined && (typeof envelope.meta !== 'object' || envelope.meta === null))
    ) {
      throw new CipherError('The envelope is malformed');
    }
    const iv = Buffer.from(envelope.iv, 'base64');
    const tag = Buffer.from(envelope.tag, 'base64');
    if (iv.length !== 12 || tag.length !== 16) {
      throw new CipherError('The envelope is malformed');
    }
    let deciphered: Buffer | undefined;
    let compressed: Buffer | undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.#key(kdf.salt, kdf), iv);
      decipher.setAAD(additionalData(envelope));
      decipher.setAuthTag(tag);
      const body = Buffer.concat([decipher.update(Buffer.from(envelope.data, 'base64')), decipher.final()]);
      deciphered = envelope.compression === undefined ? body : undefined;
      if (!deciphered) {
        compressed = body;
      }
    } catch {
      throw new CipherError('The text cannot be deciphered: wrong passphrase or damaged content');
    }
    if (compressed) {
      try {
        deciphered = inflateRawSync(compressed, { maxOutputLength: MAX_INFLATED_BYTES });
      } catch (error) {
        throw new CipherError(`The deciphered text cannot be decompressed (${(error as Error).message})`);
      }
    }
    return { text: deciphered!.toString('utf8'), meta: envelope.meta ?? {} };
  }
}
