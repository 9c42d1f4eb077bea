// The rules of SPARQL 1.1 that the grammar alone does not hold, checked on a tree without syntax errors:
// - VALUES rows have as many values as there are variables;
// - INSERT DATA and DELETE DATA hold no variables; DELETE DATA, DELETE WHERE and DELETE templates no blank nodes;
// - aggregates stand only in SELECT, HAVING and ORDER BY, and not inside one another;
// - in a grouped query (GROUP BY or an aggregate) SELECT * is not allowed and every projected variable outside an
//   aggregate is a grouping key or an earlier alias;
// - the variable of (expr AS ?v) in SELECT is not in scope in the WHERE part nor projected before;
// - the variable of BIND is not in scope in the part of the group before it;
// - a blank-node label is not used in two basic graph patterns of a query, nor in two operations of an update;
// - in an expression (read flat by the parser), at most one comparison (=, !=, <, >, <=, >=, IN, NOT IN)
//   stands between two && or || operators, and no arithmetic follows an IN list there.
import type { IToken } from 'chevrotain';
import { childNode, childNodes, childTokens, firstToken, isCstNode, tokensOf, walkCst } from './tree.ts';
import type { CstNode, SparqlError } from './types.ts';

function errorAt(node: CstNode | IToken, message: string): SparqlError {
  const tokens = isCstNode(node) ? tokensOf(node) : [node];
  const first = tokens[0];
  const last = tokens.at(-1);
  if (!first || !last) {
    return { kind: 'static', message, offset: 0, length: 0, line: 1, column: 1, endLine: 1, endColumn: 1 };
  }
  return {
    kind: 'static',
    message,
    offset: first.startOffset,
    length: last.endOffset! - first.startOffset + 1,
    line: first.startLine!,
    column: first.startColumn!,
    endLine: last.endLine!,
    endColumn: last.endColumn!,
  };
}

/** The nodes of a rule below a node (the node itself included), not looking below nodes named in `stop`. */
function find(root: CstNode, rule: string, stop: readonly string[] = []): CstNode[] {
  const found: CstNode[] = [];
  walkCst(root, (node) => {
    if (node !== root && stop.includes(node.name)) {
      return false;
    }
    if (node.name === rule) {
      found.push(node);
    }
    return true;
  });
  return found;
}

const varName = (node: CstNode) => firstToken(node)?.image.slice(1) ?? '';

/** Adds the names of every Var below a node. */
function collectVariables(node: CstNode, into: Set<string>): void {
  const children = node.children;
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    if ('children' in child) {
      if (child.name === 'Var') {
        into.add(varName(child));
      } else {
        collectVariables(child, into);
      }
    }
  }
}

const groupScopes = new WeakMap<CstNode, Set<string>>();
const elementScopes = new WeakMap<CstNode, Set<string>>();

/** The variables a group graph pattern brings into scope. */
function groupScope(group: CstNode): Set<string> {
  let scope = groupScopes.get(group);
  if (!scope) {
    scope = computeGroupScope(group);
    groupScopes.set(group, scope);
  }
  return scope;
}

function computeGroupScope(group: CstNode): Set<string> {
  const sub = childNode(group, 'SubSelect');
  if (sub) {
    return projection(sub);
  }
  const scope = new Set<string>();
  const body = childNode(group, 'GroupGraphPatternSub');
  if (body) {
    for (const element of [...childNodes(body, 'TriplesBlock'), ...childNodes(body, 'GraphPatternNotTriples')]) {
      elementScope(element, scope);
    }
  }
  return scope;
}

/** Adds the variables that one element of a group (a triples block or another pattern) brings into scope. */
function elementScope(element: CstNode, into: Set<string>): void {
  let scope = elementScopes.get(element);
  if (!scope) {
    scope = new Set();
    computeElementScope(element, scope);
    elementScopes.set(element, scope);
  }
  for (const name of scope) {
    into.add(name);
  }
}

function computeElementScope(element: CstNode, scope: Set<string>): void {
  if (element.name === 'TriplesBlock') {
    collectVariables(element, scope);
    return;
  }
  const inner = element.children[0];
  if (!inner || !isCstNode(inner)) {
    return;
  }
  switch (inner.name) {
    case 'GroupOrUnionGraphPattern':
    case 'OptionalGraphPattern':
    case 'GraphGraphPattern':
    case 'ServiceGraphPattern':
      for (const v of childNodes(childNode(inner, 'VarOrIri') ?? inner, 'Var')) {
        scope.add(varName(v));
      }
      for (const group of childNodes(inner, 'GroupGraphPattern')) {
        for (const name of groupScope(group)) {
          scope.add(name);
        }
      }
      return;
    case 'Bind':
      for (const v of childNodes(inner, 'Var')) {
        scope.add(varName(v));
      }
      return;
    case 'InlineData':
      collectVariables(inner, scope);
      return;
    default:
      // FILTER and MINUS bring nothing into scope.
      return;
  }
}

/** The variables a SELECT (query or sub-select) projects. */
function projection(select: CstNode): Set<string> {
  const clause = childNode(select, 'SelectClause');
  if (!clause) {
    return new Set();
  }
  if (childTokens(clause, 'Star').length > 0) {
    const where = childNode(select, 'WhereClause');
    const group = where && childNode(where, 'GroupGraphPattern');
    return group ? groupScope(group) : new Set();
  }
  const names = new Set<string>();
  for (const v of childNodes(clause, 'Var')) {
    names.add(varName(v));
  }
  for (const e of childNodes(clause, 'SelectExpression')) {
    for (const v of childNodes(e, 'Var')) {
      names.add(varName(v));
    }
  }
  return names;
}

type Index = Map<string, CstNode[]>;
const all = (index: Index, rule: string) => index.get(rule) ?? [];

function checkValues(index: Index, errors: SparqlError[]): void {
  for (const block of all(index, 'InlineDataFull')) {
    const width = childNodes(block, 'Var').length;
    for (const row of childNodes(block, 'DataBlockRow')) {
      const values = childNodes(row, 'DataBlockValue').length;
      if (values !== width) {
        errors.push(errorAt(row, `This VALUES row has ${values} value(s) for ${width} variable(s)`));
      }
    }
  }
}

function checkUpdates(index: Index, errors: SparqlError[]): void {
  for (const rule of ['InsertData', 'DeleteData']) {
    for (const op of all(index, rule)) {
      for (const v of find(op, 'Var')) {
        errors.push(errorAt(v, `Variables are not allowed in ${rule === 'InsertData' ? 'INSERT' : 'DELETE'} DATA`));
      }
    }
  }
  for (const [rule, words] of [
    ['DeleteData', 'DELETE DATA'],
    ['DeleteWhere', 'DELETE WHERE'],
    ['DeleteClause', 'a DELETE template'],
  ] as const) {
    for (const op of all(index, rule)) {
      for (const blank of [...find(op, 'BlankNode'), ...find(op, 'BlankNodePropertyList')]) {
        errors.push(errorAt(blank, `Blank nodes are not allowed in ${words}`));
      }
    }
  }
}

const AGGREGATE_PLACES = ['SelectClause', 'HavingClause', 'OrderClause'];
const AGGREGATE_BOUNDS: readonly string[] = [...AGGREGATE_PLACES, 'GroupGraphPattern', 'GroupClause', 'Update1', 'PathsQuery'];

/** An aggregate with the nearest enclosing part of the query that decides where it may stand. */
interface AggregateUse {
  node: CstNode;
  place: string | undefined;
  nested: boolean;
}

function checkAggregatePlaces(aggregates: readonly AggregateUse[], errors: SparqlError[]): void {
  for (const { node, place, nested } of aggregates) {
    if (!place || !AGGREGATE_PLACES.includes(place)) {
      errors.push(errorAt(node, 'Aggregates are allowed only in SELECT, HAVING and ORDER BY'));
    } else if (nested) {
      errors.push(errorAt(node, 'Aggregates cannot be nested'));
    }
  }
}

/** The variables of an expression outside aggregates (and outside EXISTS patterns). */
function freeVariables(expression: CstNode): CstNode[] {
  return find(expression, 'Var', ['Aggregate', 'ExistsFunc', 'NotExistsFunc']);
}

function checkSelect(select: CstNode, errors: SparqlError[]): void {
  const clause = childNode(select, 'SelectClause');
  if (!clause) {
    return;
  }
  const modifier = childNode(select, 'SolutionModifier');
  const groupClause = modifier && childNode(modifier, 'GroupClause');
  const aggregated = [clause, ...(modifier ? [...childNodes(modifier, 'HavingClause'), ...childNodes(modifier, 'OrderClause')] : [])].some(
    (part) => find(part, 'Aggregate', ['GroupGraphPattern']).length > 0,
  );
  const grouped = Boolean(groupClause) || aggregated;
  const keys = new Set<string>();
  for (const condition of groupClause ? childNodes(groupClause, 'GroupCondition') : []) {
    for (const v of childNodes(condition, 'Var')) {
      keys.add(varName(v));
    }
    // GROUP BY (?x) groups by ?x itself.
    const expression = childNode(condition, 'Expression');
    const tokens = expression ? tokensOf(expression) : [];
    if (childNodes(condition, 'Var').length === 0 && tokens.length === 1 && /^[?$]/.test(tokens[0]!.image)) {
      keys.add(tokens[0]!.image.slice(1));
    }
  }
  const star = childTokens(clause, 'Star')[0];
  if (star && grouped) {
    errors.push(errorAt(star, 'SELECT * is not allowed with GROUP BY or aggregates'));
  }
  const where = childNode(select, 'WhereClause');
  const group = where && childNode(where, 'GroupGraphPattern');
  const inScope = group ? groupScope(group) : new Set<string>();
  const projected = new Set<string>();
  const aliases = new Set<string>();
  const items = clause.children.filter((c): c is CstNode => isCstNode(c) && (c.name === 'Var' || c.name === 'SelectExpression'));
  for (const item of items) {
    if (item.name === 'Var') {
      const name = varName(item);
      if (grouped && !keys.has(name) && !aliases.has(name)) {
        errors.push(errorAt(item, `Variable ?${name} is neither grouped nor aggregated`));
      }
      projected.add(name);
      continue;
    }
    const expression = childNode(item, 'Expression');
    const alias = childNode(item, 'Var');
    if (grouped && expression) {
      for (const v of freeVariables(expression)) {
        const name = varName(v);
        if (!keys.has(name) && !aliases.has(name)) {
          errors.push(errorAt(v, `Variable ?${name} is neither grouped nor aggregated`));
        }
      }
    }
    if (alias) {
      const name = varName(alias);
      if (inScope.has(name) || projected.has(name)) {
        errors.push(errorAt(alias, `Variable ?${name} is already in scope and cannot be assigned with AS`));
      }
      projected.add(name);
      aliases.add(name);
    }
  }
}

function checkBinds(index: Index, errors: SparqlError[]): void {
  for (const body of all(index, 'GroupGraphPatternSub')) {
    const elements = body.children.filter(
      (c): c is CstNode => isCstNode(c) && (c.name === 'TriplesBlock' || c.name === 'GraphPatternNotTriples'),
    );
    if (!elements.some((element) => childNode(element, 'Bind'))) {
      continue;
    }
    const scope = new Set<string>();
    for (const element of elements) {
      const bind = childNode(element, 'Bind');
      const target = bind && childNode(bind, 'Var');
      if (target && scope.has(varName(target))) {
        errors.push(errorAt(target, `Variable ?${varName(target)} is already in scope and cannot be assigned with BIND`));
      }
      elementScope(element, scope);
    }
  }
}

const COMPARISONS = new Set(['Equals', 'NotEquals', 'LessThan', 'GreaterThan', 'LessThanEquals', 'GreaterThanEquals', 'IN']);
const ARITHMETIC = new Set(['Plus', 'Minus', 'Star', 'Slash', 'NumericLiteralPositive', 'NumericLiteralNegative']);

function checkExpressions(index: Index, errors: SparqlError[]): void {
  for (const expression of all(index, 'Expression')) {
    let comparisons = 0;
    let afterList = false;
    for (const child of expression.children) {
      const name = 'children' in child ? child.name : child.tokenType.name;
      if (name === 'Or' || name === 'And') {
        comparisons = 0;
        afterList = false;
      } else if (afterList && (COMPARISONS.has(name) || ARITHMETIC.has(name))) {
        errors.push(errorAt(child, 'An IN list ends its comparison: put brackets around it to go on'));
      } else if (COMPARISONS.has(name) && ++comparisons > 1) {
        errors.push(errorAt(child, 'Only one comparison can stand between && and || operators: put brackets around one'));
      } else if (name === 'ExpressionList') {
        afterList = true;
      }
    }
  }
}

const SEPARATORS: Record<string, string> = {
  OptionalGraphPattern: 'OPTIONAL',
  MinusGraphPattern: 'MINUS',
  GraphGraphPattern: 'GRAPH',
  ServiceGraphPattern: 'SERVICE',
  Bind: 'BIND',
  InlineData: 'VALUES',
};

/** What an element of a group that ends the basic graph pattern before it is called in a message. */
function separatorName(element: CstNode): string {
  if (element.name === 'GroupOrUnionGraphPattern') {
    return childTokens(element, 'UNION').length > 0 ? 'UNION' : 'a nested group';
  }
  return SEPARATORS[element.name] ?? element.name;
}

/** One use of a blank-node label in a graph pattern, with the basic graph pattern it belongs to. */
interface LabelUse {
  token: IToken;
  group: CstNode;
  /** The basic graph pattern within the group: the number of elements before it that end one. */
  pattern: number;
  /** The element that ended the use's basic graph pattern, if one did. */
  endedBy?: CstNode;
}

/**
 * A blank-node label stands for one node within one basic graph pattern, and a query may not use it in two.
 * The triples of one group form one basic graph pattern until an element other than a FILTER comes between
 * them (OPTIONAL, MINUS, GRAPH, SERVICE, BIND, VALUES, a nested group or a UNION): FILTERs apply to the whole
 * group, so triples on both sides of one are still one pattern. Each nested group has patterns of its own.
 * Templates (CONSTRUCT, INSERT) are not patterns and keep their own labels.
 */
function checkPatternLabels(groups: readonly CstNode[], what: string, errors: SparqlError[]): void {
  const uses: LabelUse[] = [];
  for (const group of groups) {
    let pattern = 0;
    const started: (CstNode | undefined)[] = [undefined];
    for (const child of group.children) {
      if (!isCstNode(child)) {
        continue;
      }
      if (child.name === 'GraphPatternNotTriples') {
        const element = child.children[0];
        if (element && isCstNode(element) && element.name !== 'Filter') {
          pattern++;
          started.push(element);
        }
        continue;
      }
      if (child.name !== 'TriplesBlock') {
        continue;
      }
      for (const token of tokensOf(child)) {
        if (token.tokenType.name === 'BLANK_NODE_LABEL') {
          uses.push({ token, group, pattern });
        }
      }
    }
    for (const use of uses) {
      if (use.group === group) {
        use.endedBy = started[use.pattern + 1];
      }
    }
  }
  uses.sort((a, b) => a.token.startOffset - b.token.startOffset);
  const first = new Map<string, LabelUse>();
  for (const use of uses) {
    const label = use.token.image;
    const earlier = first.get(label);
    if (!earlier) {
      first.set(label, use);
    } else if (earlier.group !== use.group) {
      errors.push(errorAt(use.token, `The blank node ${label} is already used in another group of this ${what}`));
    } else if (earlier.pattern !== use.pattern) {
      const separator = earlier.endedBy ? separatorName(earlier.endedBy) : 'an element';
      errors.push(
        errorAt(use.token, `The blank node ${label} is already used in another basic graph pattern of this group (${separator} ends the one before)`),
      );
    }
  }
}

/** The blank-node labels of an update operation, with the first token of each (in the order of the text). */
function operationLabels(operation: CstNode): Map<string, IToken> {
  const labels = new Map<string, IToken>();
  walkCst(operation, (node) => {
    // Blank nodes are not allowed at all in these; that is reported on its own.
    if (node.name === 'DeleteData' || node.name === 'DeleteWhere' || node.name === 'DeleteClause') {
      return false;
    }
    for (const child of node.children) {
      if (!isCstNode(child) && child.tokenType.name === 'BLANK_NODE_LABEL' && !labels.has(child.image)) {
        labels.set(child.image, child);
      }
    }
    return true;
  });
  return labels;
}

/**
 * Blank-node labels in a query or an update request. In an update, a label belongs to one operation: the
 * nodes INSERT DATA or an INSERT template makes are new in each operation, and a WHERE pattern's blank nodes
 * match within its own operation, so the same label in two operations would name two different nodes. Within
 * one operation the pattern rule of queries holds for its WHERE part.
 */
function checkBlankNodeLabels(index: Index, errors: SparqlError[]): void {
  const operations = all(index, 'Update1');
  if (operations.length === 0) {
    checkPatternLabels(all(index, 'GroupGraphPatternSub'), 'query', errors);
    return;
  }
  const earlier = new Set<string>();
  for (const operation of operations) {
    const labels = operationLabels(operation);
    for (const [label, token] of labels) {
      if (earlier.has(label)) {
        errors.push(errorAt(token, `The blank node ${label} is already used in an earlier operation of this update request`));
      }
    }
    for (const label of labels.keys()) {
      earlier.add(label);
    }
    checkPatternLabels(find(operation, 'GroupGraphPatternSub'), 'operation', errors);
  }
}

const INDEXED = new Set(['Expression', 'InlineDataFull', 'InsertData', 'DeleteData', 'DeleteWhere', 'DeleteClause', 'SelectQuery',
  'SubSelect', 'GroupGraphPatternSub', 'Update1']);

/** Gathers the nodes the checks look at in one walk, and each aggregate with where it stands. */
function indexTree(node: CstNode, place: string | undefined, inAggregate: boolean, index: Index, aggregates: AggregateUse[]): void {
  const name = node.name;
  if (name === 'Aggregate') {
    aggregates.push({ node, place, nested: inAggregate });
    inAggregate = true;
  } else if (INDEXED.has(name)) {
    let list = index.get(name);
    if (!list) {
      list = [];
      index.set(name, list);
    }
    list.push(node);
  }
  if (AGGREGATE_BOUNDS.includes(name)) {
    place = name;
  }
  const children = node.children;
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    if ('children' in child) {
      indexTree(child, place, inAggregate, index, aggregates);
    }
  }
}

export interface CheckHints {
  /** False when the text has no blank-node label at all, which spares looking for reused ones. */
  blankNodeLabels?: boolean;
}

/** The static errors of a parsed query or update. */
export function checkSparql(root: CstNode, hints: CheckHints = {}): SparqlError[] {
  const index: Index = new Map();
  const aggregates: AggregateUse[] = [];
  indexTree(root, undefined, false, index, aggregates);
  const errors: SparqlError[] = [];
  checkValues(index, errors);
  checkUpdates(index, errors);
  checkAggregatePlaces(aggregates, errors);
  for (const select of [...all(index, 'SelectQuery'), ...all(index, 'SubSelect')]) {
    checkSelect(select, errors);
  }
  checkBinds(index, errors);
  checkExpressions(index, errors);
  if (hints.blankNodeLabels !== false) {
    checkBlankNodeLabels(index, errors);
  }
  return errors;
}
