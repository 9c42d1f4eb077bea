// The SPARQL 1.1 Query and Update grammar as an LL(k) parser that builds a concrete syntax tree. Rule names are
// the grammar's production names (Query, SelectQuery, SubSelect, LimitClause, TriplesSameSubjectPath, Verb, ...).
// Where the grammar's productions recurse once per list item (TriplesBlock, TriplesTemplate, ConstructTriples,
// Update), the rules loop instead, so that long texts do not nest deeply.
//
// The server's path queries add one query form:
//   PathsQuery   ::= 'PATHS' ( 'SHORTEST' | 'ALL' )? 'CYCLIC'? DatasetClause*
//                    'START' PathTerminal 'END' PathTerminal 'VIA' PathVia
//                    ( 'MAX' 'LENGTH' INTEGER )? LimitOffsetClauses?
//   PathTerminal ::= Var ( '=' PathTerminalValue | GroupGraphPattern )?
//   PathTerminalValue ::= iri | RDFLiteral | NumericLiteral | BooleanLiteral
//   PathVia      ::= Var | GroupGraphPattern | Path
import { CstParser, type IToken, type TokenType } from 'chevrotain';
import { errorMessages } from './errorMessages.ts';
import * as t from './lexer.ts';
import type { CstNode } from './types.ts';

/**
 * Reads a list of SPARQL tokens into a tree with one node per rule entered, holding tokens and
 * sub-nodes in text order. Entry rules such as SparqlDoc hand control down through query and
 * update forms to patterns, triples, paths and expressions, and small rules such as Var and iri
 * end the descent. Rule bodies run once in a recording pass while the parser is built, so that the
 * toolkit can work out its lookahead, and again on real input. The rules share two pieces of
 * state: the stack of open nodes, filled by the tree hooks, and the cache of alternatives, where a
 * key must belong to one OR. Expressions and paths come out as flat lists, so precedence is left
 * to whoever reads the tree.
 */
const { kw } = t;

// Indices of the cached alternatives of the flat Expression and Path rules, past those of the other ORs.
const EXPRESSION_UNARY = 72;
/**
 * A separate key for the same three signs: this list consumes them with CONSUME3, the one under
 * EXPRESSION_UNARY with CONSUME, and the toolkit must be able to tell the two places apart.
 */
const EXPRESSION_UNARY_2 = 73;
/**
 * The outer choice of what may follow an operand. EXPRESSION_BINARY is the operator choice nested
 * inside its first alternative, so the two need different keys.
 */
const EXPRESSION_TAIL = 74;
const EXPRESSION_BINARY = 75;
const PATH_JOIN = 76;
/**
 * The literal keys in the rules end at 71 and these constants take 72 to 77, so a new OR can use
 * 78 and up. If two ORs shared a key, the second would silently run the list stored by the first.
 */
const IRI = 77;


/**
 * Rules are instance fields, so they are created in the order written, but their bodies look up
 * other rules through `this` when they run, which lets a rule refer to one declared further down.
 * Building an instance runs the whole grammar analysis, so it pays to keep one and give it new
 * tokens for each parse. An instance holds the state of one parse at a time.
 */
export class SparqlGrammar extends CstParser {
  /**
   * The alternatives of every OR, made on first use and kept: building them on every call would allocate
   * closures per token.
   */
  private alternatives: { ALT: () => unknown }[][] = [];

  // Tree hooks. The toolkit's own nodes keep children in a map by name; these build nodes whose children are
  // one list in the order of the text, with the node's first and last offsets, which is what every reader of
  // the tree wants and much cheaper to walk.
  declare private CST_STACK: CstNode[];

  /** Consumes one of the given tokens: the choice of an OR whose alternatives are single tokens. */
  private oneOf(key: number, tokens: TokenType[]): void {
    // The list is stored under the key on the first call and later token lists for that key are
    // ignored, so a key must go with one fixed list. This takes the plain OR index of the calling
    // rule: a caller that has further choices must number them, as SelectClause does with OR2 and
    // OR3.
    this.OR((this.alternatives[key] ??= tokens.map((token) => ({ ALT: () => this.CONSUME(token) }))));
  }

  /** Starts the node of a rule. */
  cstInvocationStateUpdate(name: string): void {
    // NaN marks a node that has no text yet. A rule that matches nothing, such as ValuesClause
    // without VALUES, keeps both offsets at NaN and an empty child list, so readers must test for
    // NaN before using the offsets.
    this.CST_STACK.push({ name, children: [], startOffset: Number.NaN, endOffset: Number.NaN });
  }

  /** Adds a consumed token (a token inserted by error recovery has no position). */
  cstPostTerminal(_key: string, token: IToken): void {
    // The stack has an entry here because a token is consumed inside a rule, and entering the rule
    // pushed its node.
    const node = this.CST_STACK[this.CST_STACK.length - 1]!;
    node.children.push(token);
    // An inserted token is still added as a child, but it must not touch the offsets: a NaN
    // written here would wipe out the end recorded from real tokens.
    if (!Number.isNaN(token.startOffset)) {
      if (Number.isNaN(node.startOffset)) {
        // The start is set once, by the first child that has a position, while the end below is
        // overwritten by later ones. That gives the right span because children arrive in text
        // order.
        node.startOffset = token.startOffset;
      }
      // The end offset is inclusive. When the token carries none it is computed: a 6-character
      // keyword starting at 4 ends at 4 + 6 - 1 = 9.
      node.endOffset = token.endOffset ?? token.startOffset + token.image.length - 1;
    }
  }

  /** Adds the finished node of a sub-rule. */
  cstPostNonTerminal(child: CstNode | undefined, _name: string): void {
    // A sub-rule that yields no node adds nothing to the parent.
    if (!child) {
      return;
    }
    const node = this.CST_STACK[this.CST_STACK.length - 1]!;
    // The child is added even when it is empty, so the parent of an absent optional part still
    // holds a node with that rule's name and no children.
    node.children.push(child);
    // An empty child has no position and leaves the parent's span as it was. For example, a query
    // ending at offset 40 with no VALUES part still ends at 40 after the empty ValuesClause is
    // added.
    if (!Number.isNaN(child.startOffset)) {
      if (Number.isNaN(node.startOffset)) {
        node.startOffset = child.startOffset;
      }
      node.endOffset = child.endOffset;
    }
  }

  /**
   * The order is fixed by the language: the base constructor runs first, then the field
   * initialisers that define the rules, then the rest of this body.
   */
  constructor() {
    // The token vocabulary must contain the token types that the rules consume. With recovery on,
    // a syntax error does not stop the parse: the toolkit may insert or skip tokens and go on, so
    // a tree can come back together with errors and the caller has to look at both. Three tokens
    // of lookahead are the limit for telling alternatives apart.
    super(t.allTokens, {
      recoveryEnabled: true,
      // Nodes carry their own offsets (see the tree hooks below).
      nodeLocationTracking: 'none',
      maxLookahead: 3,
      errorMessageProvider: errorMessages,
    });
    // Must come after the rules exist, since it records and analyses the ones defined so far. It
    // calls the rule bodies without real tokens, so a body must not depend on what a consumed
    // token contains. The cached lists are first filled here.
    this.performSelfAnalysis();
  }

  /** A whole request: a query or an update (an empty text is an empty update). */
  SparqlDoc = this.RULE('SparqlDoc', () => {
    // The prologue is read before the choice because both kinds of request may start with BASE and
    // PREFIX lines of any number, more than a fixed lookahead could see past.
    this.SUBRULE(this.Prologue);
    // UpdateBody can match nothing, so it has to be the last alternative; placed first, it would
    // be taken for queries too. An empty text therefore gives an empty Prologue and an empty
    // UpdateBody.
    this.OR(this.alternatives[0] ??= [
      { ALT: () => this.SUBRULE(this.QueryBody) },
      { ALT: () => this.SUBRULE(this.UpdateBody) },
    ]);
  });

  /**
   * The five forms differ in their first keyword, so one token decides. Unlike UpdateBody, this
   * rule has no empty case: a text with just a prologue is an error when read through Query.
   */
  QueryBody = this.RULE('QueryBody', () => {
    this.OR(this.alternatives[1] ??= [
      { ALT: () => this.SUBRULE(this.SelectQuery) },
      { ALT: () => this.SUBRULE(this.ConstructQuery) },
      { ALT: () => this.SUBRULE(this.DescribeQuery) },
      { ALT: () => this.SUBRULE(this.AskQuery) },
      { ALT: () => this.SUBRULE(this.PathsQuery) },
    ]);
    // The trailing VALUES is read here once for the query forms, which therefore do not read it
    // themselves. SubSelect does not pass through this rule and reads its own.
    this.SUBRULE(this.ValuesClause);
  });

  /** The rest of an update after its first prologue: Update1 ( ';' Prologue Update1 )* ( ';' Prologue )? */
  UpdateBody = this.RULE('UpdateBody', () => {
    this.OPTION(() => {
      this.SUBRULE(this.Update1);
      // A local of this call, so it starts as true for each update. It may be captured by the
      // closures below because they are made afresh on each call; a list kept in `alternatives`
      // would go on seeing the variable of the first call.
      let more = true;
      this.MANY({
        // Stops the loop after a semicolon that no operation followed. In "CLEAR ALL ; DROP ALL ;"
        // the first pass reads DROP ALL, the second finds nothing after its semicolon and closes
        // the gate, so one more semicolon would not be accepted.
        GATE: () => more,
        DEF: () => {
          this.CONSUME(t.Semicolon);
          // Each later operation may bring its own BASE and PREFIX lines. The index 2 is given
          // because UpdateBody's calls are numbered per rule called; the first prologue was read
          // by the caller, in SparqlDoc or Update.
          this.SUBRULE2(this.Prologue);
          // OPTION2 gives back the result of its body, or undefined when it was not entered, so
          // `true` means that an operation was read.
          const found = this.OPTION2(() => {
            this.SUBRULE2(this.Update1);
            return true;
          });
          if (found !== true) {
            more = false;
          }
        },
      });
    });
  });

  /**
   * An entry point that accepts a query and nothing else, where SparqlDoc would also take an
   * update.
   */
  QueryUnit = this.RULE('QueryUnit', () => {
    this.SUBRULE(this.Query);
  });

  Query = this.RULE('Query', () => {
    this.SUBRULE(this.Prologue);
    this.SUBRULE(this.QueryBody);
  });

  UpdateUnit = this.RULE('UpdateUnit', () => {
    this.SUBRULE(this.Update);
  });

  /**
   * Builds the same Prologue and UpdateBody pair as SparqlDoc, under another node name. An empty
   * text is accepted here too.
   */
  Update = this.RULE('Update', () => {
    this.SUBRULE(this.Prologue);
    this.SUBRULE(this.UpdateBody);
  });

  /**
   * BASE and PREFIX may be mixed in any order and repeated, and the children keep that order,
   * which matters because a relative IRI depends on the BASE before it. Without declarations the
   * node is empty.
   */
  Prologue = this.RULE('Prologue', () => {
    this.MANY(() => {
      this.OR(this.alternatives[2] ??= [{ ALT: () => this.SUBRULE(this.BaseDecl) }, { ALT: () => this.SUBRULE(this.PrefixDecl) }]);
    });
  });

  BaseDecl = this.RULE('BaseDecl', () => {
    this.CONSUME(kw.BASE);
    this.CONSUME(t.IRIREF);
  });

  /**
   * The prefix has to be lexed as PNAME_NS, a name that ends in its colon, such as "ex:" or a bare
   * ":". A name with a local part, like "ex:a", is a different token and is refused.
   */
  PrefixDecl = this.RULE('PrefixDecl', () => {
    this.CONSUME(kw.PREFIX);
    this.CONSUME(t.PNAME_NS);
    this.CONSUME(t.IRIREF);
  });

  SelectQuery = this.RULE('SelectQuery', () => {
    this.SUBRULE(this.SelectClause);
    this.MANY(() => this.SUBRULE(this.DatasetClause));
    this.SUBRULE(this.WhereClause);
    this.SUBRULE(this.SolutionModifier);
  });

  /**
   * Differs from SelectQuery in two ways: there is no DatasetClause, so FROM is not accepted
   * inside a nested query, and the VALUES part belongs to this node.
   */
  SubSelect = this.RULE('SubSelect', () => {
    this.SUBRULE(this.SelectClause);
    this.SUBRULE(this.WhereClause);
    this.SUBRULE(this.SolutionModifier);
    this.SUBRULE(this.ValuesClause);
  });

  SelectClause = this.RULE('SelectClause', () => {
    this.CONSUME(kw.SELECT);
    this.OPTION(() => {
      this.oneOf(3, [kw.DISTINCT, kw.REDUCED]);
    });
    // This is OR2 because oneOf above already uses OR in this rule. The projection is either a
    // star or a non-empty list, so "SELECT * ?a" and a bare SELECT are both errors.
    this.OR2(this.alternatives[4] ??= [
      {
        ALT: () =>
          this.AT_LEAST_ONE(() => {
            // Choosing takes one token: a variable starts a Var, an opening parenthesis starts
            // "(expression AS ?v)".
            this.OR3(this.alternatives[5] ??= [
              { ALT: () => this.SUBRULE(this.Var) },
              { ALT: () => this.SUBRULE(this.SelectExpression) },
            ]);
          }),
      },
      { ALT: () => this.CONSUME(t.Star) },
    ]);
  });

  /** '(' Expression 'AS' Var ')' in a projection. */
  SelectExpression = this.RULE('SelectExpression', () => {
    this.CONSUME(t.LParen);
    this.SUBRULE(this.Expression);
    this.CONSUME(kw.AS);
    this.SUBRULE(this.Var);
    this.CONSUME(t.RParen);
  });

  ConstructQuery = this.RULE('ConstructQuery', () => {
    this.CONSUME(kw.CONSTRUCT);
    // The full form starts with a brace and the short form with FROM or WHERE, so the first token
    // after CONSTRUCT decides.
    this.OR(this.alternatives[6] ??= [
      {
        ALT: () => {
          this.SUBRULE(this.ConstructTemplate);
          this.MANY(() => this.SUBRULE(this.DatasetClause));
          this.SUBRULE(this.WhereClause);
          this.SUBRULE(this.SolutionModifier);
        },
      },
      {
        ALT: () => {
          // Repeated parts get new numbers because both alternatives belong to one rule, and the
          // toolkit identifies a loop or sub-rule call by its kind and index within the rule.
          this.MANY2(() => this.SUBRULE2(this.DatasetClause));
          // In the short form the braces serve as both template and pattern. They are read with
          // TriplesTemplate, so filters, nested groups and property paths are not accepted there,
          // and WHERE is mandatory, unlike in WhereClause.
          this.CONSUME(kw.WHERE);
          this.CONSUME(t.LCurly);
          this.OPTION(() => this.SUBRULE(this.TriplesTemplate));
          this.CONSUME(t.RCurly);
          this.SUBRULE2(this.SolutionModifier);
        },
      },
    ]);
  });

  DescribeQuery = this.RULE('DescribeQuery', () => {
    this.CONSUME(kw.DESCRIBE);
    this.OR(this.alternatives[7] ??= [
      { ALT: () => this.AT_LEAST_ONE(() => this.SUBRULE(this.VarOrIri)) },
      { ALT: () => this.CONSUME(t.Star) },
    ]);
    this.MANY(() => this.SUBRULE(this.DatasetClause));
    // DESCRIBE is the one query form here whose pattern may be left out, as in "DESCRIBE ex:a".
    // The WHERE keyword inside WhereClause is optional on its own account.
    this.OPTION(() => this.SUBRULE(this.WhereClause));
    this.SUBRULE(this.SolutionModifier);
  });

  AskQuery = this.RULE('AskQuery', () => {
    this.CONSUME(kw.ASK);
    this.MANY(() => this.SUBRULE(this.DatasetClause));
    this.SUBRULE(this.WhereClause);
    this.SUBRULE(this.SolutionModifier);
  });

  /**
   * An example that passes through most steps: "PATHS SHORTEST START ?a = ex:x END ?b VIA
   * ex:p/ex:q MAX LENGTH 5 LIMIT 10". Both ends become PathTerminal children, so a reader tells
   * them apart by the START or END token before them.
   */
  PathsQuery = this.RULE('PathsQuery', () => {
    this.CONSUME(kw.PATHS);
    this.OPTION(() => {
      this.oneOf(8, [kw.SHORTEST, kw.ALL]);
    });
    this.OPTION2(() => this.CONSUME(kw.CYCLIC));
    this.MANY(() => this.SUBRULE(this.DatasetClause));
    this.CONSUME(kw.START);
    this.SUBRULE(this.PathTerminal);
    this.CONSUME(kw.END);
    this.SUBRULE2(this.PathTerminal);
    this.CONSUME(kw.VIA);
    this.SUBRULE(this.PathVia);
    // MAX here is the same keyword token as the aggregate MAX; its place after the VIA part gives
    // it this meaning. LENGTH and an unsigned integer must follow.
    this.OPTION3(() => {
      this.CONSUME(kw.MAX);
      this.CONSUME(kw.LENGTH);
      this.CONSUME(t.INTEGER);
    });
    this.OPTION4(() => this.SUBRULE(this.LimitOffsetClauses));
  });

  /**
   * An end may be a bare variable, a variable fixed to one value with "=", or a variable
   * restricted by a group pattern. The variable is present in each case, so readers can count on a
   * Var as first child.
   */
  PathTerminal = this.RULE('PathTerminal', () => {
    this.SUBRULE(this.Var);
    this.OPTION(() => {
      this.OR(this.alternatives[9] ??= [
        {
          ALT: () => {
            this.CONSUME(t.Equals);
            this.SUBRULE(this.PathTerminalValue);
          },
        },
        { ALT: () => this.SUBRULE(this.GroupGraphPattern) },
      ]);
    });
  });

  PathTerminalValue = this.RULE('PathTerminalValue', () => {
    this.OR(this.alternatives[10] ??= [
      { ALT: () => this.SUBRULE(this.iri) },
      { ALT: () => this.SUBRULE(this.RDFLiteral) },
      { ALT: () => this.SUBRULE(this.NumericLiteral) },
      { ALT: () => this.SUBRULE(this.BooleanLiteral) },
    ]);
  });

  PathVia = this.RULE('PathVia', () => {
    // The first token decides: a variable, an opening brace, or something that can begin a path,
    // such as an IRI, "a", "^", "!" or a parenthesis. Since the cases do not overlap, their order
    // has no effect.
    this.OR(this.alternatives[11] ??= [
      { ALT: () => this.SUBRULE(this.Var) },
      { ALT: () => this.SUBRULE(this.GroupGraphPattern) },
      { ALT: () => this.SUBRULE(this.Path) },
    ]);
  });

  DatasetClause = this.RULE('DatasetClause', () => {
    this.CONSUME(kw.FROM);
    this.OR(this.alternatives[12] ??= [
      { ALT: () => this.SUBRULE(this.DefaultGraphClause) },
      { ALT: () => this.SUBRULE(this.NamedGraphClause) },
    ]);
  });

  DefaultGraphClause = this.RULE('DefaultGraphClause', () => {
    this.SUBRULE(this.SourceSelector);
  });

  NamedGraphClause = this.RULE('NamedGraphClause', () => {
    this.CONSUME(kw.NAMED);
    this.SUBRULE(this.SourceSelector);
  });

  SourceSelector = this.RULE('SourceSelector', () => {
    this.SUBRULE(this.iri);
  });

  /**
   * WHERE is optional before the braces, so "ASK { ?s ?p ?o }" and "ASK WHERE { ?s ?p ?o }" differ
   * in the tree by one token.
   */
  WhereClause = this.RULE('WhereClause', () => {
    this.OPTION(() => this.CONSUME(kw.WHERE));
    this.SUBRULE(this.GroupGraphPattern);
  });

  /**
   * The parts must come in this order: grouping, HAVING, ordering, then limit and offset. Any of
   * them may be missing, and with none the node is empty. HAVING does not need a GROUP BY before
   * it here.
   */
  SolutionModifier = this.RULE('SolutionModifier', () => {
    this.OPTION(() => this.SUBRULE(this.GroupClause));
    this.OPTION2(() => this.SUBRULE(this.HavingClause));
    this.OPTION3(() => this.SUBRULE(this.OrderClause));
    this.OPTION4(() => this.SUBRULE(this.LimitOffsetClauses));
  });

  GroupClause = this.RULE('GroupClause', () => {
    this.CONSUME(kw.GROUP);
    this.CONSUME(kw.BY);
    this.AT_LEAST_ONE(() => this.SUBRULE(this.GroupCondition));
  });

  GroupCondition = this.RULE('GroupCondition', () => {
    // A function call needs its argument list here, so a bare IRI is not a grouping condition.
    // Other expressions have to be put in parentheses, optionally with "AS ?v" to name the result.
    this.OR(this.alternatives[13] ??= [
      { ALT: () => this.SUBRULE(this.BuiltInCall) },
      { ALT: () => this.SUBRULE(this.FunctionCall) },
      {
        ALT: () => {
          this.CONSUME(t.LParen);
          this.SUBRULE(this.Expression);
          this.OPTION(() => {
            this.CONSUME(kw.AS);
            this.SUBRULE(this.Var);
          });
          this.CONSUME(t.RParen);
        },
      },
      { ALT: () => this.SUBRULE2(this.Var) },
    ]);
  });

  HavingClause = this.RULE('HavingClause', () => {
    this.CONSUME(kw.HAVING);
    this.AT_LEAST_ONE(() => this.SUBRULE(this.HavingCondition));
  });

  HavingCondition = this.RULE('HavingCondition', () => {
    this.SUBRULE(this.Constraint);
  });

  OrderClause = this.RULE('OrderClause', () => {
    this.CONSUME(kw.ORDER);
    this.CONSUME(kw.BY);
    this.AT_LEAST_ONE(() => this.SUBRULE(this.OrderCondition));
  });

  OrderCondition = this.RULE('OrderCondition', () => {
    // "ASC" and "DESC" must be followed by a parenthesised expression, so "ORDER BY DESC(?x)" is
    // accepted and "ORDER BY DESC ?x" is not. A bare variable goes through the last alternative
    // without a direction token.
    this.OR(this.alternatives[14] ??= [
      {
        ALT: () => {
          this.OR2(this.alternatives[15] ??= [{ ALT: () => this.CONSUME(kw.ASC) }, { ALT: () => this.CONSUME(kw.DESC) }]);
          this.SUBRULE(this.BrackettedExpression);
        },
      },
      { ALT: () => this.SUBRULE(this.Constraint) },
      { ALT: () => this.SUBRULE(this.Var) },
    ]);
  });

  LimitOffsetClauses = this.RULE('LimitOffsetClauses', () => {
    // LIMIT and OFFSET may come in either order but at most once each. The children keep the order
    // of the text, so a reader should look for them by name and not by position.
    this.OR(this.alternatives[16] ??= [
      {
        ALT: () => {
          this.SUBRULE(this.LimitClause);
          this.OPTION(() => this.SUBRULE(this.OffsetClause));
        },
      },
      {
        ALT: () => {
          this.SUBRULE2(this.OffsetClause);
          this.OPTION2(() => this.SUBRULE2(this.LimitClause));
        },
      },
    ]);
  });

  LimitClause = this.RULE('LimitClause', () => {
    this.CONSUME(kw.LIMIT);
    this.CONSUME(t.INTEGER);
  });

  OffsetClause = this.RULE('OffsetClause', () => {
    this.CONSUME(kw.OFFSET);
    this.CONSUME(t.INTEGER);
  });

  /**
   * The option is inside the rule, so callers get a ValuesClause node whether or not the text has
   * one; an absent clause shows as a node without children.
   */
  ValuesClause = this.RULE('ValuesClause', () => {
    this.OPTION(() => {
      this.CONSUME(kw.VALUES);
      this.SUBRULE(this.DataBlock);
    });
  });

  Update1 = this.RULE('Update1', () => {
    // INSERT and DELETE each begin more than one alternative, so the second token is needed: DATA
    // picks InsertData or DeleteData, DELETE WHERE picks DeleteWhere, and a brace picks Modify.
    // Modify is also the one that starts with WITH.
    this.OR(this.alternatives[17] ??= [
      { ALT: () => this.SUBRULE(this.Load) },
      { ALT: () => this.SUBRULE(this.Clear) },
      { ALT: () => this.SUBRULE(this.Drop) },
      { ALT: () => this.SUBRULE(this.Add) },
      { ALT: () => this.SUBRULE(this.Move) },
      { ALT: () => this.SUBRULE(this.Copy) },
      { ALT: () => this.SUBRULE(this.Create) },
      { ALT: () => this.SUBRULE(this.InsertData) },
      { ALT: () => this.SUBRULE(this.DeleteData) },
      { ALT: () => this.SUBRULE(this.DeleteWhere) },
      { ALT: () => this.SUBRULE(this.Modify) },
    ]);
  });

  Load = this.RULE('Load', () => {
    this.CONSUME(kw.LOAD);
    this.OPTION(() => this.CONSUME(kw.SILENT));
    this.SUBRULE(this.iri);
    this.OPTION2(() => {
      this.CONSUME(kw.INTO);
      this.SUBRULE(this.GraphRef);
    });
  });

  Clear = this.RULE('Clear', () => {
    this.CONSUME(kw.CLEAR);
    this.OPTION(() => this.CONSUME(kw.SILENT));
    this.SUBRULE(this.GraphRefAll);
  });

  Drop = this.RULE('Drop', () => {
    this.CONSUME(kw.DROP);
    this.OPTION(() => this.CONSUME(kw.SILENT));
    this.SUBRULE(this.GraphRefAll);
  });

  Create = this.RULE('Create', () => {
    this.CONSUME(kw.CREATE);
    this.OPTION(() => this.CONSUME(kw.SILENT));
    this.SUBRULE(this.GraphRef);
  });

  /**
   * The shared method runs inside whichever rule calls it, so its tokens land in a node named Add,
   * Move or Copy and its indices count within that rule.
   */
  Add = this.RULE('Add', () => this.graphTransfer(kw.ADD));
  Move = this.RULE('Move', () => this.graphTransfer(kw.MOVE));
  Copy = this.RULE('Copy', () => this.graphTransfer(kw.COPY));

  /** ADD, MOVE and COPY: keyword 'SILENT'? GraphOrDefault 'TO' GraphOrDefault. */
  private graphTransfer(keyword: TokenType) {
    this.CONSUME(keyword);
    this.OPTION(() => this.CONSUME(kw.SILENT));
    this.SUBRULE(this.GraphOrDefault);
    this.CONSUME(kw.TO);
    // The second call of the same sub-rule needs its own index. The tree then has two
    // GraphOrDefault children, source before target, with the TO token between them.
    this.SUBRULE2(this.GraphOrDefault);
  }

  InsertData = this.RULE('InsertData', () => {
    this.CONSUME(kw.INSERT);
    this.CONSUME(kw.DATA);
    // QuadData and QuadPattern read the same Quads, so a variable passes the syntax here as well.
    // The node name is what tells a reader that the block is data and not a pattern.
    this.SUBRULE(this.QuadData);
  });

  DeleteData = this.RULE('DeleteData', () => {
    this.CONSUME(kw.DELETE);
    this.CONSUME(kw.DATA);
    this.SUBRULE(this.QuadData);
  });

  DeleteWhere = this.RULE('DeleteWhere', () => {
    this.CONSUME(kw.DELETE);
    this.CONSUME(kw.WHERE);
    this.SUBRULE(this.QuadPattern);
  });

  Modify = this.RULE('Modify', () => {
    this.OPTION(() => {
      this.CONSUME(kw.WITH);
      this.SUBRULE(this.iri);
    });
    // DELETE comes before INSERT when both are given. Either may stand alone, but at least one is
    // required, and after them USING clauses and a WHERE with its group must follow.
    this.OR(this.alternatives[18] ??= [
      {
        ALT: () => {
          this.SUBRULE(this.DeleteClause);
          this.OPTION2(() => this.SUBRULE(this.InsertClause));
        },
      },
      { ALT: () => this.SUBRULE2(this.InsertClause) },
    ]);
    this.MANY(() => this.SUBRULE(this.UsingClause));
    this.CONSUME(kw.WHERE);
    this.SUBRULE(this.GroupGraphPattern);
  });

  DeleteClause = this.RULE('DeleteClause', () => {
    this.CONSUME(kw.DELETE);
    this.SUBRULE(this.QuadPattern);
  });

  InsertClause = this.RULE('InsertClause', () => {
    this.CONSUME(kw.INSERT);
    this.SUBRULE(this.QuadPattern);
  });

  UsingClause = this.RULE('UsingClause', () => {
    this.CONSUME(kw.USING);
    this.OR(this.alternatives[19] ??= [
      { ALT: () => this.SUBRULE(this.iri) },
      {
        ALT: () => {
          this.CONSUME(kw.NAMED);
          this.SUBRULE2(this.iri);
        },
      },
    ]);
  });

  GraphOrDefault = this.RULE('GraphOrDefault', () => {
    this.OR(this.alternatives[20] ??= [
      { ALT: () => this.CONSUME(kw.DEFAULT) },
      {
        // GRAPH may be left out here, so "COPY ex:a TO DEFAULT" is accepted. GraphRef, used by
        // CREATE and LOAD, insists on the keyword.
        ALT: () => {
          this.OPTION(() => this.CONSUME(kw.GRAPH));
          this.SUBRULE(this.iri);
        },
      },
    ]);
  });

  GraphRef = this.RULE('GraphRef', () => {
    this.CONSUME(kw.GRAPH);
    this.SUBRULE(this.iri);
  });

  GraphRefAll = this.RULE('GraphRefAll', () => {
    this.OR(this.alternatives[21] ??= [
      { ALT: () => this.SUBRULE(this.GraphRef) },
      { ALT: () => this.CONSUME(kw.DEFAULT) },
      { ALT: () => this.CONSUME(kw.NAMED) },
      { ALT: () => this.CONSUME(kw.ALL) },
    ]);
  });

  QuadPattern = this.RULE('QuadPattern', () => {
    this.CONSUME(t.LCurly);
    this.SUBRULE(this.Quads);
    this.CONSUME(t.RCurly);
  });

  QuadData = this.RULE('QuadData', () => {
    this.CONSUME(t.LCurly);
    this.SUBRULE(this.Quads);
    this.CONSUME(t.RCurly);
  });

  /**
   * Triples and GRAPH blocks may alternate, and the whole may be empty. TriplesTemplate takes its
   * own closing dot, so the dot consumed in this loop is one that follows a GRAPH block.
   */
  Quads = this.RULE('Quads', () => {
    this.OPTION(() => this.SUBRULE(this.TriplesTemplate));
    this.MANY(() => {
      this.SUBRULE(this.QuadsNotTriples);
      this.OPTION2(() => this.CONSUME(t.Dot));
      this.OPTION3(() => this.SUBRULE2(this.TriplesTemplate));
    });
  });

  QuadsNotTriples = this.RULE('QuadsNotTriples', () => {
    this.CONSUME(kw.GRAPH);
    this.SUBRULE(this.VarOrIri);
    this.CONSUME(t.LCurly);
    this.OPTION(() => this.SUBRULE(this.TriplesTemplate));
    this.CONSUME(t.RCurly);
  });

  /** TriplesSameSubject ( '.' TriplesSameSubject )* '.'? */
  TriplesTemplate = this.RULE('TriplesTemplate', () => {
    this.SUBRULE(this.TriplesSameSubject);
    // Going round again takes two tokens of lookahead, a dot and the start of another subject. In
    // "?s ?p ?o . }" the dot is followed by a brace, so the loop ends and the option below takes
    // the dot.
    this.MANY(() => {
      this.CONSUME(t.Dot);
      this.SUBRULE2(this.TriplesSameSubject);
    });
    this.OPTION(() => this.CONSUME2(t.Dot));
  });

  GroupGraphPattern = this.RULE('GroupGraphPattern', () => {
    this.CONSUME(t.LCurly);
    // SubSelect is recognised by SELECT. GroupGraphPatternSub can be empty and so has to stand
    // last; it is what "{}" yields.
    this.OR(this.alternatives[22] ??= [
      { ALT: () => this.SUBRULE(this.SubSelect) },
      { ALT: () => this.SUBRULE(this.GroupGraphPatternSub) },
    ]);
    this.CONSUME(t.RCurly);
  });

  /**
   * Filters, OPTIONAL and the other non-triple parts split the triples into several TriplesBlock
   * children. In "{ ?a ex:p ?b . FILTER(?b > 1) ?b ex:q ?c }" the children are a block, the filter
   * and a second block, in that order.
   */
  GroupGraphPatternSub = this.RULE('GroupGraphPatternSub', () => {
    this.OPTION(() => this.SUBRULE(this.TriplesBlock));
    this.MANY(() => {
      this.SUBRULE(this.GraphPatternNotTriples);
      this.OPTION2(() => this.CONSUME(t.Dot));
      this.OPTION3(() => this.SUBRULE2(this.TriplesBlock));
    });
  });

  /** TriplesSameSubjectPath ( '.' TriplesSameSubjectPath )* '.'? */
  TriplesBlock = this.RULE('TriplesBlock', () => {
    this.SUBRULE(this.TriplesSameSubjectPath);
    this.MANY(() => {
      this.CONSUME(t.Dot);
      this.SUBRULE2(this.TriplesSameSubjectPath);
    });
    this.OPTION(() => this.CONSUME2(t.Dot));
  });

  GraphPatternNotTriples = this.RULE('GraphPatternNotTriples', () => {
    // The alternatives begin with different tokens, so one token decides. The brace belongs to
    // GroupOrUnionGraphPattern, which is why a plain nested group arrives under that name.
    this.OR(this.alternatives[23] ??= [
      { ALT: () => this.SUBRULE(this.GroupOrUnionGraphPattern) },
      { ALT: () => this.SUBRULE(this.OptionalGraphPattern) },
      { ALT: () => this.SUBRULE(this.MinusGraphPattern) },
      { ALT: () => this.SUBRULE(this.GraphGraphPattern) },
      { ALT: () => this.SUBRULE(this.ServiceGraphPattern) },
      { ALT: () => this.SUBRULE(this.Filter) },
      { ALT: () => this.SUBRULE(this.Bind) },
      { ALT: () => this.SUBRULE(this.InlineData) },
    ]);
  });

  OptionalGraphPattern = this.RULE('OptionalGraphPattern', () => {
    this.CONSUME(kw.OPTIONAL);
    this.SUBRULE(this.GroupGraphPattern);
  });

  GraphGraphPattern = this.RULE('GraphGraphPattern', () => {
    this.CONSUME(kw.GRAPH);
    this.SUBRULE(this.VarOrIri);
    this.SUBRULE(this.GroupGraphPattern);
  });

  ServiceGraphPattern = this.RULE('ServiceGraphPattern', () => {
    this.CONSUME(kw.SERVICE);
    this.OPTION(() => this.CONSUME(kw.SILENT));
    this.SUBRULE(this.VarOrIri);
    this.SUBRULE(this.GroupGraphPattern);
  });

  Bind = this.RULE('Bind', () => {
    this.CONSUME(kw.BIND);
    this.CONSUME(t.LParen);
    this.SUBRULE(this.Expression);
    this.CONSUME(kw.AS);
    this.SUBRULE(this.Var);
    this.CONSUME(t.RParen);
  });

  InlineData = this.RULE('InlineData', () => {
    this.CONSUME(kw.VALUES);
    this.SUBRULE(this.DataBlock);
  });

  DataBlock = this.RULE('DataBlock', () => {
    // Picks by the first token: a variable for the short form "?x { 1 2 }", a parenthesis or NIL
    // for the form with rows.
    this.OR(this.alternatives[24] ??= [
      { ALT: () => this.SUBRULE(this.InlineDataOneVar) },
      { ALT: () => this.SUBRULE(this.InlineDataFull) },
    ]);
  });

  InlineDataOneVar = this.RULE('InlineDataOneVar', () => {
    this.SUBRULE(this.Var);
    this.CONSUME(t.LCurly);
    this.MANY(() => this.SUBRULE(this.DataBlockValue));
    this.CONSUME(t.RCurly);
  });

  InlineDataFull = this.RULE('InlineDataFull', () => {
    // An empty pair of parentheses is a single NIL token in SPARQL, not LParen followed by RParen,
    // so the empty variable list needs an alternative of its own.
    this.OR(this.alternatives[25] ??= [
      { ALT: () => this.CONSUME(t.NIL) },
      {
        ALT: () => {
          this.CONSUME(t.LParen);
          this.MANY(() => this.SUBRULE(this.Var));
          this.CONSUME(t.RParen);
        },
      },
    ]);
    this.CONSUME(t.LCurly);
    // Rows are read independently of the variable list: "(?a ?b) { (1 2) (3) }" parses, and
    // comparing the counts is not done in this rule.
    this.MANY2(() => this.SUBRULE(this.DataBlockRow));
    this.CONSUME(t.RCurly);
  });

  /** One row of a VALUES block: '(' DataBlockValue* ')' | NIL. */
  DataBlockRow = this.RULE('DataBlockRow', () => {
    this.OR(this.alternatives[26] ??= [
      {
        ALT: () => {
          this.CONSUME(t.LParen);
          this.MANY(() => this.SUBRULE(this.DataBlockValue));
          this.CONSUME(t.RParen);
        },
      },
      { ALT: () => this.CONSUME(t.NIL) },
    ]);
  });

  DataBlockValue = this.RULE('DataBlockValue', () => {
    this.OR(this.alternatives[27] ??= [
      { ALT: () => this.SUBRULE(this.iri) },
      { ALT: () => this.SUBRULE(this.RDFLiteral) },
      { ALT: () => this.SUBRULE(this.NumericLiteral) },
      { ALT: () => this.SUBRULE(this.BooleanLiteral) },
      { ALT: () => this.CONSUME(kw.UNDEF) },
    ]);
  });

  MinusGraphPattern = this.RULE('MinusGraphPattern', () => {
    this.CONSUME(kw.MINUS);
    this.SUBRULE(this.GroupGraphPattern);
  });

  GroupOrUnionGraphPattern = this.RULE('GroupOrUnionGraphPattern', () => {
    // With no UNION the node has one group as its child; "{A} UNION {B} UNION {C}" gives three
    // groups side by side, not nested pairs.
    this.SUBRULE(this.GroupGraphPattern);
    this.MANY(() => {
      this.CONSUME(kw.UNION);
      this.SUBRULE2(this.GroupGraphPattern);
    });
  });

  Filter = this.RULE('Filter', () => {
    this.CONSUME(kw.FILTER);
    this.SUBRULE(this.Constraint);
  });

  Constraint = this.RULE('Constraint', () => {
    // A condition without parentheses has to be a call, so "FILTER bound(?x)" is accepted and
    // "FILTER ?x" is not. EXISTS and NOT EXISTS come in through BuiltInCall.
    this.OR(this.alternatives[28] ??= [
      { ALT: () => this.SUBRULE(this.BrackettedExpression) },
      { ALT: () => this.SUBRULE(this.BuiltInCall) },
      { ALT: () => this.SUBRULE(this.FunctionCall) },
    ]);
  });

  FunctionCall = this.RULE('FunctionCall', () => {
    this.SUBRULE(this.iri);
    this.SUBRULE(this.ArgList);
  });

  ArgList = this.RULE('ArgList', () => {
    this.OR(this.alternatives[29] ??= [
      { ALT: () => this.CONSUME(t.NIL) },
      {
        ALT: () => {
          this.CONSUME(t.LParen);
          // DISTINCT is accepted in the arguments of a function named by an IRI. ExpressionList
          // has no such option, which is the difference between the two rules.
          this.OPTION(() => this.CONSUME(kw.DISTINCT));
          this.SUBRULE(this.Expression);
          this.MANY(() => {
            this.CONSUME(t.Comma);
            this.SUBRULE2(this.Expression);
          });
          this.CONSUME(t.RParen);
        },
      },
    ]);
  });

  ExpressionList = this.RULE('ExpressionList', () => {
    this.OR(this.alternatives[30] ??= [
      { ALT: () => this.CONSUME(t.NIL) },
      {
        ALT: () => {
          this.CONSUME(t.LParen);
          this.SUBRULE(this.Expression);
          this.MANY(() => {
            this.CONSUME(t.Comma);
            this.SUBRULE2(this.Expression);
          });
          this.CONSUME(t.RParen);
        },
      },
    ]);
  });

  ConstructTemplate = this.RULE('ConstructTemplate', () => {
    this.CONSUME(t.LCurly);
    this.OPTION(() => this.SUBRULE(this.ConstructTriples));
    this.CONSUME(t.RCurly);
  });

  /** TriplesSameSubject ( '.' TriplesSameSubject )* '.'? */
  ConstructTriples = this.RULE('ConstructTriples', () => {
    this.SUBRULE(this.TriplesSameSubject);
    this.MANY(() => {
      this.CONSUME(t.Dot);
      this.SUBRULE2(this.TriplesSameSubject);
    });
    this.OPTION(() => this.CONSUME2(t.Dot));
  });

  TriplesSameSubject = this.RULE('TriplesSameSubject', () => {
    // "[]" and "()" are single tokens and count as terms, so they take the first alternative and
    // need a property list. "[ ex:p 1 ]" and "(1 2)" take the second, where the bracketed part may
    // stand alone as a statement.
    this.OR(this.alternatives[31] ??= [
      {
        ALT: () => {
          this.SUBRULE(this.VarOrTerm);
          this.SUBRULE(this.PropertyListNotEmpty);
        },
      },
      {
        ALT: () => {
          this.SUBRULE(this.TriplesNode);
          this.SUBRULE(this.PropertyList);
        },
      },
    ]);
  });

  PropertyList = this.RULE('PropertyList', () => {
    this.OPTION(() => this.SUBRULE(this.PropertyListNotEmpty));
  });

  PropertyListNotEmpty = this.RULE('PropertyListNotEmpty', () => {
    this.SUBRULE(this.Verb);
    this.SUBRULE(this.ObjectList);
    // The part after a semicolon is optional, so repeated and trailing semicolons are accepted:
    // "ex:p 1 ; ; ex:q 2 ;" gives two verbs with their lists and three semicolon tokens.
    this.MANY(() => {
      this.CONSUME(t.Semicolon);
      this.OPTION(() => {
        this.SUBRULE2(this.Verb);
        this.SUBRULE2(this.ObjectList);
      });
    });
  });

  Verb = this.RULE('Verb', () => {
    this.OR(this.alternatives[32] ??= [{ ALT: () => this.SUBRULE(this.VarOrIri) }, { ALT: () => this.CONSUME(kw.A) }]);
  });

  ObjectList = this.RULE('ObjectList', () => {
    this.SUBRULE(this.Object);
    this.MANY(() => {
      this.CONSUME(t.Comma);
      this.SUBRULE2(this.Object);
    });
  });

  Object = this.RULE('Object', () => {
    this.SUBRULE(this.GraphNode);
  });

  TriplesSameSubjectPath = this.RULE('TriplesSameSubjectPath', () => {
    this.OR(this.alternatives[33] ??= [
      {
        ALT: () => {
          this.SUBRULE(this.VarOrTerm);
          this.SUBRULE(this.PropertyListPathNotEmpty);
        },
      },
      {
        ALT: () => {
          this.SUBRULE(this.TriplesNodePath);
          this.SUBRULE(this.PropertyListPath);
        },
      },
    ]);
  });

  PropertyListPath = this.RULE('PropertyListPath', () => {
    this.OPTION(() => this.SUBRULE(this.PropertyListPathNotEmpty));
  });

  PropertyListPathNotEmpty = this.RULE('PropertyListPathNotEmpty', () => {
    // A variable as predicate becomes VerbSimple; anything else, even a single IRI or "a", becomes
    // a VerbPath holding a Path. Readers must therefore look inside the Path to find a plain
    // predicate.
    this.OR(this.alternatives[34] ??= [{ ALT: () => this.SUBRULE(this.VerbPath) }, { ALT: () => this.SUBRULE(this.VerbSimple) }]);
    this.SUBRULE(this.ObjectListPath);
    this.MANY(() => {
      this.CONSUME(t.Semicolon);
      this.OPTION(() => {
        this.OR2(this.alternatives[35] ??= [{ ALT: () => this.SUBRULE2(this.VerbPath) }, { ALT: () => this.SUBRULE2(this.VerbSimple) }]);
        // After a semicolon the objects are read with ObjectList, where the first predicate used
        // ObjectListPath. A reader of this node has to handle both names, and brackets nested in
        // these later objects take plain verbs, not paths.
        this.SUBRULE(this.ObjectList);
      });
    });
  });

  VerbPath = this.RULE('VerbPath', () => {
    this.SUBRULE(this.Path);
  });

  VerbSimple = this.RULE('VerbSimple', () => {
    this.SUBRULE(this.Var);
  });

  ObjectListPath = this.RULE('ObjectListPath', () => {
    this.SUBRULE(this.ObjectPath);
    this.MANY(() => {
      this.CONSUME(t.Comma);
      this.SUBRULE2(this.ObjectPath);
    });
  });

  ObjectPath = this.RULE('ObjectPath', () => {
    this.SUBRULE(this.GraphNodePath);
  });

  /**
   * Path, read flat: elements ('^'? PathPrimary PathMod?) joined by '/' and '|'. PathAlternative, PathSequence,
   * PathEltOrInverse and PathElt stay rules of their own, but a path does not go through each of them per
   * element; the texts accepted are the same.
   */
  Path = this.RULE('Path', () => {
    // "^ex:a/ex:b*|ex:c" gives the children Caret, PathPrimary, Slash, PathPrimary, PathMod, Pipe,
    // PathPrimary. The tree does not show that "/" binds tighter than "|": whoever reads it must
    // split at the pipes first and then at the slashes.
    this.OPTION(() => this.CONSUME(t.Caret));
    this.SUBRULE(this.PathPrimary);
    this.OPTION2(() => this.SUBRULE(this.PathMod));
    this.MANY(() => {
      this.OR((this.alternatives[PATH_JOIN] ??= [{ ALT: () => this.CONSUME(t.Slash) }, { ALT: () => this.CONSUME(t.Pipe) }]));
      // A caret belongs to the element right after it, and a modifier to the element right before
      // it. Both are siblings of the PathPrimary, so their place in the list is what ties them
      // together.
      this.OPTION3(() => this.CONSUME2(t.Caret));
      this.SUBRULE2(this.PathPrimary);
      this.OPTION4(() => this.SUBRULE2(this.PathMod));
    });
  });

  PathAlternative = this.RULE('PathAlternative', () => {
    this.SUBRULE(this.PathSequence);
    this.MANY(() => {
      this.CONSUME(t.Pipe);
      this.SUBRULE2(this.PathSequence);
    });
  });

  PathSequence = this.RULE('PathSequence', () => {
    this.SUBRULE(this.PathEltOrInverse);
    this.MANY(() => {
      this.CONSUME(t.Slash);
      this.SUBRULE2(this.PathEltOrInverse);
    });
  });

  PathElt = this.RULE('PathElt', () => {
    this.SUBRULE(this.PathPrimary);
    this.OPTION(() => this.SUBRULE(this.PathMod));
  });

  PathEltOrInverse = this.RULE('PathEltOrInverse', () => {
    this.OR(this.alternatives[36] ??= [
      { ALT: () => this.SUBRULE(this.PathElt) },
      {
        ALT: () => {
          this.CONSUME(t.Caret);
          this.SUBRULE2(this.PathElt);
        },
      },
    ]);
  });

  PathMod = this.RULE('PathMod', () => {
    this.oneOf(37, [t.Question, t.Star, t.Plus]);
  });

  PathPrimary = this.RULE('PathPrimary', () => {
    this.OR(this.alternatives[38] ??= [
      { ALT: () => this.SUBRULE(this.iri) },
      { ALT: () => this.CONSUME(kw.A) },
      {
        ALT: () => {
          this.CONSUME(t.Bang);
          this.SUBRULE(this.PathNegatedPropertySet);
        },
      },
      {
        // Parentheses go back to the full Path rule, so a group appears as a PathPrimary with its
        // own nested flat list, and a modifier after it applies to the group.
        ALT: () => {
          this.CONSUME(t.LParen);
          this.SUBRULE(this.Path);
          this.CONSUME(t.RParen);
        },
      },
    ]);
  });

  PathNegatedPropertySet = this.RULE('PathNegatedPropertySet', () => {
    // A single member may stand without parentheses. "!()" arrives as NIL, and the form in
    // parentheses accepts "|" as separator but not "/" or modifiers.
    this.OR(this.alternatives[39] ??= [
      { ALT: () => this.SUBRULE(this.PathOneInPropertySet) },
      { ALT: () => this.CONSUME(t.NIL) },
      {
        ALT: () => {
          this.CONSUME(t.LParen);
          this.SUBRULE2(this.PathOneInPropertySet);
          this.MANY(() => {
            this.CONSUME(t.Pipe);
            this.SUBRULE3(this.PathOneInPropertySet);
          });
          this.CONSUME(t.RParen);
        },
      },
    ]);
  });

  PathOneInPropertySet = this.RULE('PathOneInPropertySet', () => {
    this.OR(this.alternatives[40] ??= [
      { ALT: () => this.SUBRULE(this.iri) },
      { ALT: () => this.CONSUME(kw.A) },
      {
        ALT: () => {
          this.CONSUME(t.Caret);
          // The inverse forms repeat the IRI and "a" of the first two alternatives, hence the
          // second indices.
          this.OR2(this.alternatives[41] ??= [{ ALT: () => this.SUBRULE2(this.iri) }, { ALT: () => this.CONSUME2(kw.A) }]);
        },
      },
    ]);
  });

  TriplesNode = this.RULE('TriplesNode', () => {
    this.OR(this.alternatives[42] ??= [
      { ALT: () => this.SUBRULE(this.Collection) },
      { ALT: () => this.SUBRULE(this.BlankNodePropertyList) },
    ]);
  });

  BlankNodePropertyList = this.RULE('BlankNodePropertyList', () => {
    this.CONSUME(t.LBracket);
    this.SUBRULE(this.PropertyListNotEmpty);
    this.CONSUME(t.RBracket);
  });

  TriplesNodePath = this.RULE('TriplesNodePath', () => {
    this.OR(this.alternatives[43] ??= [
      { ALT: () => this.SUBRULE(this.CollectionPath) },
      { ALT: () => this.SUBRULE(this.BlankNodePropertyListPath) },
    ]);
  });

  BlankNodePropertyListPath = this.RULE('BlankNodePropertyListPath', () => {
    this.CONSUME(t.LBracket);
    this.SUBRULE(this.PropertyListPathNotEmpty);
    this.CONSUME(t.RBracket);
  });

  Collection = this.RULE('Collection', () => {
    this.CONSUME(t.LParen);
    // At least one element is required, because an empty list is the NIL token, which GraphTerm
    // accepts.
    this.AT_LEAST_ONE(() => this.SUBRULE(this.GraphNode));
    this.CONSUME(t.RParen);
  });

  CollectionPath = this.RULE('CollectionPath', () => {
    this.CONSUME(t.LParen);
    this.AT_LEAST_ONE(() => this.SUBRULE(this.GraphNodePath));
    this.CONSUME(t.RParen);
  });

  GraphNode = this.RULE('GraphNode', () => {
    this.OR(this.alternatives[44] ??= [{ ALT: () => this.SUBRULE(this.VarOrTerm) }, { ALT: () => this.SUBRULE(this.TriplesNode) }]);
  });

  GraphNodePath = this.RULE('GraphNodePath', () => {
    this.OR(this.alternatives[45] ??= [{ ALT: () => this.SUBRULE(this.VarOrTerm) }, { ALT: () => this.SUBRULE(this.TriplesNodePath) }]);
  });

  VarOrTerm = this.RULE('VarOrTerm', () => {
    this.OR(this.alternatives[46] ??= [{ ALT: () => this.SUBRULE(this.Var) }, { ALT: () => this.SUBRULE(this.GraphTerm) }]);
  });

  VarOrIri = this.RULE('VarOrIri', () => {
    this.OR(this.alternatives[47] ??= [{ ALT: () => this.SUBRULE(this.Var) }, { ALT: () => this.SUBRULE(this.iri) }]);
  });

  Var = this.RULE('Var', () => {
    this.oneOf(48, [t.VAR1, t.VAR2]);
  });

  GraphTerm = this.RULE('GraphTerm', () => {
    // Signed numbers count as terms since the sign is part of their token. There is no unary
    // operator here, so a sign separated from its number by a space is refused.
    this.OR(this.alternatives[49] ??= [
      { ALT: () => this.SUBRULE(this.iri) },
      { ALT: () => this.SUBRULE(this.RDFLiteral) },
      { ALT: () => this.SUBRULE(this.NumericLiteral) },
      { ALT: () => this.SUBRULE(this.BooleanLiteral) },
      { ALT: () => this.SUBRULE(this.BlankNode) },
      { ALT: () => this.CONSUME(t.NIL) },
    ]);
  });

  /**
   * Expression, read flat: operands (PrimaryExpression with an optional '!', '+' or '-') joined by the binary
   * operators of every precedence level, IN and NOT IN lists, and the signed numbers that "?a +1" lexes to.
   * The grammar's precedence levels (ConditionalOrExpression down to UnaryExpression) stay rules of their own
   * for callers that want one level, but an expression does not go through eight of them for each operand:
   * that was most of the time spent on expressions. What the levels forbid (two comparisons between && and
   * ||, arithmetic after an IN list) is checked after the parse (see `checkSparql`).
   */
  Expression = this.RULE('Expression', () => {
    // "?a + 2 * -?b" gives the children PrimaryExpression, Plus, PrimaryExpression, Star, Minus,
    // PrimaryExpression. A reader must apply precedence itself, and must tell a sign from an
    // operator by position: a Minus right after another operator, or at the start, is a sign.
    this.OPTION(() => {
      this.OR(
        (this.alternatives[EXPRESSION_UNARY] ??= [
          { ALT: () => this.CONSUME(t.Bang) },
          { ALT: () => this.CONSUME(t.Plus) },
          { ALT: () => this.CONSUME(t.Minus) },
        ]),
      );
    });
    this.SUBRULE(this.PrimaryExpression);
    this.MANY(() => {
      this.OR2(
        (this.alternatives[EXPRESSION_TAIL] ??= [
          {
            ALT: () => {
              this.OR3(
                (this.alternatives[EXPRESSION_BINARY] ??= [t.Or, t.And, t.Equals, t.NotEquals, t.LessThan, t.GreaterThan,
                  t.LessThanEquals, t.GreaterThanEquals, t.Plus, t.Minus, t.Star, t.Slash].map((op) => ({ ALT: () => this.CONSUME2(op) }))),
              );
              this.OPTION2(() => {
                this.OR4(
                  (this.alternatives[EXPRESSION_UNARY_2] ??= [
                    { ALT: () => this.CONSUME3(t.Bang) },
                    { ALT: () => this.CONSUME3(t.Plus) },
                    { ALT: () => this.CONSUME3(t.Minus) },
                  ]),
                );
              });
              this.SUBRULE2(this.PrimaryExpression);
            },
          },
          {
            ALT: () => {
              this.CONSUME(kw.IN);
              this.SUBRULE(this.ExpressionList);
            },
          },
          {
            ALT: () => {
              this.CONSUME(kw.NOT);
              // IN occurs twice in this rule, here and in the alternative above, so this one has
              // its own index.
              this.CONSUME2(kw.IN);
              this.SUBRULE2(this.ExpressionList);
            },
          },
          { ALT: () => this.SUBRULE(this.NumericLiteralPositive) },
          { ALT: () => this.SUBRULE(this.NumericLiteralNegative) },
        ]),
      );
    });
  });

  ConditionalOrExpression = this.RULE('ConditionalOrExpression', () => {
    this.SUBRULE(this.ConditionalAndExpression);
    this.MANY(() => {
      this.CONSUME(t.Or);
      this.SUBRULE2(this.ConditionalAndExpression);
    });
  });

  // ValueLogical ::= RelationalExpression and NumericExpression ::= AdditiveExpression only pass on: the chain
  // skips them (they stay rules of their own) so that every expression is two nodes shallower.
  ConditionalAndExpression = this.RULE('ConditionalAndExpression', () => {
    this.SUBRULE(this.RelationalExpression);
    this.MANY(() => {
      this.CONSUME(t.And);
      this.SUBRULE2(this.RelationalExpression);
    });
  });

  ValueLogical = this.RULE('ValueLogical', () => {
    this.SUBRULE(this.RelationalExpression);
  });

  RelationalExpression = this.RULE('RelationalExpression', () => {
    this.SUBRULE(this.AdditiveExpression);
    // An option and not a loop: one comparison or one IN list per level, so comparisons cannot be
    // chained when parsing starts from this rule.
    this.OPTION(() => {
      this.OR(this.alternatives[50] ??= [
        {
          ALT: () => {
            this.OR2(this.alternatives[51] ??= [
              { ALT: () => this.CONSUME(t.Equals) },
              { ALT: () => this.CONSUME(t.NotEquals) },
              { ALT: () => this.CONSUME(t.LessThan) },
              { ALT: () => this.CONSUME(t.GreaterThan) },
              { ALT: () => this.CONSUME(t.LessThanEquals) },
              { ALT: () => this.CONSUME(t.GreaterThanEquals) },
            ]);
            this.SUBRULE2(this.AdditiveExpression);
          },
        },
        {
          ALT: () => {
            this.CONSUME(kw.IN);
            this.SUBRULE(this.ExpressionList);
          },
        },
        {
          ALT: () => {
            this.CONSUME(kw.NOT);
            this.CONSUME2(kw.IN);
            this.SUBRULE2(this.ExpressionList);
          },
        },
      ]);
    });
  });

  NumericExpression = this.RULE('NumericExpression', () => {
    this.SUBRULE(this.AdditiveExpression);
  });

  AdditiveExpression = this.RULE('AdditiveExpression', () => {
    this.SUBRULE(this.MultiplicativeExpression);
    this.MANY(() => {
      this.OR(this.alternatives[52] ??= [
        {
          ALT: () => {
            this.OR2(this.alternatives[53] ??= [{ ALT: () => this.CONSUME(t.Plus) }, { ALT: () => this.CONSUME(t.Minus) }]);
            this.SUBRULE2(this.MultiplicativeExpression);
          },
        },
        {
          // "?a +2" lexes as ?a and the signed number +2: the sign is the operator.
          ALT: () => {
            this.OR3(this.alternatives[54] ??= [
              { ALT: () => this.SUBRULE(this.NumericLiteralPositive) },
              { ALT: () => this.SUBRULE(this.NumericLiteralNegative) },
            ]);
            // The factors after a signed number have to be read here, as the number did not come
            // through MultiplicativeExpression. In "?a +2 * ?b" the product is 2 times ?b, added
            // to ?a.
            this.MANY2(() => {
              this.OR4(this.alternatives[55] ??= [{ ALT: () => this.CONSUME(t.Star) }, { ALT: () => this.CONSUME(t.Slash) }]);
              this.SUBRULE(this.UnaryExpression);
            });
          },
        },
      ]);
    });
  });

  MultiplicativeExpression = this.RULE('MultiplicativeExpression', () => {
    this.SUBRULE(this.UnaryExpression);
    this.MANY(() => {
      this.oneOf(56, [t.Star, t.Slash]);
      this.SUBRULE2(this.UnaryExpression);
    });
  });

  UnaryExpression = this.RULE('UnaryExpression', () => {
    this.OPTION(() => {
      this.oneOf(57, [t.Bang, t.Plus, t.Minus]);
    });
    this.SUBRULE(this.PrimaryExpression);
  });

  PrimaryExpression = this.RULE('PrimaryExpression', () => {
    // The alternatives start with different tokens, so one token settles the choice. An IRI goes
    // to iriOrFunction, which finds out afterwards whether arguments follow.
    this.OR(this.alternatives[58] ??= [
      { ALT: () => this.SUBRULE(this.BrackettedExpression) },
      { ALT: () => this.SUBRULE(this.BuiltInCall) },
      { ALT: () => this.SUBRULE(this.iriOrFunction) },
      { ALT: () => this.SUBRULE(this.RDFLiteral) },
      { ALT: () => this.SUBRULE(this.NumericLiteral) },
      { ALT: () => this.SUBRULE(this.BooleanLiteral) },
      { ALT: () => this.SUBRULE(this.Var) },
    ]);
  });

  BrackettedExpression = this.RULE('BrackettedExpression', () => {
    this.CONSUME(t.LParen);
    this.SUBRULE(this.Expression);
    this.CONSUME(t.RParen);
  });

  BuiltInCall = this.RULE('BuiltInCall', () => {
    // The list is built when the rule first runs, during the analysis in the constructor. It reads
    // rules such as Aggregate directly, and these are declared after BuiltInCall, so building it
    // while the fields were being set would find them undefined.
    this.OR((this.builtInAlternatives ??= this.builtInCallAlternatives()));
  });

  private builtInAlternatives: { ALT: () => unknown }[] | undefined;

  /**
   * The alternatives of BuiltInCall. Alternative n uses occurrence indices made from n, since the toolkit
   * tells repeated tokens and sub-rules of one rule apart by their index.
   */
  private builtInCallAlternatives(): { ALT: () => unknown }[] {
    // Each entry takes its own number n, assigned when the final list is put together, so a
    // function added in the middle shifts the numbers after it without any clash.
    const alternatives: ((n: number) => void)[] = [];
    // Adds functions that take a fixed number of expressions. The indices may use a multiplier of
    // 3 because no call passes more than three arguments; a fourth would reach into the range of
    // the next n.
    const fixed = (names: TokenType[], args: number) => {
      for (const name of names) {
        alternatives.push((n) => {
          this.consume(n, name);
          this.consume(n, t.LParen);
          for (let i = 0; i < args; i++) {
            if (i > 0) {
              // A call has at most two commas, at 2n + 1 and 2n + 2, so n = 1 uses 3 and 4 and n =
              // 2 uses 5 and 6. The first argument has no comma before it.
              this.consume(2 * n + i, t.Comma);
            }
            // Arguments take 3n to 3n + 2: n = 1 owns 3, 4 and 5, and n = 2 starts at 6. Commas
            // and expressions may share a number, since indices are told apart per token type and
            // per sub-rule.
            this.subrule(3 * n + i, this.Expression);
          }
          this.consume(n, t.RParen);
        });
      }
    };
    fixed([kw.STR, kw.LANG, kw.DATATYPE, kw.IRI, kw.URI, kw.ABS, kw.CEIL, kw.FLOOR, kw.ROUND, kw.STRLEN, kw.UCASE,
      kw.LCASE, kw.ENCODE_FOR_URI, kw.YEAR, kw.MONTH, kw.DAY, kw.HOURS, kw.MINUTES, kw.SECONDS, kw.TIMEZONE, kw.TZ,
      kw.MD5, kw.SHA1, kw.SHA256, kw.SHA384, kw.SHA512, kw.ISIRI, kw.ISURI, kw.ISBLANK, kw.ISLITERAL, kw.ISNUMERIC], 1);
    fixed([kw.LANGMATCHES, kw.CONTAINS, kw.STRSTARTS, kw.STRENDS, kw.STRBEFORE, kw.STRAFTER, kw.STRLANG, kw.STRDT,
      kw.SAMETERM], 2);
    fixed([kw.IF], 3);
    for (const name of [kw.RAND, kw.NOW, kw.UUID, kw.STRUUID]) {
      alternatives.push((n) => {
        this.consume(n, name);
        // The empty parentheses are one NIL token, so these functions consume that and no LParen.
        this.consume(n, t.NIL);
      });
    }
    alternatives.push((n) => {
      this.consume(n, kw.BOUND);
      this.consume(n, t.LParen);
      // BOUND takes a variable and not an expression, so its argument is a Var node directly under
      // BuiltInCall.
      this.subrule(n, this.Var);
      this.consume(n, t.RParen);
    });
    alternatives.push((n) => {
      this.consume(n, kw.BNODE);
      // BNODE works with or without an argument. The expression index 3n keeps to the same scheme
      // as the fixed functions, so it cannot meet one of theirs.
      this.or(n, [
        {
          ALT: () => {
            this.consume(n, t.LParen);
            this.subrule(3 * n, this.Expression);
            this.consume(n, t.RParen);
          },
        },
        { ALT: () => this.consume(n, t.NIL) },
      ]);
    });
    for (const name of [kw.CONCAT, kw.COALESCE]) {
      alternatives.push((n) => {
        this.consume(n, name);
        this.subrule(n, this.ExpressionList);
      });
    }
    const rules = [this.Aggregate, this.SubstringExpression, this.StrReplaceExpression, this.RegexExpression,
      this.ExistsFunc, this.NotExistsFunc];
    // These sub-rules are six different rules, so their small indices cannot collide with each
    // other or with the Expression, Var and ExpressionList calls below.
    const all: { ALT: () => unknown }[] = rules.map((rule, i) => ({ ALT: () => this.subrule(i, rule) }));
    alternatives.forEach((alternative, i) => {
      // Numbering starts at 1, so STR, the first one pushed, gets n = 1 and uses Expression index
      // 3.
      const n = i + 1;
      all.push({ ALT: () => alternative(n) });
    });
    return all;
  }

  RegexExpression = this.RULE('RegexExpression', () => {
    this.CONSUME(kw.REGEX);
    // The shared helper runs inside this rule, so the arguments become direct children of the
    // RegexExpression node. Its indices do not clash with SubstringExpression, which runs the
    // helper as a rule of its own.
    this.argsTwoOrThree();
  });

  SubstringExpression = this.RULE('SubstringExpression', () => {
    this.CONSUME(kw.SUBSTR);
    this.argsTwoOrThree();
  });

  /** '(' Expression ',' Expression ( ',' Expression )? ')' */
  private argsTwoOrThree() {
    this.CONSUME(t.LParen);
    this.SUBRULE(this.Expression);
    this.CONSUME(t.Comma);
    this.SUBRULE2(this.Expression);
    this.OPTION(() => {
      this.CONSUME2(t.Comma);
      this.SUBRULE3(this.Expression);
    });
    this.CONSUME(t.RParen);
  }

  StrReplaceExpression = this.RULE('StrReplaceExpression', () => {
    this.CONSUME(kw.REPLACE);
    this.CONSUME(t.LParen);
    this.SUBRULE(this.Expression);
    this.CONSUME(t.Comma);
    this.SUBRULE2(this.Expression);
    // The third argument is required, where the helper for two or three arguments makes it
    // optional; a fourth is optional here.
    this.CONSUME2(t.Comma);
    this.SUBRULE3(this.Expression);
    this.OPTION(() => {
      this.CONSUME3(t.Comma);
      this.SUBRULE4(this.Expression);
    });
    this.CONSUME(t.RParen);
  });

  ExistsFunc = this.RULE('ExistsFunc', () => {
    this.CONSUME(kw.EXISTS);
    this.SUBRULE(this.GroupGraphPattern);
  });

  NotExistsFunc = this.RULE('NotExistsFunc', () => {
    // NOT also starts "NOT IN", but that is looked for after an operand and this where an operand
    // is expected, so the two do not compete.
    this.CONSUME(kw.NOT);
    this.CONSUME(kw.EXISTS);
    this.SUBRULE(this.GroupGraphPattern);
  });

  Aggregate = this.RULE('Aggregate', () => {
    this.OR(this.alternatives[59] ??= [
      {
        ALT: () => {
          this.CONSUME(kw.COUNT);
          this.CONSUME(t.LParen);
          this.OPTION(() => this.CONSUME(kw.DISTINCT));
          // The star is accepted for COUNT and for no other aggregate here. The first token after
          // the parenthesis or DISTINCT decides, as an expression cannot begin with a star.
          this.OR2(this.alternatives[60] ??= [{ ALT: () => this.CONSUME(t.Star) }, { ALT: () => this.SUBRULE(this.Expression) }]);
          this.CONSUME(t.RParen);
        },
      },
      {
        ALT: () => {
          this.OR3(this.alternatives[61] ??= [
            { ALT: () => this.CONSUME(kw.SUM) },
            { ALT: () => this.CONSUME(kw.MIN) },
            { ALT: () => this.CONSUME(kw.MAX) },
            { ALT: () => this.CONSUME(kw.AVG) },
            { ALT: () => this.CONSUME(kw.SAMPLE) },
          ]);
          // The three alternatives consume the same parentheses and DISTINCT, so each has its own
          // set of indices: plain, 2 and 3.
          this.CONSUME2(t.LParen);
          this.OPTION2(() => this.CONSUME2(kw.DISTINCT));
          this.SUBRULE2(this.Expression);
          this.CONSUME2(t.RParen);
        },
      },
      {
        ALT: () => {
          this.CONSUME(kw.GROUP_CONCAT);
          this.CONSUME3(t.LParen);
          this.OPTION3(() => this.CONSUME3(kw.DISTINCT));
          this.SUBRULE3(this.Expression);
          // The separator is written as "; SEPARATOR = ','" and its value must be a plain string,
          // without a language tag or datatype. Without this part the node simply has no Semicolon
          // child.
          this.OPTION4(() => {
            this.CONSUME(t.Semicolon);
            this.CONSUME(kw.SEPARATOR);
            this.CONSUME(t.Equals);
            this.SUBRULE(this.String);
          });
          this.CONSUME3(t.RParen);
        },
      },
    ]);
  });

  iriOrFunction = this.RULE('iriOrFunction', () => {
    this.SUBRULE(this.iri);
    // Without arguments the node holds just the iri, which then stands for the IRI itself; an
    // ArgList child, even for "()", makes it a call.
    this.OPTION(() => this.SUBRULE(this.ArgList));
  });

  RDFLiteral = this.RULE('RDFLiteral', () => {
    this.SUBRULE(this.String);
    // A literal has a language tag or a datatype, not both. A plain string leaves the String node
    // as sole child.
    this.OPTION(() => {
      this.OR(this.alternatives[62] ??= [
        { ALT: () => this.CONSUME(t.LANGTAG) },
        {
          ALT: () => {
            this.CONSUME(t.DoubleCaret);
            this.SUBRULE(this.iri);
          },
        },
      ]);
    });
  });

  NumericLiteral = this.RULE('NumericLiteral', () => {
    // The sign is decided by the lexer: "-5" is one token and becomes NumericLiteralNegative,
    // while "- 5" is a Minus token and an unsigned number.
    this.OR(this.alternatives[63] ??= [
      { ALT: () => this.SUBRULE(this.NumericLiteralUnsigned) },
      { ALT: () => this.SUBRULE(this.NumericLiteralPositive) },
      { ALT: () => this.SUBRULE(this.NumericLiteralNegative) },
    ]);
  });

  NumericLiteralUnsigned = this.RULE('NumericLiteralUnsigned', () => {
    this.oneOf(64, [t.INTEGER, t.DECIMAL, t.DOUBLE]);
  });

  NumericLiteralPositive = this.RULE('NumericLiteralPositive', () => {
    this.oneOf(65, [t.INTEGER_POSITIVE, t.DECIMAL_POSITIVE, t.DOUBLE_POSITIVE]);
  });

  NumericLiteralNegative = this.RULE('NumericLiteralNegative', () => {
    this.oneOf(66, [t.INTEGER_NEGATIVE, t.DECIMAL_NEGATIVE, t.DOUBLE_NEGATIVE]);
  });

  BooleanLiteral = this.RULE('BooleanLiteral', () => {
    this.oneOf(67, [kw.TRUE, kw.FALSE]);
  });

  String = this.RULE('String', () => {
    this.oneOf(68, [t.STRING_LITERAL1, t.STRING_LITERAL2, t.STRING_LITERAL_LONG1, t.STRING_LITERAL_LONG2]);
  });

  /** iri ::= IRIREF | PrefixedName; the prefixed names are taken here directly (PrefixedName stays a rule). */
  iri = this.RULE('iri', () => {
    this.OR(
      (this.alternatives[IRI] ??= [
        { ALT: () => this.CONSUME(t.IRIREF) },
        { ALT: () => this.CONSUME(t.PNAME_LN) },
        { ALT: () => this.CONSUME(t.PNAME_NS) },
      ]),
    );
  });

  PrefixedName = this.RULE('PrefixedName', () => {
    this.oneOf(70, [t.PNAME_LN, t.PNAME_NS]);
  });

  BlankNode = this.RULE('BlankNode', () => {
    // ANON is the single token for "[]". Brackets with properties inside are read by
    // BlankNodePropertyList or its path variant instead.
    this.oneOf(71, [t.BLANK_NODE_LABEL, t.ANON]);
  });
}

