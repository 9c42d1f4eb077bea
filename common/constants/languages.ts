/** The editor languages. Each member's name is its value upper-cased (the language menu relies on it). */
export enum LanguageId {
  GRAPHQL = 'graphql',
  SHACL = 'shacl',
  KMS2 = 'kms2',
  SPARQL = 'sparql',
  KRS = 'krs',
  TRIG = 'trig',
  TURTLE = 'turtle',
  JSON = 'json',
  TXT = 'txt',
}

/** The member names, the default choices of the language menu. */
export const languageIdKeys = ['GRAPHQL', 'SHACL', 'KMS2', 'SPARQL', 'KRS', 'TRIG', 'TURTLE', 'JSON', 'TXT'] as const satisfies readonly (keyof typeof LanguageId)[];

/** Tabs of these languages show the editor above a results pane. */
export const resultsPaneLanguageIds: readonly LanguageId[] = [
  LanguageId.GRAPHQL,
  LanguageId.SHACL,
  LanguageId.SPARQL,
  LanguageId.KRS,
  LanguageId.TRIG,
  LanguageId.TURTLE,
];

/** Only tabs of these languages run on the menu's Execute command. */
export const queryLanguageIds: readonly LanguageId[] = [LanguageId.GRAPHQL, LanguageId.SPARQL];

/** Languages with a parser and a language server (and smart indentation). */
export const parsedLanguageIds: readonly LanguageId[] = [
  LanguageId.GRAPHQL,
  LanguageId.SHACL,
  LanguageId.KMS2,
  LanguageId.SPARQL,
  LanguageId.KRS,
  LanguageId.TRIG,
  LanguageId.TURTLE,
];

const languageIdValues = new Set<string>(Object.values(LanguageId));

export function isLanguageId(value: unknown): value is LanguageId {
  return typeof value === 'string' && languageIdValues.has(value);
}

/** The highlighting language of a language id: rules are highlighted as Turtle. */
export function getEditorLanguage(languageId: unknown): string | undefined {
  if (!isLanguageId(languageId)) {
    return undefined;
  }
  return languageId === LanguageId.KRS ? LanguageId.TURTLE : languageId;
}
