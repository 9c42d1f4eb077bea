// The JSON editor of the preferences tab: a plain document editor (no smart indentation) on the
// preferences document, whose problems are those the preferences schema finds. `editorOptions` are laid
// over the tab editors' shared options (the preferences tab gives the font size).
import './editor.css';
import { USER_PREFERENCES_URI } from '../../../common/constants/notebook.ts';
import { isBrowser } from '../../../common/helpers/environment.ts';
import { noop } from '../../../common/helpers/misc.ts';
import type { PreferencesEditorProps } from '../../shell/index.ts';
import { defaultEditorOptions } from './constants.ts';
import { DocumentEditor } from './DocumentEditor.tsx';
import type * as monaco from './monaco.ts';

export function PreferencesEditor(props: PreferencesEditorProps & { browserBuild?: boolean }) {
  const { browserBuild = isBrowser, isSaved, setSavedFlagForNote } = props;
  return (
    <div className="kv-user-preferences" ref={props.setRef}>
      <DocumentEditor
        activeDocumentId={USER_PREFERENCES_URI}
        languageId="json"
        changedWhileInactive={false}
        handleMissingContents={noop}
        originDocument={props.originalDocument}
        localDocument={props.localDocument}
        documentMap={props.documentMap as never}
        activeViewState={props.activeViewState}
        latestSavedVersionId={props.latestSavedVersionId}
        options={{ ...defaultEditorOptions, ...(props.editorOptions as monaco.editor.IStandaloneEditorConstructionOptions) }}
        height="100%"
        vistrelApi={props.vistrelApi}
        handleSaveViewState={props.handleSaveViewState}
        handleSetLocalDocument={props.handleSetLocalDocument}
        handleSetDocumentIsSaved={(flag, details) => {
          if (details?.answered || details?.savedVersionId !== undefined || flag !== isSaved) setSavedFlagForNote(flag, details);
        }}
        editorWillUnmount={() => {
          // Leaving the tab saves in the browser build; the desktop saves through its menu.
          if (browserBuild) props.saveUserPreferences(props.vistrelApi);
        }}
      />
    </div>
  );
}
