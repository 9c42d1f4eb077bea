// Options and texts shared by the editor frames.
import type * as monaco from './monaco.ts';
import { readBuildSetting } from '../../../common/helpers/settings.ts';

/** The options under every tab editor, the preferences editor, the mapping editor and the tutorial editors. */
export const defaultEditorOptions: monaco.editor.IStandaloneEditorConstructionOptions = {
  fontSize: 14,
  automaticLayout: false,
  codeLens: false,
  // The editor's own menu is off: the frames show their own.
  contextmenu: false,
  folding: true,
  hideCursorInOverviewRuler: true,
  links: false,
  parameterHints: { enabled: false },
  renderLineHighlight: 'none',
  scrollBeyondLastLine: true,
  selectOnLineNumbers: true,
  snippetSuggestions: 'none',
  occurrencesHighlight: 'off',
  quickSuggestions: true,
  wordBasedSuggestions: 'off',
  minimap: { enabled: false },
};

/** The content type that marks the result of a failed query. */
export const FAILURE_CONTENT_TYPE = 'failure';

/** Where the mapping syntax is documented; the first line of a new mapping document points there. */
export const MAPPING_SYNTAX_DOCS_URL = readBuildSetting('VISTREL_MAPPING_SYNTAX_DOCS_URL', 'https://docs.korvane.com/virtual-graphs/mapping-syntax');

/** The text of a new KMS2 mapping document. */
export const defaultMappingDocument =
  `# See ${MAPPING_SYNTAX_DOCS_URL} for syntax details.\n` + '# Hit Cmd/Ctrl+Space (or begin typing "mapping") to get started.\n';
