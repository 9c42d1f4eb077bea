// The language configuration shared by the query and data languages: brackets, auto-closing, indentation
// after braces, words and comments.
import type { languages } from 'monaco-editor';

export const rdfLanguageConfiguration: languages.LanguageConfiguration = {
  brackets: [
    ['(', ')'],
    ['[', ']'],
    ['{', '}'],
  ],
  autoClosingPairs: [
    { open: '(', close: ')' },
    { open: '[', close: ']' },
    { open: '{', close: '}' },
    { open: "'", close: "'" },
    { open: '"', close: '"' },
    { open: '<', close: '>' },
  ],
  indentationRules: {
    increaseIndentPattern: /{$/m,
    decreaseIndentPattern: /}$/m,
  },
  // A word is a run of characters other than ; , { } ( ) the blank < > and /. (One character per word would
  // make completion replace only the last character typed.)
  wordPattern: /[^;,{}() <>/]+/g,
  comments: { lineComment: '#' },
};
