// GraphQL: syntax diagnostics from graphql-js (there is no schema to validate against), completion of the
// language's keywords, the directives and the value types the editor pushed.
import { CompletionItemKind, type CompletionItem } from 'vscode-languageserver';
import { GraphQLError, parse } from 'graphql';
import type { CompletionData } from '../common/completionData.ts';
import { keywordItems, type LanguageDefinition, type ParserProblem } from '../common/languageServer.ts';

// prettier-ignore
export const graphqlKeywords = [
  'query', 'mutation', 'subscription', 'fragment', 'on', 'true', 'false', 'null', 'schema', 'scalar', 'type',
  'interface', 'union', 'enum', 'input', 'extend', 'directive', 'implements', 'repeatable',
  '@skip', '@include', '@deprecated', '@specifiedBy',
];

export function diagnoseGraphql(text: string): ParserProblem[] {
  if (text.trim() === '') return [];
  try {
    parse(text);
    return [];
  } catch (error) {
    if (!(error instanceof GraphQLError)) throw error;
    const location = error.locations?.[0] ?? { line: 1, column: 1 };
    // The error names no token width: one character is marked.
    return [{ message: error.message, line: location.line, column: location.column, endLine: location.line, endColumn: location.column }];
  }
}

const keywords = keywordItems(graphqlKeywords);

export function completeGraphql(_text: string, _position: unknown, data: CompletionData): CompletionItem[] {
  const types = (data.graphQLValueTypeBindings ?? [])
    .filter((binding) => typeof binding?.type === 'string' && typeof binding.iri === 'string')
    .map((binding) => ({ label: binding.type, kind: CompletionItemKind.Class, documentation: binding.iri }));
  return [...keywords, ...types];
}

export const graphqlLanguage: LanguageDefinition = {
  source: 'graphql',
  diagnose: diagnoseGraphql,
  complete: completeGraphql,
  triggerCharacters: ['@'],
};
