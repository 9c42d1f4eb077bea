/*
 * Defines the database options in one table and checks the values that callers give for them. At
 * load the table becomes optionMetadata, which byName then indexes, so these three declarations
 * must stay in this order. Input that may be nested is flattened to dotted names by
 * flattenOptionInput, which lets unknown names through; coerceOptionValue refuses those and turns
 * a value into its stored form according to the option's type. Refused input is thrown as a
 * badRequest error. The metadata objects are shared across the module, while the tree and the
 * default values are handed out as copies.
 */
import { badRequest } from './errors.ts';
import { IRI_FORBIDDEN } from './worker/terms.ts';

/**
 * Selects the branch in coerceOptionValue, which has no default case, so a new member needs a
 * branch there. Integer and Long differ only in the range they accept.
 */
export type OptionType =
  | 'String' | 'Boolean' | 'Integer' | 'Long' | 'Double' | 'Duration' | 'Enum' | 'IRI' | 'Namespace';

export interface OptionMetadata {
  name: string;
  type: OptionType;
  mutable: boolean;
  /**
   * Derived from the table, and never true when `mutable` is false.
   */
  mutableWhenOnline: boolean;
  category: string;
  label: string;
  description: string;
  /**
   * The key is absent when the option has no default, as with database.name.
   */
  defaultValue?: unknown;
  /**
   * Must be present for an Enum option, because coerceOptionValue reads it without checking.
   */
  possibleValues?: string[];
}

/**
 * Lists occur for IRI and Namespace options, and for String options given as an array. A duration
 * stays text here; parseDuration turns it into a number.
 */
export type OptionValue = string | number | boolean | string[];
export type OptionValues = Record<string, OptionValue>;

const XSD = 'http://www.w3.org/2001/XMLSchema#';
const RDF = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';
/**
 * Must stay equal to the IRI that "*" stands for in CONTEXT_SHORT_NAMES, so that a default and a
 * value given as "*" name the same graphs.
 */
const ALL_GRAPHS = 'tag:korvane:api:context:all';

/** Namespaces every new database starts with, in "prefix=IRI" form (the empty prefix is the default namespace). */
export const DEFAULT_NAMESPACES = [
  '=http://api.korvane.com/',
  'owl=http://www.w3.org/2002/07/owl#',
  `rdf=${RDF}`,
  'rdfs=http://www.w3.org/2000/01/rdf-schema#',
  'korvane=tag:korvane:api:',
  `xsd=${XSD}`,
];

/**
 * The fields are positional, so an option without a default must still write `undefined` to keep
 * its description in place. `offlineOnly` has an effect only on a row whose `mutable` is true.
 */
type Row = [name: string, type: OptionType, mutable: boolean, category: string, label: string, defaultValue: unknown, description: string, extra?: { possibleValues?: string[]; offlineOnly?: boolean }];

// Options that change how data is indexed can only change while the database is offline.
const rows: Row[] = [
  ['database.archetypes', 'String', true, 'Database', 'Database Archetypes', [], 'The archetypes (bundles of schema and constraints) that the database uses. Accepts a list or a comma-separated text.', { offlineOnly: true }],
  ['database.connection.timeout', 'Duration', true, 'Database', 'Connection Timeout', '10m', 'How long an idle connection to the database stays open before the server closes it.'],
  ['database.name', 'String', false, 'Database', 'Name', undefined, 'The name of the database, given when it is created.'],
  ['database.namespaces', 'Namespace', true, 'Database', 'Namespaces', DEFAULT_NAMESPACES, 'The namespace prefixes of the database, each written as prefix=IRI. Query answers and exports use them to shorten IRIs, and queries may use the prefixes without declaring them.'],
  ['database.online', 'Boolean', false, 'Database', 'Online', true, 'Whether the database is online. An offline database keeps its data but answers no queries; use the online and offline operations to change it.'],
  ['docs.default.rdf.extractors', 'String', true, 'MIRSEL', 'RDF Extractors', 'tika', 'The extractors that turn stored documents into RDF statements.', { offlineOnly: true }],
  ['docs.default.text.extractors', 'String', true, 'MIRSEL', 'Text Extractors', 'tika', 'The extractors that pull searchable text out of stored documents.', { offlineOnly: true }],
  ['docs.filesystem.uri', 'String', true, 'MIRSEL', 'Filesystem URI', 'file:///', 'The file-system address under which stored documents are kept.', { offlineOnly: true }],
  ['docs.opennlp.models.path', 'String', true, 'MIRSEL', 'OpenNLP Models Path', '', 'The folder holding the language models used for entity extraction from documents.', { offlineOnly: true }],
  ['docs.path', 'String', true, 'MIRSEL', 'Path', 'docs', 'The folder, relative to the file-system address, where stored documents are kept.', { offlineOnly: true }],
  ['docs.s3.protocol', 'String', true, 'MIRSEL', 'S3 Protocol', 'HTTPS', 'The protocol used to reach an S3 document store.', { offlineOnly: true }],
  ['graphql.default.limit', 'Long', true, 'GraphQL', 'Default Limit', 10000, 'The largest number of results a GraphQL query returns when it sets no limit of its own.'],
  ['icv.active.graphs', 'IRI', false, 'ICV', 'Active Graphs', [ALL_GRAPHS], 'The graphs whose data the integrity constraints are checked against.'],
  ['icv.consistency.automatic', 'Boolean', true, 'ICV', 'Automatic Consistency', false, 'Check the integrity constraints automatically when a transaction commits.'],
  ['icv.enabled', 'Boolean', true, 'ICV', '"Guard Mode"', false, 'Refuse every transaction that would leave the data in violation of the integrity constraints.'],
  ['icv.explanation.limit', 'Integer', true, 'ICV', 'Explanation Limit', 1, 'How many explanations of a constraint violation are reported at most.'],
  ['icv.reasoning.enabled', 'Boolean', true, 'ICV', 'Reasoning Enabled', false, 'Check the integrity constraints with reasoning, so that inferred statements count too.'],
  ['index.differential.enable.limit', 'Integer', true, 'Index', 'Differential Index Minimum', 500000, 'The smallest database size, in statements, from which changes are first collected in a differential index.', { offlineOnly: true }],
  ['index.differential.merge.limit', 'Integer', true, 'Index', 'Differential Merge Maximum', 20000, 'The number of statements in the differential index at which it is merged into the main index.', { offlineOnly: true }],
  ['index.literals.canonical', 'Boolean', false, 'Index', 'Literal Canonicalization', true, 'Store literals of the XML Schema datatypes in their canonical form, so that equal values match.'],
  ['index.lucene.mmap', 'Boolean', true, 'Database', 'Lucene Memory-Mapping', true, 'Read the full-text index through memory-mapped files.', { offlineOnly: true }],
  ['index.named.graphs', 'Boolean', false, 'Index', 'Named Graph Indexing', true, 'Keep indexes for named graphs, so that queries over named graphs are fast.'],
  ['index.statistics.cache.capacity', 'Integer', true, 'Index', 'Cache Capacity', 1024, 'How many statistics records the query planner keeps in memory.'],
  ['index.statistics.characteristic.limit', 'Integer', true, 'Index', 'Statisctics Characteristic Sets Limit', 10000, 'The largest number of characteristic sets kept in the statistics of the database.'],
  ['index.statistics.update.automatic', 'Boolean', true, 'Index', 'Automatic Statistics Update', true, 'Update the statistics of the database automatically after enough changes.'],
  ['index.statistics.update.blocking.ratio', 'Double', true, 'Index', 'Statistics Update Blocking Ratio', 0, 'The ratio of changed statements above which a commit waits for the statistics update.'],
  ['index.statistics.update.min.size', 'Long', true, 'Index', 'Minimum Statistics Update Size', 10000, 'The smallest database size, in statements, from which statistics are updated automatically.'],
  ['index.statistics.update.ratio', 'Double', true, 'Index', 'Statistics Update Ratio', 0.1, 'The ratio of changed statements after which the statistics are updated.'],
  ['index.writer.merge.limit', 'Integer', true, 'Index', 'Writer Merge Limit', 1000, 'How many index segments the writer merges at once.', { offlineOnly: true }],
  ['literal.comparison.extended', 'Boolean', true, 'Database', 'Extended Comparison', true, 'Compare literals of different datatypes in queries where a comparison is defined.'],
  ['literal.language.normalization', 'Enum', false, 'Database', 'Language Normalization', 'DEFAULT', 'How language tags of literals are normalized when data is loaded.', { possibleValues: ['DEFAULT', 'RFC3066', 'BCP47'] }],
  ['preserve.bnode.ids', 'Boolean', false, 'Database', 'Preserve BNode IDs', true, 'Keep the blank-node identifiers of queries and answers stable within a transaction.'],
  ['progress.monitor.enabled', 'Boolean', true, 'Database', 'Progress Monitoring Enabled', true, 'Progress Monitoring Enabled'],
  ['query.all.graphs', 'Boolean', true, 'Database', 'Query All Graphs', false, 'When on, a query that names no graphs runs over the union of the default graph and all named graphs.'],
  ['query.describe.strategy', 'String', true, 'Database', 'Describe Strategy', 'default', 'How DESCRIBE queries choose the statements that describe a resource.'],
  ['query.plan.reuse', 'Enum', true, 'Database', 'Query Plan Reuse', 'ALWAYS', 'When the planner may reuse a cached plan for a query it has seen before.', { possibleValues: ['ALWAYS', 'NEVER', 'CARDINALITY'] }],
  ['query.pp.contexts', 'Boolean', true, 'Database', 'Property Path Contexts', false, 'Evaluate property paths within one named graph at a time instead of over the whole dataset.'],
  ['query.timeout', 'Duration', true, 'Database', 'Query Timeout', '5m', 'The longest a query may run before the server stops it. A query may ask for a shorter timeout.'],
  ['reasoning.approximate', 'Boolean', true, 'Reasoning', 'Approximate', false, 'Use approximate reasoning for axioms outside the chosen reasoning level.'],
  ['reasoning.classify.eager', 'Boolean', true, 'Reasoning', 'Eagerly Classify', true, 'Classify the schema as soon as the database comes online instead of at the first query.'],
  ['reasoning.consistency.automatic', 'Boolean', true, 'Reasoning', 'Automatic Consistency', false, 'Check the consistency of the data automatically before reasoning queries.'],
  ['reasoning.punning.enabled', 'Boolean', true, 'Reasoning', 'Punning', false, 'Allow a name to be used both as a class and as an individual.'],
  ['reasoning.sameas', 'Enum', true, 'Reasoning', 'SameAs', 'OFF', 'How owl:sameAs statements are taken into account.', { possibleValues: ['OFF', 'ON', 'FULL'] }],
  ['reasoning.schema.graphs', 'IRI', true, 'Reasoning', 'Schema Graphs', [ALL_GRAPHS], 'The graphs whose statements form the schema used for reasoning.'],
  ['reasoning.schema.timeout', 'Duration', true, 'Reasoning', 'Schema Reasoning Timeout', '1m', 'The longest the server spends classifying the schema.'],
  ['reasoning.type', 'Enum', true, 'Reasoning', 'Type', 'SL', 'The reasoning level used by queries that ask for reasoning.', { possibleValues: ['NONE', 'RDFS', 'QL', 'EL', 'RL', 'DL', 'SL'] }],
  ['reasoning.virtual.graph.enabled', 'Boolean', true, 'Reasoning', 'Virtual Graph', true, 'Apply reasoning to virtual graphs as well.'],
  ['search.default.limit', 'Integer', true, 'Search', 'Default Limit', -1, 'The largest number of full-text search hits per query; -1 means all of them.'],
  ['search.enabled', 'Boolean', true, 'Search', 'Semantic Search', false, 'Keep a full-text index of the literals of the database.', { offlineOnly: true }],
  ['search.index.datatypes', 'IRI', false, 'Search', 'Index Datatypes', [`${XSD}string`, `${RDF}langString`], 'The datatypes of the literals that the full-text index holds.'],
  ['search.reindex.tx', 'Boolean', true, 'Search', 'Reindex Tx', true, 'Update the full-text index within each transaction rather than afterwards.'],
  ['search.wildcard.search.enabled', 'Boolean', true, 'Search', 'Lucene Wildcard Search', false, 'Allow leading wildcards in full-text search terms.'],
  ['security.named.graphs', 'Boolean', true, 'Security', 'Named Graph Security', false, 'Check access rights on each named graph, not only on the database.', { offlineOnly: true }],
  ['spatial.enabled', 'Boolean', true, 'Spatial', 'Geospatial Search', false, 'Keep a geospatial index of the data.', { offlineOnly: true }],
  ['spatial.precision', 'Integer', false, 'Spatial', 'Precision', 11, 'The precision of the geospatial index, as a geohash length.'],
  ['spatial.result.limit', 'Integer', true, 'Spatial', 'Result Limit', 10000, 'The largest number of results of one geospatial search.'],
  ['strict.parsing', 'Boolean', false, 'Database', 'Strict Parsing', true, 'Refuse data whose literals do not match their datatypes.'],
  ['transaction.isolation', 'Enum', true, 'Database', 'Transaction Isolation', 'SNAPSHOT', 'The isolation level of transactions.', { possibleValues: ['SNAPSHOT', 'SERIALIZABLE'] }],
  ['transaction.logging', 'Boolean', true, 'Database', 'Transaction Logging', false, 'Keep a log of committed transactions.', { offlineOnly: true }],
  ['transaction.logging.rotation.remove', 'Boolean', true, 'Database', 'Transaction Logging Rotation Remove', true, 'Delete old transaction logs when they are rotated.'],
  ['transaction.logging.rotation.size', 'Long', true, 'Database', 'Transaction Logging Rotation Size', 524288000, 'The size in bytes at which the transaction log is rotated.'],
];

/**
 * Keeps the order of the table, which the tree and the default values then follow.
 */
export const optionMetadata: OptionMetadata[] = rows.map(([name, type, mutable, category, label, defaultValue, description, extra]) => {
  // An option can change online only if it is mutable and not marked offlineOnly: query.timeout
  // gives true, search.enabled (mutable, offlineOnly) gives false, and database.online (not
  // mutable) gives false.
  const meta: OptionMetadata = { name, type, mutable, mutableWhenOnline: mutable && !extra?.offlineOnly, category, label, description };
  // Compares with undefined rather than testing for truth, because false, 0, the empty text and
  // the empty list are real defaults, such as false for icv.enabled.
  if (defaultValue !== undefined) meta.defaultValue = defaultValue;
  if (extra?.possibleValues) meta.possibleValues = extra.possibleValues;
  return meta;
});

/**
 * Holds the same objects as optionMetadata, not copies. A Map finds nothing for inherited names
 * such as "constructor", which a lookup in a plain object would. If two rows shared a name, the
 * later one would win here while both stayed in the list.
 */
const byName = new Map(optionMetadata.map((meta) => [meta.name, meta]));

/**
 * Returns the shared entry itself, so a change made to it would show up in later checks and
 * listings. An unknown name gives undefined rather than an error.
 */
export function getOptionMetadata(name: string): OptionMetadata | undefined {
  return byName.get(name);
}

/** The metadata as a tree split at the dots; option nodes carry their fields, children are nested objects. */
export function optionMetadataTree(): Record<string, unknown> {
  const tree: Record<string, unknown> = {};
  for (const meta of optionMetadata) {
    let node = tree;
    for (const segment of meta.name.split('.')) {
      // Reuses the node that an earlier option created: transaction.logging.rotation.size walks
      // through the node already filled by transaction.logging and adds `rotation` beside its
      // fields. A child segment must therefore not be called like a metadata field, such as
      // `label`, or the two would collide.
      const next = node[segment];
      if (next && typeof next === 'object' && !Array.isArray(next)) {
        node = next as Record<string, unknown>;
      } else {
        const created: Record<string, unknown> = {};
        node[segment] = created;
        node = created;
      }
    }
    // Merges into the node instead of replacing it, so children placed there earlier survive
    // whichever option comes first. The clone keeps changes to the tree, such as to a list of
    // possible values, away from optionMetadata.
    Object.assign(node, structuredClone(meta));
  }
  return tree;
}

/** Default value of every option that has one. */
export function defaultOptionValues(): OptionValues {
  const values: OptionValues = {};
  for (const meta of optionMetadata) {
    // Defaults do not pass through coerceOptionValue, so the table must hold them in stored form
    // already. Each call clones them, since a caller that edits its namespace list would otherwise
    // alter DEFAULT_NAMESPACES.
    if (meta.defaultValue !== undefined) values[meta.name] = structuredClone(meta.defaultValue) as OptionValue;
  }
  return values;
}

/**
 * One whole number directly followed by one lower-case unit. "0s" matches, while "1.5h", "-5m", "5
 * m" and "1h30m" do not.
 */
const DURATION = /^(\d+)(ms|s|m|h|d)$/;

/** Milliseconds of a duration text such as "5m", "30s", "1h" or "250ms". */
export function parseDuration(text: string): number {
  const match = DURATION.exec(text.trim());
  if (!match) throw badRequest('InvalidOptionValue', `Invalid duration: ${JSON.stringify(text)}`);
  const amount = Number(match[1]);
  // The cast holds because the pattern admits just these five units. "10m" gives 10 * 60,000 =
  // 600,000.
  const unit = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 }[match[2] as 'ms' | 's' | 'm' | 'h' | 'd'];
  return amount * unit;
}

/**
 * Turns an array or a comma-separated text into trimmed, non-empty items: "a, ,b" becomes ["a",
 * "b"] and an empty text becomes an empty list. Commas inside array items are not split, and
 * duplicates are kept.
 */
function listOf(name: string, value: unknown): string[] {
  if (Array.isArray(value)) {
    // Runs before the trimming below, which would fail on an item that is not a string. One such
    // item refuses the whole list.
    if (!value.every((item) => typeof item === 'string')) throw invalid(name, value);
    return value.map((item) => item.trim()).filter((item) => item !== '');
  }
  if (typeof value === 'string') return value.split(',').map((item) => item.trim()).filter((item) => item !== '');
  throw invalid(name, value);
}

/**
 * Builds the error and leaves the throwing to the caller, so that each `throw` visibly ends its
 * branch.
 */
function invalid(name: string, value: unknown) {
  return badRequest('InvalidOptionValue', `Invalid value for option ${name}: ${JSON.stringify(value)}`);
}

/** Short forms of the server's graph contexts that option values may use. */
const CONTEXT_SHORT_NAMES: Record<string, string> = {
  '*': 'tag:korvane:api:context:all',
  default: 'tag:korvane:api:context:default',
};

/** An absolute IRI that can be written between < and > in a query: a scheme, a colon, and no space or delimiter. */
export function isAbsoluteIri(value: string): boolean {
  // Tests the form alone and resolves nothing: "tag:a:b" passes, while "a/b" fails for want of a
  // scheme.
  return /^[A-Za-z][A-Za-z0-9+.-]*:[^\s<>"{}|\\^`]*$/.test(value);
}

/** Checks one option value against its type and returns it in its stored form. */
export function coerceOptionValue(name: string, value: unknown): OptionValue {
  // The name must be in its full dotted form, as flattenOptionInput produces it.
  const meta = byName.get(name);
  if (!meta) throw badRequest('UnknownOption', `Unknown database option: ${name}`);
  switch (meta.type) {
    case 'Boolean':
      if (typeof value === 'boolean') return value;
      // Accepts exactly these two texts; "TRUE", "yes" and the number 1 are refused.
      if (value === 'true' || value === 'false') return value === 'true';
      throw invalid(name, value);
    case 'Integer':
    case 'Long': {
      // A blank text must not reach Number(), which would turn it into 0. It stays a string and
      // fails the type test below.
      const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
      // Refuses fractions, NaN and magnitudes above 2^53 - 1, where a number can no longer hold
      // each integer exactly. A Long is thus narrower than 64 bits here.
      if (typeof number === 'number' && Number.isSafeInteger(number)) {
        // Integer is held to signed 32 bits: 2147483647 passes for both types, 2147483648 for Long
        // alone.
        if (meta.type === 'Integer' && (number > 2147483647 || number < -2147483648)) throw invalid(name, value);
        return number;
      }
      throw invalid(name, value);
    }
    case 'Double': {
      const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
      // Number() also reads the text "Infinity", so the finite test is what refuses it, along with
      // NaN.
      if (typeof number === 'number' && Number.isFinite(number)) return number;
      throw invalid(name, value);
    }
    case 'Duration':
      if (typeof value !== 'string') throw invalid(name, value);
      // Called only for the error it throws; the number is dropped because the stored form is the
      // trimmed text, " 5m " becoming "5m".
      parseDuration(value);
      return value.trim();
    case 'Enum':
      // The match is exact, including case: "ALWAYS" passes for query.plan.reuse and "always" does
      // not.
      if (typeof value !== 'string' || !meta.possibleValues!.includes(value)) throw invalid(name, value);
      return value;
    case 'IRI':
      return listOf(name, value).map((iri) => {
        // Short names are replaced before the check because "*" and "default" have no scheme and
        // would fail it. One bad item refuses the whole list, while an empty list passes.
        const full = CONTEXT_SHORT_NAMES[iri] ?? iri;
        if (!isAbsoluteIri(full)) throw invalid(name, value);
        return full;
      });
    case 'Namespace':
      return normalizeNamespaces(listOf(name, value), name);
    case 'String':
      // Only an array is treated as a list here. A text is returned unchanged, commas and outer
      // spaces included.
      if (Array.isArray(value)) return listOf(name, value);
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      throw invalid(name, value);
  }
}

/**
 * The empty prefix matches, since it names the default namespace. A trailing dot matches too,
 * which is why normalizeNamespaces tests for it separately.
 */
const PREFIX = /^([A-Za-z][A-Za-z0-9_.-]*)?$/;

/** Checks a "prefix=IRI" list; a later entry for the same prefix replaces an earlier one. */
export function normalizeNamespaces(entries: string[], optionName = 'database.namespaces'): string[] {
  // A Map keeps a key at its first position when its value is replaced, so ["a=x:1", "b=x:2",
  // "a=x:3"] comes out as ["a=x:3", "b=x:2"].
  const map = new Map<string, string>();
  for (const entry of entries) {
    // Splits at the first "=", so the IRI may contain more of them. Index 0 is valid and means the
    // empty prefix, hence the test for a negative index only.
    const index = entry.indexOf('=');
    if (index < 0) throw invalid(optionName, entry);
    const prefix = entry.slice(0, index).trim();
    const iri = entry.slice(index + 1).trim();
    // The IRI must be writable between < and > in a query or a Turtle text.
    if (!PREFIX.test(prefix) || prefix.endsWith('.') || iri === '' || IRI_FORBIDDEN.test(iri)) throw invalid(optionName, entry);
    map.set(prefix, iri);
  }
  return [...map].map(([prefix, iri]) => `${prefix}=${iri}`);
}

/**
 * Returns pairs in the order given and checks nothing, so entries must already have the form that
 * normalizeNamespaces returns. Without a "=", the index of -1 would split "abc" into the prefix
 * "ab" and the name "abc".
 */
export function namespacesToMap(entries: string[]): Array<{ prefix: string; name: string }> {
  return entries.map((entry) => {
    const index = entry.indexOf('=');
    return { prefix: entry.slice(0, index), name: entry.slice(index + 1) };
  });
}

/**
 * The outermost object counts as depth 0, so 17 nested objects are accepted and the 18th is
 * refused.
 */
const MAX_OPTION_DEPTH = 16;

/**
 * Flattens option values that came as a tree split at the dots. Option nodes that also have children
 * ("transaction.logging" with "transaction.logging.rotation.*") cannot be told apart in a tree, so flat
 * dotted keys are the normal form; a tree is still accepted where a key is not an option name itself.
 */
export function flattenOptionInput(input: unknown, prefix = '', depth = 0): Record<string, unknown> {
  // Can fail only for the outermost input, because the recursion below descends into nothing but
  // non-array objects.
  if (!input || typeof input !== 'object' || Array.isArray(input)) {
    throw badRequest('InvalidOptions', 'Options must be a JSON object keyed by option name');
  }
  // No option name has this many parts; deeper nesting is not options and would only exhaust the stack.
  if (depth > MAX_OPTION_DEPTH) throw badRequest('InvalidOptions', `Options nest deeper than ${MAX_OPTION_DEPTH} levels`);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input as Record<string, unknown>)) {
    // Keys may hold dots at any level, so { "transaction": { "logging.rotation.size": 1 } } also
    // yields transaction.logging.rotation.size.
    const name = prefix ? `${prefix}.${key}` : key;
    // The name is tested first, so the value of a known option is taken whole even if it is an
    // object, and coerceOptionValue then judges it. Null and arrays end a path as well, which
    // keeps lists intact.
    if (byName.has(name) || value === null || typeof value !== 'object' || Array.isArray(value)) {
      out[name] = value;
    } else {
      // When flat and nested forms give the same name, the later key wins: { "query.timeout":
      // "1m", "query": { "timeout": "2m" } } yields "2m". An empty nested object adds nothing.
      Object.assign(out, flattenOptionInput(value, name, depth + 1));
    }
  }
  return out;
}
