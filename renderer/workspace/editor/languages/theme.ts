// The editor theme of every editor frame: the dark theme with the colours of the query and data languages.
import type { editor } from 'monaco-editor';

export const EDITOR_THEME = 'zidad-style';

const colours: [token: string, colour: string][] = [
  ['keyword', '8a9051'],
  ['keyword.querytype', '95c5e8'],
  ['string.escape', 'e8a870'],
  ['comment', '757575'],
  ['keyword.modifier', 'BCAAFE'],
  ['keyword.builtin', 'BCAAFE'],
  ['identifier.langtag', 'bf9260'],
  ['operators', 'b5cea8'],
  ['identifier.iri.brackets', 'a75333'],
  ['identifier.iri.prefix', 'a75333'],
  ['identifier.iri', 'bf9260'],
  ['shacl.identifier.iri', 'e8a870'],
  ['variable', '95c5e8'],
  ['invalid', '95c5e8'],
  // The editor's own SQL language, embedded in mapping documents.
  ['keyword.sql', 'b97272'],
  ['operator.sql', 'b5cea8'],
  ['predefined.sql', 'BCAAFE'],
  ['identifier.sql', '95c5e8'],
  ['identifier.quote.sql', 'E6E6E6'],
];

export const zidadStyleTheme: editor.IStandaloneThemeData = {
  base: 'vs-dark',
  inherit: true,
  colors: {},
  rules: colours.map(([token, foreground]) => ({ token, foreground })),
};
