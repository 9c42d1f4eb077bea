// Metadata of database options: the record, the option tree that holds it, the built-in table for servers
// that cannot deliver their own, and the flattening of option trees and option values.
import { RDF_LANG_STRING, XSD_STRING } from '../../constants/rdf.ts';

/**
 * The type names known here. Servers may send others, which inputTypeForOptionType treats as text.
 */
export type DatabaseOptionType =
  | 'String'
  | 'Boolean'
  | 'Integer'
  | 'Long'
  | 'Double'
  | 'Duration'
  | 'Enum'
  | 'IRI'
  | 'Namespace'
  | 'SchemaGraph';

/**
 * The shape expected of a record. Server metadata is cast to it without checks, so after
 * flattening just the label is certain to be present; read the other fields with care.
 */
export interface DatabaseOptionMetadata {
  /**
   * The full dotted name, such as "query.timeout". It is stored in the node because
   * flattenOptionTree does not rebuild it from the path.
   */
  name: string;
  /**
   * For the compiler this union is plain string; the named types serve as documentation and do not
   * restrict server data.
   */
  type: DatabaseOptionType | string;
  /**
   * False marks an option that is fixed when the database is created, such as
   * "index.named.graphs".
   */
  mutable: boolean;
  /** Only in metadata delivered by a server. */
  mutableWhenOnline?: boolean;
  category: string;
  label: string;
  description: string;
  /**
   * Absent when an option has no default. Test for undefined, not truthiness, because false and 0
   * are real defaults in the table.
   */
  defaultValue?: unknown;
  /**
   * The choices of an Enum option; in the built-in table no other type carries them.
   */
  possibleValues?: string[];
}

/** A node of an option tree: metadata fields when it has a `label`, and child nodes by name segment. */
export type OptionTree = { [key: string]: unknown };

/**
 * A non-empty string under this key is what turns a tree node into an option; flattenOptionTree
 * and findOptionMetadata both test for it.
 */
export const OPTION_LABEL_KEY = 'label';

/**
 * The fields flattenOptionTree copies into a record. A server field that is not listed here, such
 * as mutableWhenOnline, is dropped from flattened records but stays in the node that
 * findOptionMetadata returns.
 */
export const optionMetadataKeys: ReadonlySet<string> = new Set([
  'name',
  'type',
  'mutable',
  'category',
  'label',
  'description',
  'defaultValue',
  'possibleValues',
]);

/** Options that have their own controls and stay out of the generic option forms. */
export const hiddenDatabaseOptions: ReadonlySet<string> = new Set(['database.online', 'database.namespaces', 'database.name']);

/**
 * Tells a nested record from a leaf value. Arrays count as leaves, so lists such as graph names
 * are never walked as children; a record with a null prototype passes.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Called through Object.prototype because a record may have a null prototype or a key of its own
 * named hasOwnProperty.
 */
const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** The metadata records of a tree, parents before children, in key order; `accept` filters the records. */
export function flattenOptionTree(tree: unknown, accept: (option: DatabaseOptionMetadata) => boolean = () => true): DatabaseOptionMetadata[] {
  const out: DatabaseOptionMetadata[] = [];
  // Depth first: a child's record is pushed before its own children are walked. The node passed in
  // is not recorded itself, so a label on the root of the tree has no effect.
  const walk = (node: Record<string, unknown>) => {
    for (const key of Object.keys(node)) {
      const child = node[key];
      // Metadata fields and child options share one node. Strings, booleans and lists are skipped
      // here, so what remains to visit are objects, whatever their key is called.
      if (!isPlainObject(child)) {
        continue;
      }
      let record: DatabaseOptionMetadata | undefined;
      // Nodes that only group others, such as "transaction.logging.rotation", have no label and
      // yield no record.
      if (typeof child[OPTION_LABEL_KEY] === 'string' && child[OPTION_LABEL_KEY] !== '') {
        const fields: Record<string, unknown> = {};
        for (const field of Object.keys(child)) {
          // An object under a metadata name is a child option, not a field. In "reasoning.type"
          // the segment type holds a whole option, so the key alone cannot decide. An object given
          // as a default value would be taken for a child too.
          if (optionMetadataKeys.has(field) && !isPlainObject(child[field])) {
            // The value is not cloned, so a list in the record is the same array as in the tree,
            // and is frozen when it comes from the built-in table.
            fields[field] = child[field];
          }
        }
        // The cast adds nothing: fields the node lacks stay missing in the record.
        record = fields as unknown as DatabaseOptionMetadata;
      }
      // A rejected record is left out of the result, but the walk below still goes on.
      if (record && accept(record)) {
        out.push(record);
      }
      // Must stay outside the conditions above, or options under an unlabelled or rejected parent
      // would be lost.
      walk(child);
    }
  };
  // Null, a list or a primitive in place of a tree gives an empty list.
  if (isPlainObject(tree)) {
    walk(tree);
  }
  return out;
}

/** The metadata node of a dotted option name, found by walking the tree along its segments. */
export function findOptionMetadata(tree: unknown, name: string): Record<string, unknown> | undefined {
  // For "query.timeout" the walk goes from the root to query and then to timeout, and the node
  // reached last is tested for a label.
  let node: unknown = tree;
  for (const segment of name.split('.')) {
    // Checked before each step. The own-key test keeps a segment such as "__proto__" from leading
    // to an inherited object, and a segment below a leaf value ends the search.
    if (!isPlainObject(node) || !hasOwn(node, segment)) {
      return undefined;
    }
    node = node[segment];
  }
  // Returns the node itself, with any child options still in it, and not a trimmed copy as
  // flattenOptionTree makes. Callers that change it change the tree.
  return isPlainObject(node) && typeof node[OPTION_LABEL_KEY] === 'string' && node[OPTION_LABEL_KEY] !== '' ? node : undefined;
}

/** The input kind of a text field for an option type. */
export function inputTypeForOptionType(type: string): 'number' | 'url' | 'text' {
  // Long is entered as a number as well, so 500000 and 0.1 go through the same kind of field.
  if (type === 'Integer' || type === 'Double' || type === 'Long') {
    return 'number';
  }
  return type === 'IRI' ? 'url' : 'text';
}

/**
 * Option values by dotted name. Values are kept flat end to end: a name such as "transaction.logging" holds
 * a value while "transaction.logging.rotation.size" holds another, which one nested record cannot express.
 * A nested record (from an older server or caller) is folded into dotted names; lists stay whole. The
 * result is a null-prototype record, so any option name is an ordinary key.
 */
export function flattenOptionValues(values: unknown, prefix = '', into: Record<string, unknown> = Object.create(null)): Record<string, unknown> {
  // Leaves the collected values untouched, so a top-level call with null or a list returns an
  // empty record.
  if (!isPlainObject(values)) {
    return into;
  }
  for (const key of Object.keys(values)) {
    // The prefix is empty at the top level, where the key stands alone without a leading dot. A
    // key that already contains dots is kept as it is.
    const name = prefix ? `${prefix}.${key}` : key;
    const value = values[key];
    // For transaction, logging, rotation, size with value 5 the prefix grows by one segment per
    // call until 5 is stored under "transaction.logging.rotation.size". An empty nested record
    // adds nothing.
    if (isPlainObject(value)) {
      flattenOptionValues(value, name, into);
    } else {
      // When a flat key and a nested path give the same name, the one met later wins: with "a.b"
      // as 1 followed by a nested a, b as 2, the result is 2.
      into[name] = value;
    }
  }
  return into;
}

/**
 * One table line. The order of the elements must match the destructuring in buildTree. An
 * undefined default means the option has none, and the value list can be left off.
 */
type Row = [name: string, type: DatabaseOptionType, mutable: boolean, category: string, label: string, defaultValue: unknown, description: string, possibleValues?: string[]];

/**
 * Default graph for both "icv.active.graphs" and "reasoning.schema.graphs", each time inside a
 * list, because those options hold several graphs.
 */
const ALL_GRAPHS = 'tag:korvane:api:context:all';

/** The default of "database.namespaces": the option is hidden, so this is neither shown nor sent. */
const DEFAULT_NAMESPACES = [
  ' :: http://api.korvane.com/',
  'owl :: http://www.w3.org/2002/07/owl#',
  'rdf :: http://www.w3.org/1999/02/22-rdf-syntax-ns#',
  'rdfs :: http://www.w3.org/2000/01/rdf-schema#',
  'korvane :: tag:korvane:api:',
  'xsd :: http://www.w3.org/2001/XMLSchema#',
];

// The built-in options, in tree order (parents before children).
const staticRows: Row[] = [
  ['database.archetypes', 'String', true, 'Database', 'Database Archetypes', [], 'The archetypes of the database: sets of namespaces, schemas and constraints added to it as a whole.'],
  ['database.connection.timeout', 'Duration', true, 'Database', 'Connection Timeout', '10m', 'How long a connection to the database may stay idle before the server closes it.'],
  ['database.name', 'String', false, 'Database', 'Name', undefined, 'The name of the database.'],
  ['database.namespaces', 'Namespace', true, 'Database', 'Namespaces', DEFAULT_NAMESPACES, 'The namespaces of the database, used to shorten and expand IRIs in queries and results.'],
  ['database.online', 'Boolean', false, 'Database', 'Online', true, 'Whether the database is online and answers queries.'],
  ['docs.default.rdf.extractors', 'String', true, 'MIRSEL', 'RDF Extractors', 'tika', 'The extractors that turn documents added to the document store into RDF.'],
  ['docs.default.text.extractors', 'String', true, 'MIRSEL', 'Text Extractors', 'tika', 'The extractors that take the text out of documents for full-text search.'],
  ['docs.filesystem.uri', 'String', true, 'MIRSEL', 'Filesystem URI', 'file:///', 'The file system in which the document store keeps its documents.'],
  ['docs.opennlp.models.path', 'String', true, 'MIRSEL', 'OpenNLP Models Path', '', 'The folder that holds the natural-language models used by the entity extractors.'],
  ['docs.path', 'String', true, 'MIRSEL', 'Path', 'docs', 'The path, within the document file system, under which documents are stored.'],
  ['docs.s3.protocol', 'String', true, 'MIRSEL', 'S3 Protocol', 'HTTPS', 'The protocol used to reach a document store kept in S3.'],
  ['graphql.default.limit', 'Long', true, 'GraphQL', 'Default Limit', 10000, 'The number of results a GraphQL query returns when it sets no limit of its own.'],
  ['icv.active.graphs', 'IRI', false, 'ICV', 'Active Graphs', [ALL_GRAPHS], 'The named graphs whose data is checked against the integrity constraints.'],
  ['icv.consistency.automatic', 'Boolean', true, 'ICV', 'Automatic Consistency', false, 'Whether the constraints are checked automatically at every commit.'],
  ['icv.enabled', 'Boolean', true, 'ICV', '"Guard Mode"', false, 'Whether every commit is checked against the integrity constraints and refused when it breaks one.'],
  ['icv.explanation.limit', 'Integer', true, 'ICV', 'Explanation Limit', 1, 'The most explanations given for a violation of a constraint.'],
  ['icv.reasoning.enabled', 'Boolean', true, 'ICV', 'Reasoning Enabled', false, 'Whether reasoning is used when the constraints are checked.'],
  ['index.differential.enable.limit', 'Integer', true, 'Index', 'Differential Index Minimum', 500000, 'The least number of triples from which the database keeps a differential index for small updates.'],
  ['index.differential.merge.limit', 'Integer', true, 'Index', 'Differential Merge Maximum', 20000, 'The number of changes in the differential index at which it is merged into the main index.'],
  ['index.literals.canonical', 'Boolean', false, 'Index', 'Literal Canonicalization', true, 'Whether literals are stored in their canonical form, so that equal values written differently match.'],
  ['index.lucene.mmap', 'Boolean', true, 'Database', 'Lucene Memory-Mapping', true, 'Whether the full-text index is read through memory-mapped files.'],
  ['index.named.graphs', 'Boolean', false, 'Index', 'Named Graph Indexing', true, 'Whether the database keeps indexes for named graphs.'],
  ['index.statistics.cache.capacity', 'Integer', true, 'Index', 'Cache Capacity', 1024, 'The number of statistics entries kept in memory for query planning.'],
  ['index.statistics.characteristic.limit', 'Integer', true, 'Index', 'Statisctics Characteristic Sets Limit', 10000, 'The most characteristic sets kept in the statistics used by the query planner.'],
  ['index.statistics.update.automatic', 'Boolean', true, 'Index', 'Automatic Statistics Update', true, 'Whether the statistics are brought up to date automatically after changes.'],
  ['index.statistics.update.blocking.ratio', 'Double', true, 'Index', 'Statistics Update Blocking Ratio', 0, 'The share of changed triples from which a commit waits for the statistics update.'],
  ['index.statistics.update.min.size', 'Long', true, 'Index', 'Minimum Statistics Update Size', 10000, 'The least size of a database for which statistics are updated in the background.'],
  ['index.statistics.update.ratio', 'Double', true, 'Index', 'Statistics Update Ratio', 0.1, 'The share of changed triples that starts an update of the statistics.'],
  ['index.writer.merge.limit', 'Integer', true, 'Index', 'Writer Merge Limit', 1000, 'The number of index segments the writer merges at once.'],
  ['literal.comparison.extended', 'Boolean', true, 'Database', 'Extended Comparison', true, 'Whether date and time literals compare across their datatypes.'],
  ['literal.language.normalization', 'Enum', false, 'Database', 'Language Normalization', 'DEFAULT', 'How the language tags of literals are normalized.', ['DEFAULT', 'RFC3066', 'BCP47']],
  ['preserve.bnode.ids', 'Boolean', false, 'Database', 'Preserve BNode IDs', true, 'Whether blank-node ids of loaded data are kept as they are written.'],
  ['progress.monitor.enabled', 'Boolean', true, 'Database', 'Progress Monitoring Enabled', true, 'Progress Monitoring Enabled'],
  ['query.all.graphs', 'Boolean', true, 'Database', 'Query All Graphs', false, 'Whether a query without a dataset runs over all named graphs and the default graph.'],
  ['query.describe.strategy', 'String', true, 'Database', 'Describe Strategy', 'default', 'How a DESCRIBE query chooses the triples that describe a resource.'],
  ['query.plan.reuse', 'Enum', true, 'Database', 'Query Plan Reuse', 'ALWAYS', 'When a cached query plan is used again for a query of the same shape.', ['ALWAYS', 'NEVER', 'CARDINALITY']],
  ['query.pp.contexts', 'Boolean', true, 'Database', 'Property Path Contexts', false, 'Whether property paths stay within one named graph.'],
  ['query.timeout', 'Duration', true, 'Database', 'Query Timeout', '5m', 'How long a query may run before the server stops it.'],
  ['reasoning.approximate', 'Boolean', true, 'Reasoning', 'Approximate', false, 'Whether reasoning approximates axioms that its level cannot express.'],
  ['reasoning.classify.eager', 'Boolean', true, 'Reasoning', 'Eagerly Classify', true, 'Whether the class hierarchy is computed before the first reasoning query.'],
  ['reasoning.consistency.automatic', 'Boolean', true, 'Reasoning', 'Automatic Consistency', false, 'Whether every reasoning query first checks that the data is consistent.'],
  ['reasoning.punning.enabled', 'Boolean', true, 'Reasoning', 'Punning', false, 'Whether one IRI may name a class and an individual at once.'],
  ['reasoning.sameas', 'Enum', true, 'Reasoning', 'SameAs', 'OFF', 'How owl:sameAs statements are used in reasoning.', ['OFF', 'ON', 'FULL']],
  ['reasoning.schema.graphs', 'IRI', true, 'Reasoning', 'Schema Graphs', [ALL_GRAPHS], 'The named graphs that hold the schema used for reasoning.'],
  ['reasoning.schema.timeout', 'Duration', true, 'Reasoning', 'Schema Reasoning Timeout', '1m', 'How long the reasoner may work on the schema before it gives up.'],
  ['reasoning.type', 'Enum', true, 'Reasoning', 'Type', 'SL', 'The reasoning level used when a query asks for reasoning.', ['NONE', 'RDFS', 'QL', 'EL', 'RL', 'DL', 'SL']],
  ['reasoning.virtual.graph.enabled', 'Boolean', true, 'Reasoning', 'Virtual Graph', true, 'Whether reasoning also covers the data of virtual graphs.'],
  ['search.default.limit', 'Integer', true, 'Search', 'Default Limit', -1, 'The number of full-text search hits returned when a query sets no limit; -1 returns all.'],
  ['search.enabled', 'Boolean', true, 'Search', 'Semantic Search', false, 'Whether the database keeps a full-text index of its literals.'],
  ['search.index.datatypes', 'IRI', false, 'Search', 'Index Datatypes', [XSD_STRING, RDF_LANG_STRING], 'The datatypes of the literals that the full-text index holds.'],
  ['search.reindex.tx', 'Boolean', true, 'Search', 'Reindex Tx', true, 'Whether the full-text index is updated within each transaction.'],
  ['search.wildcard.search.enabled', 'Boolean', true, 'Search', 'Lucene Wildcard Search', false, 'Whether full-text searches may begin with a wildcard.'],
  ['security.named.graphs', 'Boolean', true, 'Security', 'Named Graph Security', false, 'Whether access rights are checked for each named graph.'],
  ['spatial.enabled', 'Boolean', true, 'Spatial', 'Geospatial Search', false, 'Whether the database keeps a geospatial index.'],
  ['spatial.precision', 'Integer', false, 'Spatial', 'Precision', 11, 'The precision of the geospatial index; higher values find places more exactly.'],
  ['spatial.result.limit', 'Integer', true, 'Spatial', 'Result Limit', 10000, 'The most results a geospatial search returns.'],
  ['strict.parsing', 'Boolean', false, 'Database', 'Strict Parsing', true, 'Whether loaded data must follow its format strictly.'],
  ['transaction.isolation', 'Enum', true, 'Database', 'Transaction Isolation', 'SNAPSHOT', 'The isolation level of transactions.', ['SNAPSHOT', 'SERIALIZABLE']],
  ['transaction.logging', 'Boolean', true, 'Database', 'Transaction Logging', false, 'Whether committed transactions are written to a log.'],
  ['transaction.logging.rotation.remove', 'Boolean', true, 'Database', 'Transaction Logging Rotation Remove', true, 'Whether an old transaction log is removed when the log is rotated.'],
  ['transaction.logging.rotation.size', 'Long', true, 'Database', 'Transaction Logging Rotation Size', 500 * 1024 * 1024, 'The size in bytes at which the transaction log is rotated.'],
];

/**
 * Freezes in place and returns the same object, children before their parent. It has no guard
 * against cycles, so it may only be given tree-shaped data.
 */
function deepFreeze<T>(value: T): T {
  // Arrays must be frozen too, so this does not use isPlainObject, which would leave out the
  // default and choice lists.
  if (typeof value === 'object' && value !== null) {
    for (const child of Object.values(value)) {
      deepFreeze(child);
    }
    Object.freeze(value);
  }
  return value;
}

/**
 * Turns the rows into nested nodes, one level per name segment. Keys keep the order in which they
 * are first inserted, so the row order decides the order flattenOptionTree returns; keep rows with
 * the same first segments together.
 */
function buildTree(rows: Row[]): OptionTree {
  const tree: OptionTree = {};
  for (const [name, type, mutable, category, label, defaultValue, description, possibleValues] of rows) {
    // Each row starts again at the root and shares the nodes that earlier rows have made.
    let node = tree;
    for (const segment of name.split('.')) {
      // Creates only what is missing: the row for "transaction.logging.rotation.size" finds the
      // first three nodes already there and adds size. An option with a label must not have a
      // child segment named like a metadata field, since both would need the same key.
      if (!isPlainObject(node[segment])) {
        node[segment] = {};
      }
      node = node[segment] as OptionTree;
    }
    // Merges into the node instead of replacing it, so children already placed there survive.
    Object.assign(node, { name, type, mutable, category, label, description });
    // Compares with undefined so that defaults of false and 0 are stored, as for "icv.enabled" and
    // "index.statistics.update.blocking.ratio".
    if (defaultValue !== undefined) {
      node.defaultValue = defaultValue;
    }
    // The key is left out when a row has no list, so its presence tells that the option has fixed
    // choices.
    if (possibleValues) {
      node.possibleValues = possibleValues;
    }
  }
  return tree;
}

/** The built-in option metadata for servers that do not deliver their own; read-only. */
export const staticDatabaseOptions: Readonly<OptionTree> = deepFreeze(buildTree(staticRows));
