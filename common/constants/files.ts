// File and result formats the program reads and writes.

const RDF_XML = 'application/rdf+xml';
const TURTLE = 'text/turtle';
const TRIG = 'application/trig';
const TRIX = 'application/trix';
/**
 * Reached through the `nt` extension only; `rdfDataFormats` does not offer it.
 */
const N_TRIPLES = 'application/n-triples';
const N_QUADS = 'application/n-quads';
/** Also the accept type for JSON-LD graph results and database schemas. */
export const JSON_LD_MIME_TYPE = 'application/ld+json';

/**
 * A named group of extensions, written without the leading dot. The first entry of `fileFilters`
 * holds all of them, the later ones a single format each.
 */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/**
 * Source of both the exported extension list and the 'all formats' filter, each of which takes its
 * own copy. An extension added here still needs its own entry in the MIME map and in a filter. The
 * last four have no MIME type; three of those are looked up as compression instead, so `gz` gives
 * no MIME type but the compression type `gzip`.
 */
const dataFileExtensions = [
  'rdf', 'xml', 'rdfxml', 'owl', 'ttl', 'turtle', 'trig', 'trix', 'nt', 'nq', 'json', 'ld', 'jsonld', 'kms', 'zip', 'gz', 'bz2',
];

/** The RDF data files that can be loaded into a database. */
export const rdfDataFileInfo = Object.freeze({
  fileExtensions: Object.freeze([...dataFileExtensions]) as readonly string[],
  fileExtensionToMimeType: Object.freeze({
    rdf: RDF_XML,
    xml: RDF_XML,
    rdfxml: RDF_XML,
    owl: RDF_XML,
    ttl: TURTLE,
    turtle: TURTLE,
    trig: TRIG,
    trix: TRIX,
    nt: N_TRIPLES,
    nq: N_QUADS,
    json: JSON_LD_MIME_TYPE,
    ld: JSON_LD_MIME_TYPE,
    jsonld: JSON_LD_MIME_TYPE,
  }) as Readonly<Record<string, string>>,
  fileExtensionToCompressionType: Object.freeze({ zip: 'zip', gz: 'gzip', bz2: 'bzip2' }) as Readonly<Record<string, string>>,
  fileFilters: Object.freeze([
    { name: 'all formats', extensions: [...dataFileExtensions] },
    { name: 'rdf', extensions: ['rdf', 'xml', 'rdfxml', 'owl'] },
    { name: 'turtle', extensions: ['ttl', 'turtle'] },
    { name: 'trig', extensions: ['trig'] },
    { name: 'trix', extensions: ['trix'] },
    { name: 'n-triples', extensions: ['nt'] },
    { name: 'n-quads', extensions: ['nq'] },
    { name: 'json-ld', extensions: ['json', 'ld', 'jsonld'] },
    { name: 'kms', extensions: ['kms'] },
    { name: 'zip', extensions: ['zip'] },
    { name: 'gzip', extensions: ['gz'] },
    { name: 'bzip2', extensions: ['bz2'] },
  ]) as readonly FileFilter[],
});

/** The formats offered when data is added or removed. */
export const rdfDataFormats: readonly { contentType: string; label: string }[] = [
  { contentType: TURTLE, label: 'Turtle' },
  { contentType: RDF_XML, label: 'RDF/XML' },
  { contentType: TRIG, label: 'TRiG' },
  { contentType: TRIX, label: 'TRiX' },
  { contentType: N_QUADS, label: 'NQuads' },
];

/**
 * The `encoding` values match those of `fileExtensionToCompressionType`, so a `.bz2` file maps to
 * `bzip2`, which is labelled BZ2 here. Keep the two in step.
 */
export const compressionEncodings: readonly { encoding: string; label: string }[] = [
  { encoding: 'gzip', label: 'GZIP' },
  { encoding: 'bzip2', label: 'BZ2' },
  { encoding: 'zip', label: 'ZIP' },
];

/**
 * The values double as file extensions and as keys of the MIME map below.
 */
export enum ImageFormat {
  JPEG = 'jpeg',
  PNG = 'png',
}

/**
 * The extension list is taken from the enum but the MIME keys are spelled out, so a new format
 * must be added in both. A lookup with `jpg` finds nothing, as only `jpeg` is listed.
 */
export const imageFileInfo = Object.freeze({
  fileExtensions: Object.freeze([ImageFormat.JPEG, ImageFormat.PNG]) as readonly string[],
  fileExtensionToMimeType: Object.freeze({ jpeg: 'image/jpeg', png: 'image/png' }) as Readonly<Record<string, string>>,
});

/** The extensions of query files. */
export const queryFileInfo = Object.freeze({
  fileExtensions: Object.freeze(['sparql', 'rq', 'sq']) as readonly string[],
});
