// Language servers (one per language, each a web worker script) and what they share.
export { startLanguageServer, toDiagnostic, DID_UPDATE_COMPLETION_DATA } from './common/languageServer.ts';
export type { LanguageDefinition, ParserProblem } from './common/languageServer.ts';
export { iriCounts, mergeCompletionData } from './common/completionData.ts';
export type { CompletionData, ResultRow } from './common/completionData.ts';
export { sparqlLanguage, sparqlKeywords } from './sparql/sparqlLanguage.ts';
export { turtleLanguage, trigLanguage, parseRdf } from './turtle/turtleLanguage.ts';
export { shaclLanguage, shaclVocabulary, SHACL_NAMESPACE } from './shacl/shaclLanguage.ts';
export { graphqlLanguage } from './graphql/graphqlLanguage.ts';
export { kms2Language, kms2Keywords, diagnoseKms2 } from './kms2/kms2Language.ts';
