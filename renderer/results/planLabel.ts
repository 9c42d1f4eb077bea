// What a node of a JSON query plan shows: its label read into operator, index, service, arguments and graph,
// the operator's catalogue entry, and which children are drawn.
import { abbreviatePrefixArray } from 'language-utils';
import { findQueryPlanOperator, isPipelineBreaker, queryPlanOperators, type QueryPlanOperator } from '../../common/preferences/index.ts';
import { abbreviatePlanIris } from './views.ts';
import type { Namespaces } from './terms.ts';

export interface PlanNode {
  label: string;
  cardinality?: number;
  children: PlanNode[];
}

export interface PlanLabelParts {
  operator: string;
  index: string;
  service: string;
  args: string;
  graph: string;
}

// All parts optional, in this order: operator, " <service>", "[index]", " (arguments)", " [further]", "{graph}".
const LABEL = /^(\w+)?(\s?<([^]+)>)?(\[(\w+)\])?\s?(\(([^]*)\))?\s?(\[([^]*)\])?(\{([^]*)\})?$/;

/** An IRI part of a label with prefixes: "<IRI>" tokens inside it, or the whole part when it is a bare IRI. */
function abbreviatePart(text: string, namespaces: Namespaces): string {
  if (!text) return '';
  const list = namespaces ?? [];
  return text.includes('<') ? abbreviatePlanIris(text, list) : abbreviatePrefixArray(text, list);
}

export function parsePlanLabel(label: unknown, namespaces: Namespaces): PlanLabelParts {
  const match = typeof label === 'string' ? LABEL.exec(label) : null;
  if (!match) return { operator: '', index: '', service: '', args: '', graph: '' };
  const operator = match[1] ?? '';
  let args = (match[7] ?? '').trim();
  if (operator === 'Bind') args = args.split(') (').join(', ');
  return {
    operator,
    index: match[5] ?? '',
    service: abbreviatePart(match[3] ?? '', namespaces),
    args: abbreviatePart(args, namespaces),
    graph: abbreviatePart(match[11] ?? '', namespaces),
  };
}

export function planOperatorOf(label: unknown): QueryPlanOperator | undefined {
  return typeof label === 'string' ? findQueryPlanOperator(label) : undefined;
}

export const isBreakerNode = (label: unknown): boolean => isPipelineBreaker(planOperatorOf(label));

const patterns = queryPlanOperators.map((entry) => new RegExp(entry.pattern));

/** A well-formed plan node: a label and a list of children (anything else is left out with its subtree). */
export function isPlanNode(value: unknown): value is PlanNode {
  const node = value as Partial<PlanNode> | null;
  return !!node && typeof node === 'object' && typeof node.label === 'string' && (node.children === undefined || Array.isArray(node.children));
}

/** The children a node draws: those whose label matches an operator of the catalogue, in order. */
export function shownChildren(node: PlanNode): PlanNode[] {
  const children = Array.isArray(node.children) ? node.children : [];
  return children.filter((child): child is PlanNode => isPlanNode(child) && patterns.some((pattern) => pattern.test(child.label)));
}

type Plan = Record<string, unknown>;
const asRecord = (value: unknown): Plan => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Plan) : {});

/** The namespaces for the nodes: the database's, then one "<prefix>=<IRI>" per prefix of the plan. */
export function planNamespaces(body: Plan, languageId: string | undefined, namespaces: Namespaces): string[] {
  const prefixes = asRecord(languageId === 'graphql' ? asRecord(body.plan).prefixes : body.prefixes);
  const fromPlan = Object.entries(prefixes)
    .filter(([, iri]) => typeof iri === 'string')
    .map(([prefix, iri]) => `${prefix}=${iri as string}`);
  return [...(namespaces ?? []), ...fromPlan];
}

/** The root node of the plan, or nothing. */
export function planRoot(body: Plan, languageId: string | undefined): PlanNode | null {
  const root = languageId === 'graphql' ? asRecord(body.plan).plan : body.plan;
  return isPlanNode(root) ? root : null;
}

/**
 * The document id of a text or JSON plan in the editor. A JSON plan lives under its schema's id, in a last
 * segment that the schema's file pattern ("*sparql*explanation*", "*graphql*explanation*") matches: the
 * editor's JSON service matches those patterns within one path segment, so the schema's id alone (whose
 * last segment is "explanation") would never be validated.
 */
export function planDocumentId(explanationType: string | undefined, queryLanguageId: string | undefined, schemas: { sparql: string; graphql: string }, host: string): string {
  const graphql = queryLanguageId === 'graphql';
  if (explanationType === 'json') return graphql ? `${schemas.graphql}/graphql-explanation.json` : `${schemas.sparql}/sparql-explanation.json`;
  return `${host}/vistrel/${graphql ? 'graphql' : 'sparql'}/explanation`;
}
