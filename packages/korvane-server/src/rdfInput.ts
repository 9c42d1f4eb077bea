import zlib from 'node:zlib';
import { unzipSync } from 'fflate';
import bzip from 'seek-bzip';
import oxigraph from 'oxigraph';
import { HttpError, badRequest, messageOf } from './errors.ts';
import { trixToNQuads } from './trix.ts';
import { guardJsonDepth, guardXml } from './inputGuards.ts';
import { charsetOf, decodeText } from './charset.ts';

/** File extensions that name RDF formats. */
const EXTENSIONS: Record<string, string> = {
  ttl: 'text/turtle', turtle: 'text/turtle', trig: 'application/trig', nt: 'application/n-triples', nq: 'application/n-quads',
  rdf: 'application/rdf+xml', xml: 'application/rdf+xml', rdfxml: 'application/rdf+xml', owl: 'application/rdf+xml',
  jsonld: 'application/ld+json', json: 'application/ld+json', ld: 'application/ld+json', trix: 'application/trix',
};

export type Compression = 'gzip' | 'bzip2' | 'zip' | undefined;

export interface RdfPayload {
  /** Where the data came from, for messages. */
  name: string;
  /** Media type as given by the request or part (parameters dropped), if any. */
  contentType?: string;
  /** Compression named by Content-Encoding, if any. */
  encoding?: string;
  data: Buffer;
}

export function mediaType(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const type = header.split(';')[0].trim().toLowerCase();
  return type || undefined;
}

function unsupported(message: string) {
  return new HttpError(415, 'UnsupportedMediaType', message);
}

function compressionOf(encoding: string | undefined, name: string, data: Buffer): Compression {
  const enc = encoding?.trim().toLowerCase();
  if (enc === 'gzip' || enc === 'x-gzip') return 'gzip';
  if (enc === 'bzip2' || enc === 'x-bzip2') return 'bzip2';
  if (enc === 'zip') return 'zip';
  if (enc && enc !== 'identity') throw unsupported(`Unsupported content encoding: ${encoding}`);
  const lower = name.toLowerCase();
  if (lower.endsWith('.gz')) return 'gzip';
  if (lower.endsWith('.bz2')) return 'bzip2';
  if (lower.endsWith('.zip')) return 'zip';
  // Data that says what it is: gzip, bzip2 and zip start with fixed bytes.
  if (data.length >= 2 && data[0] === 0x1f && data[1] === 0x8b) return 'gzip';
  if (data.length >= 4 && data.subarray(0, 3).toString('latin1') === 'BZh' && data[3] >= 0x31 && data[3] <= 0x39) return 'bzip2';
  if (data.length >= 4 && data[0] === 0x50 && data[1] === 0x4b && data[2] === 0x03 && data[3] === 0x04) return 'zip';
  return undefined;
}

function stripCompressionExtension(name: string): string {
  return name.replace(/\.(gz|bz2|zip)$/i, '');
}

/** The RDF types of the protocol; any other type of a body is refused (a file may still be known by its name). */
export const PROTOCOL_RDF_TYPES = ['text/turtle', 'application/trig', 'application/n-triples', 'application/n-quads', 'application/rdf+xml', 'application/ld+json', 'application/trix'];

/** The RDF format a request body of this media type is read as (415 for a type that is not RDF). */
export function formatOf(contentType: string | undefined): string {
  return formatFrom(contentType, '');
}

function formatFrom(contentType: string | undefined, name: string): string {
  if (contentType && PROTOCOL_RDF_TYPES.includes(contentType)) return contentType;
  const ext = /\.([A-Za-z0-9]+)$/.exec(stripCompressionExtension(name))?.[1]?.toLowerCase();
  if (ext && EXTENSIONS[ext]) return EXTENSIONS[ext];
  if (!contentType || contentType === 'application/octet-stream') return 'text/turtle';
  throw unsupported(`Unsupported RDF content type ${contentType}: send one of ${PROTOCOL_RDF_TYPES.join(', ')}.`);
}

function decompress(kind: Compression, data: Buffer, limit: number, name: string): Array<{ name: string; data: Buffer }> {
  try {
    if (kind === 'gzip') return [{ name: stripCompressionExtension(name), data: zlib.gunzipSync(data, { maxOutputLength: limit }) }];
    if (kind === 'bzip2') {
      // Decoded into a buffer that refuses to grow past the limit: bzip2 packs gigabytes of repeated bytes
      // into a few hundred, so the size must be checked while decoding, not after. Concatenated streams
      // (as parallel compressors write them) are all read.
      const out = boundedOutput(limit);
      bzip.decode(data, out, true);
      return [{ name: stripCompressionExtension(name), data: out.result() }];
    }
    if (kind === 'zip') {
      let total = 0;
      const entries = unzipSync(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), {
        filter: (file) => {
          total += file.originalSize;
          if (total > limit) throw tooLarge(limit);
          return !file.name.endsWith('/');
        },
      });
      return Object.entries(entries).map(([entry, bytes]) => ({ name: entry, data: Buffer.from(bytes) }));
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw tooLarge(limit);
    throw badRequest('MalformedRdf', `${name}: the ${kind} data cannot be decompressed: ${messageOf(error)}`);
  }
  return [{ name, data }];
}

/** An output for the bzip2 decoder that grows by doubling and throws once more than `limit` bytes arrive. */
function boundedOutput(limit: number) {
  let buffer = Buffer.alloc(Math.max(0, Math.min(limit, 64 * 1024)));
  let pos = 0;
  return {
    writeByte(byte: number) {
      if (pos >= buffer.length) {
        if (pos >= limit) throw tooLarge(limit);
        const grown = Buffer.alloc(Math.min(limit, buffer.length * 2));
        buffer.copy(grown, 0, 0, pos);
        buffer = grown;
      }
      buffer[pos++] = byte;
    },
    result: () => buffer.subarray(0, pos),
  };
}

function tooLarge(limit: number) {
  return new HttpError(413, 'PayloadTooLarge', `The data is larger than ${limit} bytes when decompressed`);
}

/** One file's statements, checked and normalized to N-Quads. */
export interface ParsedRdf {
  name: string;
  nquads: string;
  count: number;
}

/**
 * Decompresses and parses RDF payloads. Every statement is checked by the engine's parser into a scratch
 * store; nothing here touches a database. `graph` puts statements without a graph of their own into that graph.
 */
export function parseRdfPayloads(payloads: RdfPayload[], options: { graph?: string; maxUncompressedBytes: number }): ParsedRdf[] {
  const out: ParsedRdf[] = [];
  let total = 0;
  for (const payload of payloads) {
    const kind = compressionOf(payload.encoding, payload.name, payload.data);
    const files = decompress(kind, payload.data, options.maxUncompressedBytes - total, payload.name);
    for (const file of files) {
      total += file.data.length;
      if (total > options.maxUncompressedBytes) throw tooLarge(options.maxUncompressedBytes);
      const format = formatFrom(kind === 'zip' ? undefined : payload.contentType, file.name) ;
      const effective = kind === 'zip' && !/\.[A-Za-z0-9]+$/.test(file.name) && payload.contentType ? formatFrom(payload.contentType, '') : format;
      if (effective === 'application/rdf+xml' || effective === 'application/ld+json') {
        try {
          if (effective === 'application/ld+json') guardJsonDepth(file.data.toString('utf8'));
          else guardXml(file.data.toString('utf8'), options.maxUncompressedBytes - total);
        } catch (error) {
          if (error instanceof HttpError) throw new HttpError(error.status, error.code, `${file.name}: ${error.message}`);
          throw error;
        }
      }
      out.push(parseOne(file.name, file.data, effective, options.graph));
    }
  }
  return out;
}

function parseOne(name: string, data: Buffer, format: string, graph: string | undefined): ParsedRdf {
  const scratch = new oxigraph.Store();
  try {
    const loadOptions: Parameters<oxigraph.Store['load']>[1] = { format, base_iri: 'http://api.korvane.com/base/' };
    if (graph) loadOptions.to_graph_name = oxigraph.namedNode(graph);
    if (format === 'application/trix') {
      // The engine has no TriX reader: TriX becomes N-Quads first (statements keep their own graphs).
      const nquads = trixToNQuads(data.toString('utf8'));
      scratch.load(nquads, { ...loadOptions, format: 'application/n-quads' });
    } else if (data.some((byte) => byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09)) {
      scratch.load(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), loadOptions);
    }
    return { name, nquads: scratch.dump({ format: 'application/n-quads' }), count: scratch.size };
  } catch (error) {
    if (error instanceof HttpError) throw new HttpError(error.status, error.code, `${name}: ${error.message}`);
    throw badRequest('MalformedRdf', `${name} (${format}): ${messageOf(error)}`);
  } finally {
    // The engine's memory is released at once, not when the collector gets to it: data with many files
    // otherwise makes the engine's memory grow with every file and each parse slower than the last.
    (scratch as { free?: () => void }).free?.();
  }
}

/** A new engine store holding the statements of an N-Quads text (none for an empty text). */
export function storeOfNQuads(nquads: string): oxigraph.Store {
  const store = new oxigraph.Store();
  if (nquads) store.load(nquads, { format: 'application/n-quads' });
  return store;
}

/** Statements as engine quads, for removal: a quad is removed only when it matches exactly. */
export function quadsOf(parsed: ParsedRdf[]): oxigraph.Quad[] {
  const out: oxigraph.Quad[] = [];
  for (const file of parsed) {
    if (file.nquads) out.push(...(oxigraph.parse(file.nquads, { format: 'application/n-quads' }) as oxigraph.Quad[]));
  }
  return out;
}

export interface MultipartPart {
  name?: string;
  filename?: string;
  contentType?: string;
  encoding?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body (held in memory, within the body limit) into its parts. */
export function parseMultipart(body: Buffer, contentTypeHeader: string): MultipartPart[] {
  const boundaryMatch = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentTypeHeader);
  if (!boundaryMatch) throw badRequest('BadRequest', 'The multipart body has no boundary');
  const boundary = Buffer.from(`--${boundaryMatch[1] ?? boundaryMatch[2]}`);
  const parts: MultipartPart[] = [];
  let position = body.indexOf(boundary);
  if (position < 0) throw badRequest('BadRequest', 'The multipart body does not contain its boundary');
  for (;;) {
    position += boundary.length;
    if (body.subarray(position, position + 2).toString() === '--') break;
    // Skip the line break after the boundary.
    if (body[position] === 0x0d) position++;
    if (body[position] === 0x0a) position++;
    const headerEnd = body.indexOf('\r\n\r\n', position);
    if (headerEnd < 0) throw badRequest('BadRequest', 'A multipart part has no end of headers');
    const headerText = body.subarray(position, headerEnd).toString('utf8');
    const next = body.indexOf(boundary, headerEnd + 4);
    if (next < 0) throw badRequest('BadRequest', 'The multipart body is not terminated');
    let dataEnd = next;
    if (body[dataEnd - 1] === 0x0a) dataEnd--;
    if (body[dataEnd - 1] === 0x0d) dataEnd--;
    const part: MultipartPart = { data: body.subarray(headerEnd + 4, dataEnd) };
    for (const line of headerText.split(/\r?\n/)) {
      const index = line.indexOf(':');
      if (index < 0) continue;
      const key = line.slice(0, index).trim().toLowerCase();
      const value = line.slice(index + 1).trim();
      if (key === 'content-disposition') {
        const name = /\bname="([^"]*)"/i.exec(value) ?? /\bname=([^;\s]+)/i.exec(value);
        const filename = /\bfilename="([^"]*)"/i.exec(value) ?? /\bfilename=([^;\s]+)/i.exec(value);
        if (name) part.name = name[1];
        if (filename) part.filename = filename[1];
      } else if (key === 'content-type') {
        part.contentType = value;
      } else if (key === 'content-encoding') {
        part.encoding = value;
      }
    }
    parts.push(part);
    position = next;
  }
  return parts;
}

/** Payloads of a data request: the body itself, or each file part of a multipart body. */
export function payloadsOfRequest(body: Buffer, contentType: string | undefined, encoding: string | undefined): RdfPayload[] {
  const type = mediaType(contentType);
  if (type === 'multipart/form-data' || type === 'multipart/mixed') {
    return parseMultipart(body, contentType!).map((part, index) => ({
      name: part.filename || part.name || `part ${index + 1}`,
      contentType: mediaType(part.contentType),
      encoding: part.encoding,
      data: part.data,
    }));
  }
  if (type === 'application/zip' || type === 'application/x-zip-compressed') {
    return [{ name: 'data.zip', contentType: undefined, encoding: 'zip', data: body }];
  }
  if (type === 'application/gzip' || type === 'application/x-gzip') return [{ name: 'data.gz', encoding: 'gzip', data: body }];
  if (type === 'application/x-bzip2') return [{ name: 'data.bz2', encoding: 'bzip2', data: body }];
  // A text in another charset than UTF-8 is read as what it says it is (only when it is not compressed).
  const charset = charsetOf(contentType);
  const identity = !encoding || encoding.trim().toLowerCase() === 'identity';
  if (charset && charset !== 'utf-8' && charset !== 'utf8') {
    if (!identity) throw unsupported(`A compressed body must be UTF-8, not ${charset}.`);
    return [{ name: 'request body', contentType: type, encoding, data: Buffer.from(decodeText(body, contentType), 'utf8') }];
  }
  return [{ name: 'request body', contentType: type, encoding, data: body }];
}
