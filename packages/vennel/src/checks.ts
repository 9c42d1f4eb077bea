// The rules of SPARQL 1.1 that the grammar alone does not hold, checked on a tree without syntax errors:
// - VALUES rows have as many values as there are variables;
// - INSERT DATA and DELETE DATA hold no variables; DELETE DATA, DELETE WHERE and DELETE templates no blank nodes;
// - aggregates stand only in SELECT, HAVING and ORDER BY, and not inside one another;
// - in a grouped query (GROUP BY or an aggregate) SELECT * is not allowed and every projected variable outside an
//   aggregate is a grouping key or an earlier alias;
// - the variable of (expr AS ?v) in SELECT is not in scope in the WHERE part nor projected before;
// - the variable of BIND is not in scope in the part of the group before it;
// - a blank-node label is not used in two different groups of a query's patterns (two basic graph patterns);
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

/**
 * A blank-node label stands for one node within one basic graph pattern. Labels are compared between the
 * groups of the patterns (each group's own triples); two blocks of the same group split by OPTIONAL or the like
 * are not told apart, so such a reuse goes unreported rather than a valid query being refused.
 */
function checkBlankNodeLabels(index: Index, errors: SparqlError[]): void {
  const groupOf = new Map<string, CstNode>();
  for (const body of all(index, 'GroupGraphPatternSub')) {
    for (const block of childNodes(body, 'TriplesBlock')) {
      for (const token of tokensOf(block)) {
        if (token.tokenType.name !== 'BLANK_NODE_LABEL') {
          continue;
        }
        const first = groupOf.get(token.image);
        if (!first) {
          groupOf.set(token.image, body);
        } else if (first !== body) {
          errors.push(errorAt(token, `The blank node ${token.image} is already used in another group of this query`));
        }
      }
    }
  }
}

const INDEXED = new Set(['Expression', 'InlineDataFull', 'InsertData', 'DeleteData', 'DeleteWhere', 'DeleteClause', 'SelectQuery',
  'SubSelect', 'GroupGraphPatternSub']);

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
