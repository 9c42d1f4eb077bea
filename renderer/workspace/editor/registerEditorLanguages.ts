// Installs the query and data languages in the code editor, once per page: the theme, the language ids, their
// grammars and configuration, and the JSON language's schemas.
import * as monaco from './monaco.ts';
import { graphqlExplanationJsonSchema, preferencesJsonSchema, sparqlExplanationJsonSchema } from '../../../common/preferences/index.ts';
import { rdfLanguageConfiguration } from './languages/configuration.ts';
import { editorGrammars } from './languages/grammars.ts';
import { EDITOR_THEME, zidadStyleTheme } from './languages/theme.ts';

/** The language ids registered with the editor (json is the editor's own). */
export const editorLanguageIds = ['graphql', 'shacl', 'kms2', 'sparql', 'krs', 'trig', 'turtle', 'txt'] as const;

let registered = false;

/** The will-mount hook of every editor frame; only the first call does anything. */
export function registerEditorLanguages(): void {
  if (registered) {
    return;
  }
  registered = true;
  monaco.editor.defineTheme(EDITOR_THEME, zidadStyleTheme);
  for (const id of editorLanguageIds) {
    monaco.languages.register({ id });
  }
  for (const [id, grammar] of Object.entries(editorGrammars)) {
    monaco.languages.setMonarchTokensProvider(id, grammar);
    monaco.languages.setLanguageConfiguration(id, rdfLanguageConfiguration);
  }
  monaco.jsonDefaults.setDiagnosticsOptions({
    validate: true,
    enableSchemaRequest: false,
    schemas: [preferencesJsonSchema, sparqlExplanationJsonSchema, graphqlExplanationJsonSchema],
  });
}
