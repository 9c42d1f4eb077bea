// The JSON schemas that the code editor checks documents against: the settings schema of the
// preferences tab and the two schemas of query plans shown as JSON, with the table of plan operators.
import { USER_PREFERENCES_URI } from '../constants/notebook.ts';
import { ZOOM_LEVELS } from '../constants/zoom.ts';
import { isBrowser } from '../helpers/environment.ts';

/**
 * Pairs one schema with the documents it applies to. The module builds three of these records, one
 * for the preferences tab and two for query plans shown as JSON.
 */
export interface JsonSchemaRecord {
  uri: string;
  /**
   * Name patterns of the documents to check. The preferences record holds one plain name, while
   * the two plan records use `*` wildcards.
   */
  fileMatch: string[];
  schema: Record<string, any>;
}

/** Host of the schema addresses. The editor never fetches them; they only name the schemas. */
export const SCHEMA_HOST = 'https://schemas.korvane-vistrel.invalid';

/**
 * The two spaces before the line break are Markdown's hard break, so the bold setting name stands
 * on a line of its own above its text. Without them both would run together in one paragraph.
 */
const describe = (name: string, text: string) => `**${name}**  \n${text}`;

/** The settings schema; `autoUpdate` belongs to the desktop build only. */
export function buildPreferencesSchema(browserBuild: boolean = isBrowser): Record<string, any> {
  // The keys here are also the complete list of permitted and required settings, because the
  // returned schema is derived from this object. A new setting therefore needs a default in
  // `defaultUserPreferences` too, or the text made by `serializePreferences` would lack a required
  // key whenever the stored record has no value for it.
  const properties: Record<string, any> = {
    ...(browserBuild ? {} : { autoUpdate: { type: 'boolean' } }),
    editorFontSize: { type: 'integer', minimum: 8 },
    telemetryConsent: { type: 'boolean' },
    useSchemaForAutocompletion: {
      type: 'boolean',
      markdownDescription: describe(
        'useSchemaForAutocompletion',
        'If `true` (the default), Vistrel will dynamically include schema information from your databases, such as types and relationships, in autocomplete suggestions. If `false`, Vistrel will not include that information. In rare cases, setting this to `false` can improve Vistrel performance.',
      ),
    },
    useSchemaForNamedGraphs: {
      type: 'boolean',
      markdownDescription: describe(
        'useSchemaForNamedGraphs',
        'If `true` (the default), Vistrel will include named graph information from your databases in the named graph selector. If `false`, Vistrel will not include that information. In rare cases, setting this to `false` can improve Vistrel performance.',
      ),
    },
    zoomLevel: { type: 'number', enum: [...ZOOM_LEVELS] },
    defaultQueryPlanFormat: { type: 'string', enum: ['txt', 'json', 'visual'] },
    labelPredicatesByDatabase: {
      type: 'object',
      markdownDescription: describe(
        'labelPredicatesByDatabase',
        'Label predicates order for search and visalization. These _must_ be the full URI.',
      ),
      additionalProperties: { type: 'array', items: { type: 'string', format: 'uri' } },
    },
    queryLimit: {
      type: 'number',
      minimum: 0,
      maximum: 50000,
      markdownDescription: describe(
        'queryLimit',
        'The LIMIT to apply (specifying maximum number of results) to all SPARQL queries run inside of Vistrel. NOTE: If set to 0, this preference will be ignored.',
      ),
    },
  };
  // `required` is computed from the same object, so it follows the build: nine keys on the
  // desktop, eight in the browser, where `autoUpdate` is neither required nor permitted. That
  // agrees with `serializePreferences`, which deletes this key from the browser's text.
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  };
}

/**
 * Built once when the module loads, with the default `isBrowser`; code that needs the schema of
 * the other build has to call `buildPreferencesSchema` with an explicit argument. The document is
 * matched by the last segment of its URI, the part after the final slash.
 */
export const preferencesJsonSchema: JsonSchemaRecord = {
  uri: USER_PREFERENCES_URI,
  fileMatch: [USER_PREFERENCES_URI.split('/').pop() as string],
  schema: buildPreferencesSchema(),
};

/**
 * An entry serves two uses: as a JSON schema fragment for a node's label in `planNodeSchema`, and
 * as a matcher in `findQueryPlanOperator`. Its fields must therefore stay valid schema keywords.
 */
export interface QueryPlanOperator {
  type: 'string';
  title?: string;
  markdownDescription?: string;
  /**
   * A regular expression in source form. Both JSON schema and `RegExp.test` look for a match
   * anywhere in the label, so a pattern is tied to the start only by its own `^`.
   */
  pattern: string;
}

/**
 * Shared by the titles in the table and by the test in `isPipelineBreaker`, so that the marker is
 * written and searched with the same spelling.
 */
const PIPELINE_BREAKER = 'PIPELINE BREAKER';

/**
 * Leaves `title` and `markdownDescription` out altogether when they are undefined, rather than
 * storing keys with an undefined value, since the entries are copied into a schema. The
 * `^Reduced*` entry, for example, has only `type` and `pattern`.
 */
function operator(title: string | undefined, pattern: string, markdownDescription?: string): QueryPlanOperator {
  return {
    type: 'string',
    ...(title === undefined ? {} : { title }),
    ...(markdownDescription === undefined ? {} : { markdownDescription }),
    pattern,
  };
}

// The operator table in its documented order; `queryPlanOperators` below is the order of matching.
const operatorTable: readonly QueryPlanOperator[] = Object.freeze([
  operator(
    'Scan Operator',
    '^Scan*',
    'Evaluates a triple or quad pattern against the indexes of the database. The index used is named by its letters, such as `CSPO` or `POSC`: **S**ubject, **P**redicate, **O**bject and **C**ontext (named graph), in the order in which the index sorts them.',
  ),
  operator(
    `HashJoin Operator [${PIPELINE_BREAKER}]`,
    '^HashJoin*',
    'Joins its operands by building a hash table of the right operand on the join key and probing it with the solutions of the left one. All solutions of the right operand are read before the first result comes out.',
  ),
  operator(
    'BindJoin Operator',
    '^BindJoin*',
    "Binds the join variables of the right operand to the current values of the left one and evaluates the right operand for each left solution: a nested-loop join that pays off when the left side is small. It is not a pipeline breaker.",
  ),
  operator(
    `DirectHashJoin Operator [${PIPELINE_BREAKER}]`,
    '^DirectHashJoin*',
    'A hash join that looks the right operand up in the indexes of the database instead of building a hash table of its own.',
  ),
  operator(
    'MergeJoin Operator',
    '^MergeJoin*',
    'The fastest join: it merges two operands that are both sorted on the join key, reading each of them once.',
  ),
  operator('NaryJoin Operator', '^NaryJoin*', 'A merge join of N operands that are all sorted on the same key.'),
  operator(
    'NestedLoopJoin Operator',
    '^NestedLoopJoin*',
    'The slowest join and the only one that needs no join key: every solution of one operand is compared with every solution of the other. It is not a pipeline breaker.',
  ),
  operator('Path Query Operator', 'Paths*'),
  operator(
    `SortJoin Operator [${PIPELINE_BREAKER}]`,
    '^SortJoin*',
    'Sorts the solutions of an operand by the sort key so that a merge join can use them.',
  ),
  operator(
    `Sort Operator [${PIPELINE_BREAKER}]`,
    '^Sort\\(*',
    'Builds a sorted collection of the solutions of its child for the operators that profit from sorted input. All solutions are fetched before the first one is passed on.',
  ),
  operator('Filter Operator', '^Filter*', 'Passes on only the solutions for which the condition holds.'),
  operator(
    'Union Operator',
    '^Union*',
    'Combines the streams of its operands. The output is sorted when both inputs are sorted by the same variable.',
  ),
  operator(
    `Minus Operator [${PIPELINE_BREAKER}]`,
    '^Minus*',
    'Removes the solutions of the left operand that are compatible with a solution of the right one.',
  ),
  operator('PropertyPath Operator', '^PropertyPath*', 'Evaluates a property path against the indexes of the database.'),
  operator('GroupGraphPattern Operator', '^GroupGraph*', ''),
  operator(
    `GroupBy Operator [${PIPELINE_BREAKER}]`,
    '^Group*',
    'Groups the solutions by the key and computes the aggregates of each group. It is a pipeline breaker unless its input is sorted by the first key.',
  ),
  operator(
    'Distinct Operator',
    '^Distinct*',
    'Removes duplicate solutions. Its memory grows with the number of unique solutions.',
  ),
  operator(undefined, '^Reduced*'),
  operator('VALUES Operator', '^VALUES*', 'Produces the solutions written into the query.'),
  operator(
    'Search Operator',
    '^Search*',
    'Evaluates full-text search predicates against the full-text index of the database.',
  ),
  operator('Projection Operator', '^Projection*', 'Keeps the projected variables of a query or sub-query.'),
  operator(
    'Bind Operator',
    '^Bind*',
    'Evaluates expressions for each solution and binds their results to variables.',
  ),
  operator('Unnest Operator', '^Unnest*', 'Unnests array expressions into one solution per element.'),
  operator('Empty Operator', '^Empty*', 'The empty solution set.'),
  operator('Singleton Operator', '^Singleton*', 'A single solution without bindings.'),
  operator('Type Operator', '^Type*', 'Evaluates type patterns with reasoning.'),
  operator(
    'Property Operator',
    '^Property*',
    'Evaluates a pattern with an unbound predicate under reasoning. It is costly for large schemas; a predicate IRI in the pattern, or a query hint, avoids it.',
  ),
  operator(
    'Service Operator',
    '^Service*',
    'Federates part of the query to a remote SPARQL endpoint or a virtual graph.',
  ),
  operator(
    'ServiceJoin Operator',
    '^ServiceJoin*',
    'Joins with a service operand and passes the bindings of the other operand on to it, which cuts the remote results down.',
  ),
  operator('VirtualGraph Operator', '^VirtualGraph*', ''),
  operator('Slice Operator', '^Slice*', 'Applies LIMIT and OFFSET.'),
  operator('OrderBy Operator', '^OrderBy*', 'Applies ORDER BY.'),
  operator('SPARQL Describe Operator', '^Describe*'),
  ...['^ADD*', '^CLEAR*', '^COPY*', '^LOAD*', '^MOVE*', '^DELETE*', '^INSERT*', '^WHERE*'].map((pattern) =>
    operator('SPARQL Update Operator', pattern),
  ),
]);

/** Titles of general entries whose pattern also matches the labels of a more specific entry. */
const GENERAL_BEFORE_SPECIFIC: Readonly<Record<string, string>> = {
  'Service Operator': 'ServiceJoin Operator',
  'Path Query Operator': 'PropertyPath Operator',
};

/**
 * The 41 plan operators. A plan node's label takes the first entry whose pattern matches, so a
 * specific entry stands before the general entry whose pattern also matches its labels
 * ("^Service*" matches ServiceJoin labels, "Paths*" matches PropertyPath labels): ServiceJoin before
 * Service, PropertyPath before Paths. Otherwise the table's order holds.
 */
export const queryPlanOperators: readonly QueryPlanOperator[] = (() => {
  // A copy is needed because `operatorTable` is frozen and `splice` on it would throw.
  const ordered = [...operatorTable];
  // Each pair reads general title first, specific title second. Titles are compared whole, so
  // renaming one of these operators in the table without changing the pair would silently leave
  // the table's order in place.
  for (const [general, specific] of Object.entries(GENERAL_BEFORE_SPECIFIC)) {
    const g = ordered.findIndex((entry) => entry.title === general);
    const s = ordered.findIndex((entry) => entry.title === specific);
    // Moves an entry only when both titles were found and the specific one still stands later. A
    // missing title gives -1 and fails one of the two tests, so nothing is moved.
    if (g >= 0 && s > g) {
      // Since s is greater than g, removing the specific entry does not shift the general one, and
      // inserting at g puts it directly in front. ServiceJoin goes from index 28 to 27 and pushes
      // Service to 28; PropertyPath goes from 13 to 7, and the entries from 7 to 12 each move down
      // by one.
      const [entry] = ordered.splice(s, 1);
      ordered.splice(g, 0, entry);
    }
  }
  // Freezes the order of the list, not the entries in it, which is why `planNodeSchema` takes
  // copies of them.
  return Object.freeze(ordered);
})();

/** The first operator entry whose pattern matches the label of a plan node. */
export function findQueryPlanOperator(label: string): QueryPlanOperator | undefined {
  // Matching is case-sensitive, and the result is undefined when no pattern fits. A label starting
  // with "ServiceJoin" reaches the ServiceJoin entry at index 27 before `^Service*` at 28 is
  // tried; one starting with "SortJoin" likewise stops before the Sort entry.
  return queryPlanOperators.find((entry) => new RegExp(entry.pattern).test(label));
}

/** True when the operator entry marks its nodes as pipeline breakers. */
export function isPipelineBreaker(entry: QueryPlanOperator | undefined): boolean {
  // Only the title is examined, so the answer holds for the kind of operator and not for a
  // particular node: GroupBy gives true even where its input is sorted. An undefined entry, or one
  // without a title, gives false, so the result of `findQueryPlanOperator` can be passed in
  // directly.
  return Boolean(entry?.title?.includes(PIPELINE_BREAKER));
}

/**
 * The reference is resolved from the root of the schema that contains it, so each schema using it
 * must define `planNode` under its own top-level `definitions`, as both explanation schemas do.
 */
const PLAN_NODE_REF = '#/definitions/planNode';

/**
 * One object shared by both explanation schemas; a change here affects the two alike.
 */
const prefixesSchema = {
  type: 'object',
  description: 'Namespace prefixes defined in the query.',
  additionalProperties: { type: 'string', format: 'uri' },
};

const namedGraphsObject = {
  type: 'object',
  description: 'Named graphs used in this query.',
  additionalProperties: { type: 'string' },
};

/**
 * The dataset may be an object or an array. The two branches differ in JSON type, so a value can
 * never satisfy both, which `oneOf` would reject.
 */
const datasetSchema = {
  oneOf: [
    namedGraphsObject,
    {
      type: 'array',
      description: 'Named graphs used in this query.',
      items: [{ oneOf: [namedGraphsObject, { type: 'string', description: 'Named graphs used in this query.' }] }],
    },
  ],
};

/**
 * Describes the plan tree recursively through `children`. All three keys are required, so a leaf
 * has to carry an empty `children` array. A label that matches none of the operator patterns fails
 * the check. The entries are copied so that a change to the schema cannot reach the list that
 * `findQueryPlanOperator` searches.
 */
const planNodeSchema = {
  type: 'object',
  properties: {
    // The operator patterns overlap, so a label may match several entries: anyOf, not oneOf.
    label: { anyOf: queryPlanOperators.map((entry) => ({ ...entry })) },
    cardinality: {
      oneOf: [{ type: 'number', description: 'The # of solutions this operator is estimated to produce.' }],
    },
    children: { type: 'array', items: { $ref: PLAN_NODE_REF } },
  },
  required: ['label', 'cardinality', 'children'],
};

/**
 * Here `plan` is the root node of the tree itself, with the prefixes and the dataset beside it at
 * the top level.
 */
export const sparqlExplanationJsonSchema: JsonSchemaRecord = {
  uri: `${SCHEMA_HOST}/vistrel/schemas/json/sparql/explanation`,
  fileMatch: ['*sparql*explanation*'],
  schema: {
    type: 'object',
    definitions: { planNode: planNodeSchema },
    properties: {
      prefixes: prefixesSchema,
      dataset: datasetSchema,
      plan: { $ref: PLAN_NODE_REF },
    },
    required: ['prefixes', 'dataset', 'plan'],
  },
};

/**
 * The SPARQL explanation sits one level deeper here: the outer `plan` holds prefixes, dataset and
 * an inner `plan`, which is the root node. The top level has no `required` list, so `sparql`,
 * `fields` and `plan` are checked only when present, but an outer `plan` that is present needs all
 * three of its keys.
 */
export const graphqlExplanationJsonSchema: JsonSchemaRecord = {
  uri: `${SCHEMA_HOST}/vistrel/schemas/json/graphql/explanation`,
  fileMatch: ['*graphql*explanation*'],
  schema: {
    type: 'object',
    definitions: { planNode: planNodeSchema },
    properties: {
      sparql: { type: 'string', description: 'Translation from GRAPHQL to SPARQL' },
      fields: {
        type: 'object',
        description: 'Mapping from variables in translated SPARQL query to fields in the GraphQL query.',
      },
      plan: {
        type: 'object',
        properties: {
          prefixes: prefixesSchema,
          dataset: datasetSchema,
          plan: { $ref: PLAN_NODE_REF },
        },
        required: ['prefixes', 'dataset', 'plan'],
      },
    },
  },
};
