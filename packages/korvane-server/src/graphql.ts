import {
  ExecutableDefinitionsRule, GraphQLError, GraphQLObjectType, GraphQLSchema, GraphQLString, Kind, KnownFragmentNamesRule,
  LoneAnonymousOperationRule, NoFragmentCyclesRule, NoUndefinedVariablesRule, NoUnusedFragmentsRule, NoUnusedVariablesRule,
  UniqueArgumentNamesRule, UniqueFragmentNamesRule, UniqueOperationNamesRule, UniqueVariableNamesRule, parse, validate,
  type DirectiveNode, type DocumentNode, type FieldNode, type FragmentDefinitionNode, type OperationDefinitionNode,
  type NamedTypeNode, type SelectionSetNode, type ValueNode,
} from 'graphql';

/**
 * GraphQL over a database, with a mapping of our own (PROTOCOL.md 7.6): a top-level field names a class and
 * answers the list of its instances; every other field names a property; names are IRIs written through the
 * database's namespaces (`ex_Film` is ex:Film, a name without a known prefix is in the default namespace);
 * arguments filter by value; `iri` gives the node's IRI. Each top-level field becomes one SPARQL SELECT, whose
 * rows are then shaped into the nested answer.
 */

const RDF_TYPE = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#type';
const XSD = 'http://www.w3.org/2001/XMLSchema#';
const NUMERIC = new Set(['integer', 'int', 'long', 'short', 'byte', 'decimal', 'double', 'float', 'nonNegativeInteger', 'positiveInteger', 'negativeInteger', 'nonPositiveInteger', 'unsignedInt', 'unsignedLong', 'unsignedShort', 'unsignedByte']);

// A schema is needed to run graphql-js's validation; the rules used here do not depend on it.
const PLACEHOLDER_SCHEMA = new GraphQLSchema({ query: new GraphQLObjectType({ name: 'Query', fields: { iri: { type: GraphQLString } } }) });
const RULES = [
  ExecutableDefinitionsRule, UniqueOperationNamesRule, LoneAnonymousOperationRule, KnownFragmentNamesRule, NoUnusedFragmentsRule,
  NoFragmentCyclesRule, UniqueFragmentNamesRule, UniqueArgumentNamesRule, UniqueVariableNamesRule, NoUndefinedVariablesRule, NoUnusedVariablesRule,
];

export interface GraphqlError {
  message: string;
  locations?: Array<{ line: number; column: number }>;
  path?: Array<string | number>;
}

export class GraphqlRequestError extends Error {
  constructor(readonly errors: GraphqlError[]) {
    super(errors.map((e) => e.message).join('; '));
  }
}

const toError = (e: GraphQLError): GraphqlError => ({ message: e.message, ...(e.locations ? { locations: e.locations.map(({ line, column }) => ({ line, column })) } : {}) });

/** One field of the answer: where its values come from. */
interface FieldPlan {
  key: string;
  name: string;
  variable: string;
  /** `iri`: the node itself; otherwise the values of the property. */
  special?: 'iri';
  children?: FieldPlan[];
  /** A field of fragments with type conditions: answered only for nodes bound in each of these variables (nodes of those classes). */
  when?: string[];
}

export interface Translation {
  key: string;
  sparql: string;
  fields: Record<string, string>;
  root: FieldPlan;
}

/** A field's plan and its graph pattern (a pattern alone: the class test of a type condition). */
interface Planned {
  plan?: FieldPlan;
  pattern: string;
  /** The pattern without the OPTIONAL around it, and whether the field filters its parent. */
  inner?: string;
  required?: boolean;
}

const plansOf = (planned: Planned[]): FieldPlan[] => planned.flatMap((p) => (p.plan ? [p.plan] : []));

export interface ParsedGraphql {
  translations: Translation[];
}

/** Parses, validates and translates a GraphQL request; GraphQL errors are thrown as GraphqlRequestError. */
export function translateGraphql(query: string, variables: Record<string, unknown>, namespaces: Map<string, string>, options: { limit: number; graphUri?: string; operationName?: string }): ParsedGraphql {
  let document: DocumentNode;
  try {
    document = parse(query);
  } catch (error) {
    if (error instanceof GraphQLError) throw new GraphqlRequestError([toError(error)]);
    throw error;
  }
  const invalid = validate(PLACEHOLDER_SCHEMA, document, RULES);
  if (invalid.length) throw new GraphqlRequestError(invalid.map(toError));

  const operations = document.definitions.filter((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
  const operation = options.operationName ? operations.find((o) => o.name?.value === options.operationName) : operations[0];
  if (!operation) throw new GraphqlRequestError([{ message: options.operationName ? `Unknown operation "${options.operationName}".` : 'The document holds no operation.' }]);
  if (operation.operation !== 'query') throw new GraphqlRequestError([{ message: `Only queries are answered here, not ${operation.operation}s.` }]);
  const fragments = new Map(document.definitions.filter((d): d is FragmentDefinitionNode => d.kind === Kind.FRAGMENT_DEFINITION).map((f) => [f.name.value, f]));

  const value = (node: ValueNode): unknown => {
    switch (node.kind) {
      case Kind.VARIABLE:
        return variables[node.name.value];
      case Kind.INT:
        return Number(node.value);
      case Kind.FLOAT:
        return Number(node.value);
      case Kind.STRING:
      case Kind.ENUM:
        return node.value;
      case Kind.BOOLEAN:
        return node.value;
      case Kind.NULL:
        return null;
      case Kind.LIST:
        return node.values.map(value);
      default:
        throw new GraphqlRequestError([{ message: 'Object values are not taken as arguments here.', locations: loc(node) }]);
    }
  };
  const included = (directives: readonly DirectiveNode[] | undefined) => {
    for (const d of directives ?? []) {
      const condition = d.arguments?.find((a) => a.name.value === 'if');
      const flag = condition ? value(condition.value) === true : true;
      if (d.name.value === 'skip' && flag) return false;
      if (d.name.value === 'include' && !flag) return false;
    }
    return true;
  };
  /**
   * The fields of a selection set with fragments spread into it, each with the type conditions of the fragments
   * it came through (the class names they are `on`).
   */
  const fieldsOf = (set: SelectionSetNode, seen = new Set<string>(), conditions: NamedTypeNode[] = []): Array<{ field: FieldNode; conditions: NamedTypeNode[] }> => set.selections.flatMap((s) => {
    if (!included(s.directives)) return [];
    if (s.kind === Kind.FIELD) return [{ field: s, conditions }];
    if (s.kind === Kind.INLINE_FRAGMENT) return fieldsOf(s.selectionSet, seen, s.typeCondition ? [...conditions, s.typeCondition] : conditions);
    const fragment = fragments.get(s.name.value);
    if (!fragment || seen.has(s.name.value)) return [];
    return fieldsOf(fragment.selectionSet, new Set(seen).add(s.name.value), [...conditions, fragment.typeCondition]);
  });

  const iriOf = (name: string, node: FieldNode): string => {
    const prefixes = [...namespaces.keys()].filter((p) => p !== '').sort((a, b) => b.length - a.length);
    for (const prefix of prefixes) if (name.startsWith(`${prefix}_`) && name.length > prefix.length + 1) return namespaces.get(prefix)! + name.slice(prefix.length + 1);
    const base = namespaces.get('');
    if (base === undefined) throw new GraphqlRequestError([{ message: `The name "${name}" has no known prefix and the database has no default namespace.`, locations: loc(node) }]);
    return base + name;
  };

  /** SPARQL terms of an argument: strings, numbers and booleans are literals, enum values name IRIs. */
  const terms = (node: ValueNode, field: FieldNode): string[] => {
    if (node.kind === Kind.LIST) return node.values.flatMap((v) => terms(v, field));
    if (node.kind === Kind.ENUM) return [`<${iriOf(node.value, field)}>`];
    const v = value(node);
    const one = (x: unknown): string => {
      if (typeof x === 'number' && Number.isFinite(x)) return Number.isInteger(x) ? String(x) : `"${x}"^^<${XSD}double>`;
      if (typeof x === 'boolean') return String(x);
      if (typeof x === 'string') return JSON.stringify(x);
      throw new GraphqlRequestError([{ message: `The argument value ${JSON.stringify(x)} cannot filter a field.`, locations: loc(field) }]);
    };
    return Array.isArray(v) ? v.map(one) : [one(v)];
  };
  const iris = (node: ValueNode, field: FieldNode): string[] => {
    const v = node.kind === Kind.ENUM ? [iriOf(node.value, field)] : value(node);
    const list = (Array.isArray(v) ? v : [v]).map(String);
    for (const iri of list) if (!/^[a-z][a-z0-9+.-]*:[^\s<>"{}|^`\\]*$/i.test(iri)) throw new GraphqlRequestError([{ message: `Not an IRI: ${JSON.stringify(iri)}`, locations: loc(field) }]);
    return list.map((iri) => `<${iri}>`);
  };

  const translations: Translation[] = [];
  // The operation's own fields are classes whatever a fragment's type condition says (it can only name the root type).
  for (const { field: rootField } of fieldsOf(operation.selectionSet)) {
    let counter = 0;
    let conditionCounter = 0;
    const fields: Record<string, string> = {};
    const next = (name: string) => {
      const v = `v${counter++}`;
      fields[v] = name;
      return v;
    };
    const subject = next(rootField.name.value);
    const required: string[] = [`?${subject} <${RDF_TYPE}> <${iriOf(rootField.name.value, rootField)}> .`];
    let limit = options.limit;
    let offset = 0;
    for (const arg of rootField.arguments ?? []) {
      const v = value(arg.value);
      if (arg.name.value === 'iri') required.push(`VALUES ?${subject} { ${iris(arg.value, rootField).join(' ')} }`);
      else if (arg.name.value === 'first' || arg.name.value === 'limit') limit = Math.min(limit, Number(v));
      else if (arg.name.value === 'skip' || arg.name.value === 'offset') offset = Number(v);
      else for (const t of terms(arg.value, rootField)) required.push(`?${subject} <${iriOf(arg.name.value, rootField)}> ${t} .`);
    }
    if (!Number.isSafeInteger(limit) || limit < 0 || !Number.isSafeInteger(offset) || offset < 0) {
      throw new GraphqlRequestError([{ message: 'first/limit and skip/offset must be whole numbers.', locations: loc(rootField) }]);
    }

    const plan = (field: FieldNode, parent: string): Planned => {
      const name = field.name.value;
      const key = field.alias?.value ?? name;
      if (name === 'iri') return { plan: { key, name, variable: parent, special: 'iri' }, pattern: '' };
      const variable = next(name);
      const filters = (field.arguments ?? []).flatMap((arg) => {
        if (arg.name.value === 'iri') return [`VALUES ?${variable} { ${iris(arg.value, field).join(' ')} }`];
        return terms(arg.value, field).map((t) => `?${variable} <${iriOf(arg.name.value, field)}> ${t} .`);
      });
      const children = field.selectionSet ? planChildren(field.selectionSet, variable) : [];
      const inner = [`?${parent} <${iriOf(name, field)}> ?${variable} .`, ...filters, ...children.map((c) => c.pattern).filter(Boolean)].join(' ');
      // A field with arguments must match (it filters its parent); any other field is optional.
      return { plan: { key, name, variable, children: field.selectionSet ? plansOf(children) : undefined }, pattern: filters.length ? inner : `OPTIONAL { ${inner} }`, inner, required: filters.length > 0 };
    };
    /**
     * The fields of a node's selection set, and their patterns. A field that came through fragments with type
     * conditions applies only to nodes of those classes: each class gets a variable bound for such nodes, the
     * field's pattern is optional and asks for the classes too, and one with arguments filters only the nodes
     * of those classes.
     */
    const planChildren = (set: SelectionSetNode, node: string): Planned[] => {
      const classes = new Map<string, string>();
      const out: Planned[] = [];
      for (const { field, conditions } of fieldsOf(set)) {
        const child = plan(field, node) as Planned & { plan: FieldPlan };
        if (!conditions.length || child.plan.special === 'iri') {
          if (conditions.length) child.plan.when = conditions.map((c) => classVariable(classes, c, node, field, out));
          out.push(child);
          continue;
        }
        const when = conditions.map((c) => classVariable(classes, c, node, field, out));
        const types = conditions.map((c) => `?${node} <${RDF_TYPE}> <${iriOf(c.name.value, field)}> .`).join(' ');
        const pattern = `OPTIONAL { ${types} ${child.inner} }${child.required ? ` FILTER (${when.map((w) => `!BOUND(?${w})`).join(' || ')} || BOUND(?${child.plan.variable}))` : ''}`;
        out.push({ plan: { ...child.plan, when }, pattern });
      }
      return out;
    };
    /** The variable bound when `node` is of the class a type condition names (its pattern goes first among the fields). */
    const classVariable = (classes: Map<string, string>, condition: NamedTypeNode, node: string, field: FieldNode, out: Planned[]): string => {
      const iri = iriOf(condition.name.value, field);
      let v = classes.get(iri);
      if (!v) {
        v = `c${conditionCounter++}`;
        classes.set(iri, v);
        out.unshift({ pattern: `OPTIONAL { ?${node} <${RDF_TYPE}> <${iri}> . BIND(true AS ?${v}) }` });
      }
      return v;
    };
    const children = rootField.selectionSet ? planChildren(rootField.selectionSet, subject) : [];
    const from = options.graphUri ? ` FROM <${options.graphUri}>` : '';
    const sparql = `SELECT *${from} WHERE {\n  { SELECT DISTINCT ?${subject} WHERE { ${required.join(' ')} } ORDER BY ?${subject} LIMIT ${limit}${offset ? ` OFFSET ${offset}` : ''} }\n${children.map((c) => c.pattern).filter(Boolean).map((p) => `  ${p}\n`).join('')}} ORDER BY ?${subject}`;
    translations.push({ key: rootField.alias?.value ?? rootField.name.value, sparql, fields, root: { key: rootField.name.value, name: rootField.name.value, variable: subject, children: plansOf(children) } });
  }
  return { translations };
}

function loc(node: { loc?: { startToken: { line: number; column: number } } }) {
  return node.loc ? [{ line: node.loc.startToken.line, column: node.loc.startToken.column }] : undefined;
}

interface Term { type: string; value: string; datatype?: string; 'xml:lang'?: string }

function scalar(term: Term): unknown {
  if (term.type === 'uri') return term.value;
  if (term.type === 'bnode') return `_:${term.value}`;
  const dt = term.datatype?.startsWith(XSD) ? term.datatype.slice(XSD.length) : undefined;
  if (dt && NUMERIC.has(dt) && Number.isFinite(Number(term.value))) return Number(term.value);
  if (dt === 'boolean') return term.value === 'true' || term.value === '1';
  return term.value;
}

const keyOf = (t: Term) => `${t.type}\u0000${t.value}\u0000${t.datatype ?? ''}\u0000${t['xml:lang'] ?? ''}`;

/** Shapes the rows of a translation into the answer of its top-level field: a list of objects. */
export function shapeAnswer(translation: Translation, rows: Array<Record<string, Term>>): unknown[] {
  const objects = (plan: FieldPlan, group: Array<Record<string, Term>>): Array<Record<string, unknown>> => {
    const byNode = new Map<string, Array<Record<string, Term>>>();
    for (const row of group) {
      const term = row[plan.variable];
      if (!term) continue;
      const k = keyOf(term);
      let list = byNode.get(k);
      if (!list) byNode.set(k, (list = []));
      list.push(row);
    }
    return [...byNode.values()].map((nodeRows) => {
      const out: Record<string, unknown> = {};
      for (const child of plan.children ?? []) {
        // A field of a fragment on other classes than this node's is not part of its answer.
        if (child.when && !child.when.every((v) => nodeRows.some((row) => row[v]))) continue;
        if (child.special === 'iri') {
          out[child.key] = scalar(nodeRows[0][plan.variable]);
        } else if (child.children) {
          const nested = objects(child, nodeRows);
          out[child.key] = nested.length === 0 ? null : nested.length === 1 ? nested[0] : nested;
        } else {
          const seen = new Map<string, unknown>();
          for (const row of nodeRows) if (row[child.variable]) seen.set(keyOf(row[child.variable]), scalar(row[child.variable]));
          // A set of values: in a stable order, whatever order the engine gave.
          const values = [...seen.values()].sort((a, b) => (String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0));
          out[child.key] = values.length === 0 ? null : values.length === 1 ? values[0] : values;
        }
      }
      return out;
    });
  };
  return objects(translation.root, rows);
}

/** Whether a GraphQL request asks for something that is answered as JSON text, from its variables. */
export function flag(variables: Record<string, unknown>, name: string): boolean {
  const v = variables[name];
  return v === true || v === 'true';
}

export { GraphQLError };
