// SHACL shapes: Turtle's diagnostics, plus a warning on every term of the SHACL namespace that the vocabulary
// does not define (a misspelt sh:minCount is otherwise silently ignored by a validator). Completion adds the
// vocabulary's terms under the text's own prefix for the namespace.
import { CompletionItemKind, type CompletionItem, type Position } from 'vscode-languageserver';
import type { CompletionData } from '../common/completionData.ts';
import { declaredNamespaces, termCompletion, termHover } from '../common/termCompletion.ts';
import { keywordItems, type LanguageDefinition, type ParserProblem } from '../common/languageServer.ts';
import { parseRdf, turtleKeywords, type RdfToken } from '../turtle/turtleLanguage.ts';

export const SHACL_NAMESPACE = 'http://www.w3.org/ns/shacl#';

// prettier-ignore
export const shaclVocabulary: readonly string[] = [
  // Classes
  'Shape', 'NodeShape', 'PropertyShape', 'ValidationReport', 'ValidationResult', 'AbstractResult', 'Severity',
  'Info', 'Warning', 'Violation', 'NodeKind', 'BlankNode', 'IRI', 'Literal', 'BlankNodeOrIRI', 'BlankNodeOrLiteral',
  'IRIOrLiteral', 'ConstraintComponent', 'Parameter', 'Parameterizable', 'PrefixDeclaration', 'Function',
  'SPARQLExecutable', 'SPARQLAskExecutable', 'SPARQLConstructExecutable', 'SPARQLSelectExecutable',
  'SPARQLUpdateExecutable', 'SPARQLAskValidator', 'SPARQLSelectValidator', 'SPARQLConstraint', 'SPARQLTarget',
  'SPARQLTargetType', 'SPARQLRule', 'SPARQLFunction', 'Target', 'TargetType', 'Rule', 'TripleRule', 'Validator',
  'JSConstraint', 'JSExecutable', 'JSFunction', 'JSLibrary', 'JSRule', 'JSTarget', 'JSTargetType', 'JSValidator',
  'ResultAnnotation', 'Expression', 'this',
  // Targets
  'targetClass', 'targetNode', 'targetObjectsOf', 'targetSubjectsOf', 'target',
  // Shape and property-shape terms
  'property', 'path', 'inversePath', 'alternativePath', 'zeroOrMorePath', 'oneOrMorePath', 'zeroOrOnePath',
  'severity', 'message', 'deactivated', 'name', 'description', 'order', 'group', 'defaultValue', 'PropertyGroup',
  // Core constraint parameters
  'class', 'datatype', 'nodeKind', 'minCount', 'maxCount', 'minExclusive', 'minInclusive', 'maxExclusive',
  'maxInclusive', 'minLength', 'maxLength', 'pattern', 'flags', 'languageIn', 'uniqueLang', 'equals', 'disjoint',
  'lessThan', 'lessThanOrEquals', 'not', 'and', 'or', 'xone', 'node', 'qualifiedValueShape',
  'qualifiedMinCount', 'qualifiedMaxCount', 'qualifiedValueShapesDisjoint', 'closed', 'ignoredProperties',
  'hasValue', 'in',
  // Constraint components
  'AndConstraintComponent', 'ClassConstraintComponent', 'ClosedConstraintComponent', 'DatatypeConstraintComponent',
  'DisjointConstraintComponent', 'EqualsConstraintComponent', 'ExpressionConstraintComponent',
  'HasValueConstraintComponent', 'InConstraintComponent', 'JSConstraintComponent',
  'LanguageInConstraintComponent', 'LessThanConstraintComponent', 'LessThanOrEqualsConstraintComponent',
  'MaxCountConstraintComponent', 'MaxExclusiveConstraintComponent', 'MaxInclusiveConstraintComponent',
  'MaxLengthConstraintComponent', 'MinCountConstraintComponent', 'MinExclusiveConstraintComponent',
  'MinInclusiveConstraintComponent', 'MinLengthConstraintComponent', 'NodeConstraintComponent',
  'NodeKindConstraintComponent', 'NotConstraintComponent', 'OrConstraintComponent', 'PatternConstraintComponent',
  'PropertyConstraintComponent', 'QualifiedMaxCountConstraintComponent', 'QualifiedMinCountConstraintComponent',
  'SPARQLConstraintComponent', 'UniqueLangConstraintComponent', 'XoneConstraintComponent',
  // Validation reports
  'conforms', 'result', 'shapesGraphWellFormed', 'focusNode', 'resultMessage', 'resultPath', 'resultSeverity',
  'sourceConstraint', 'sourceConstraintComponent', 'sourceShape', 'value', 'detail',
  // Graphs and SPARQL-based constraints
  'shapesGraph', 'suggestedShapesGraph', 'entailment', 'declare', 'prefix', 'namespace', 'prefixes', 'select',
  'ask', 'construct', 'update', 'sparql', 'labelTemplate', 'parameter', 'optional', 'validator', 'nodeValidator',
  'propertyValidator', 'returnType', 'resultAnnotation', 'annotationProperty', 'annotationValue',
  'annotationVarName',
  // Advanced features
  'rule', 'condition', 'subject', 'predicate', 'object', 'filterShape', 'nodes', 'intersection', 'union',
  'expression', 'js', 'jsFunctionName', 'jsLibrary', 'jsLibraryURL',
];

const vocabulary = new Set(shaclVocabulary);

/** Warnings for the SHACL-namespace IRIs, written in full or prefixed, that the vocabulary lacks. */
function unknownTerms(text: string): ParserProblem[] {
  const problems: ParserProblem[] = [];
  const prefixes = new Map<string, string>();
  const onToken = (token: RdfToken) => {
    let iri: string | undefined;
    if (token.type === 'prefixed' && token.prefix !== undefined) iri = prefixes.has(token.prefix) ? `${prefixes.get(token.prefix)!}${token.value}` : undefined;
    else if (token.type === 'IRI') iri = token.value;
    if (!iri?.startsWith(SHACL_NAMESPACE)) return;
    const local = iri.slice(SHACL_NAMESPACE.length);
    // The namespace IRI itself (as in the prefix declaration) names no term.
    if (local !== '' && !vocabulary.has(local)) {
      problems.push({ message: `"${local}" is not a term of the SHACL vocabulary`, line: token.line, column: token.start + 1, endLine: token.line, endColumn: token.end, severity: 'warning' });
    }
  };
  parseRdf(text, 'text/turtle', { onPrefix: (prefix, iri) => prefixes.set(prefix, iri), onToken });
  return problems;
}

export function diagnoseShacl(text: string): ParserProblem[] {
  // The syntax is checked first, on the parser's fast path that stops at the first error; only a text that
  // parses is read again for its terms.
  const problems = parseRdf(text, 'text/turtle');
  return problems.length > 0 ? problems : unknownTerms(text);
}

/** A note on an IRI of the SHACL namespace: a term of the vocabulary, or not one. */
function describeShaclTerm(iri: string): string | undefined {
  if (!iri.startsWith(SHACL_NAMESPACE)) return undefined;
  const local = iri.slice(SHACL_NAMESPACE.length);
  if (local === '') return 'The SHACL namespace';
  return vocabulary.has(local) ? `A ${/^[A-Z]/.test(local) ? 'class' : 'property'} of the SHACL vocabulary` : 'Not a term of the SHACL vocabulary';
}

const keywords = keywordItems(turtleKeywords);

export function completeShacl(text: string, position: Position, data: CompletionData): CompletionItem[] {
  const shaclPrefix = declaredNamespaces(text).find((namespace) => namespace.endsWith(`=${SHACL_NAMESPACE}`))?.split('=')[0] ?? 'sh';
  const terms = shaclVocabulary.map((local) => ({
    label: `${shaclPrefix}:${local}`,
    kind: /^[A-Z]/.test(local) ? CompletionItemKind.Class : CompletionItemKind.Property,
    documentation: `${SHACL_NAMESPACE}${local}`,
  }));
  return termCompletion([...keywords, ...terms])(text, position, data);
}

export const shaclLanguage: LanguageDefinition = {
  source: 'shacl',
  diagnose: diagnoseShacl,
  complete: completeShacl,
  hover: (text, position, data) => termHover(text, position, data, describeShaclTerm),
  triggerCharacters: [':', '<', '@'],
};
