// Records shared by the parser's modules.
import type { IToken } from 'chevrotain';

/**
 * A node of the concrete syntax tree: the rule that made it, its children (sub-nodes and tokens) in the order
 * of the text, and the offsets of its first and last character (NaN for a node without tokens, which error
 * recovery can leave). `recoveredNode` marks a node that error recovery cut short.
 */
export interface CstNode {
  name: string;
  children: CstElement[];
  startOffset: number;
  endOffset: number;
  recoveredNode?: boolean;
}

export type CstElement = CstNode | IToken;


export interface SparqlError {
  /** "lexing" for a character that starts no token, "syntax" for a grammar error, "static" for a rule of the
   * language that the grammar alone does not hold (such as a variable in INSERT DATA). */
  kind: 'lexing' | 'syntax' | 'static';
  message: string;
  /** 0-based offset in the text and the length of the text in question. */
  offset: number;
  length: number;
  /** 1-based line and column where the error starts, and where it ends (inclusive). */
  line: number;
  column: number;
  endLine: number;
  endColumn: number;
}
