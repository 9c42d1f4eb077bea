// Reading the concrete syntax tree: a depth-first walk, the tokens below a node, children by rule or token name,
// and the two things the workspace reads of a query (its top-level LIMIT and the ends of a PATHS query).
import type { IToken } from 'chevrotain';
import type { CstElement, CstNode } from './types.ts';

export function isCstNode(element: unknown): element is CstNode {
  return typeof element === 'object' && element !== null && Array.isArray((element as CstNode).children);
}

export function isToken(element: unknown): element is IToken {
  return typeof element === 'object' && element !== null && 'image' in element && 'tokenType' in element;
}

/**
 * Walks the tree depth first in the order of the text. `enter` is called for every node with its ancestors
 * (the root first); when it returns false the node's children are not walked.
 */
export function walkCst(root: CstNode, enter: (node: CstNode, ancestors: readonly CstNode[]) => boolean | void): void {
  const ancestors: CstNode[] = [];
  const visit = (node: CstNode) => {
    if (enter(node, ancestors) === false) {
      return;
    }
    ancestors.push(node);
    const children = node.children;
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      if ('children' in child) {
        visit(child);
      }
    }
    ancestors.pop();
  };
  visit(root);
}

/** All tokens below a node, in the order of the text (tokens made up by error recovery left out). */
export function tokensOf(node: CstNode): IToken[] {
  const tokens: IToken[] = [];
  const collect = (n: CstNode) => {
    for (const child of n.children) {
      if ('children' in child) {
        collect(child);
      } else if (!child.isInsertedInRecovery) {
        tokens.push(child);
      }
    }
  };
  collect(node);
  return tokens;
}

/** The first token below a node, or undefined. */
export function firstToken(node: CstNode): IToken | undefined {
  for (const child of node.children) {
    if ('children' in child) {
      const token = firstToken(child);
      if (token) {
        return token;
      }
    } else if (!child.isInsertedInRecovery) {
      return child;
    }
  }
  return undefined;
}

/** The sub-nodes of a node made by the given rule, in the order of the text. */
export function childNodes(node: CstNode, rule: string): CstNode[] {
  return node.children.filter((c): c is CstNode => 'children' in c && c.name === rule);
}

/** The tokens directly below a node of the given token type name, in the order of the text. */
export function childTokens(node: CstNode, tokenName: string): IToken[] {
  return node.children.filter((c): c is IToken => !('children' in c) && c.tokenType.name === tokenName);
}

/** The first sub-node made by the given rule, or undefined. */
export function childNode(node: CstNode, rule: string): CstNode | undefined {
  return node.children.find((c): c is CstNode => 'children' in c && c.name === rule);
}

/** The text of an element in the order of the text it came from, tokens joined by single blanks. */
export function imageOf(element: CstElement): string {
  return 'children' in element ? tokensOf(element).map((t) => t.image).join(' ') : element.image;
}

/**
 * The LIMIT of a query itself: the last LimitClause that no SubSelect encloses, as a number; undefined when
 * the query has none (or its number was lost to a syntax error).
 */
export function topLevelLimit(root: CstNode): number | undefined {
  let limit: number | undefined;
  walkCst(root, (node, ancestors) => {
    if (node.name !== 'LimitClause') {
      return true;
    }
    if (!ancestors.some((a) => a.name === 'SubSelect')) {
      const token = childTokens(node, 'INTEGER').find((tok) => !tok.isInsertedInRecovery);
      const value = token ? Number.parseInt(token.image, 10) : Number.NaN;
      if (Number.isSafeInteger(value)) {
        limit = value;
      }
    }
    return false;
  });
  return limit;
}

/** The variable names (without "?" or "$") of the PathTerminal nodes of a PATHS query, in the order of the text. */
export function pathTerminalVariables(root: CstNode): string[] {
  const names: string[] = [];
  walkCst(root, (node) => {
    if (node.name !== 'PathTerminal') {
      return true;
    }
    const variable = childNode(node, 'Var');
    const token = variable && firstToken(variable);
    if (token) {
      names.push(token.image.slice(1));
    }
    return false;
  });
  return names;
}
