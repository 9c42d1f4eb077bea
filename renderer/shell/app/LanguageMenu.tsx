// The language switch of the status bar: the workspace's for the active tab, the virtual graphs' for
// the selected graph's mapping.
import { Button, Menu, MenuItem, PopoverNext } from '@blueprintjs/core';
import { shallowEqual, useSelector } from 'react-redux';
import { useAppDispatch } from '../hooks.ts';
import { languageIdKeys } from '../../../common/constants/languages.ts';
import { RELEASE_NOTES_URI, USER_PREFERENCES_URI } from '../../../common/constants/notebook.ts';
import { createAction } from '../../../common/helpers/action.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { VirtualGraphsActionType } from '../../../common/state/virtualGraphs/index.ts';
import { notebookActionCreators } from '../../../common/state/notebook/actionCreators.ts';
import type { LanguageId } from '../../../common/constants/languages.ts';

export interface LanguageMenuProps {
  value: string;
  onChange: (languageId: string) => void;
  languageIds?: readonly string[];
}

export function LanguageMenu({ value, onChange, languageIds = languageIdKeys }: LanguageMenuProps) {
  const menu = (
    <Menu>
      {languageIds.map((choice) => (
        <MenuItem key={choice} text={choice} active={choice.toLowerCase() === value} onClick={() => onChange(choice.toLowerCase())} />
      ))}
    </Menu>
  );
  return (
    <div className="kv-status-bar-dynamic">
      <PopoverNext content={menu} arrow={false} animation="minimal" placement="top-end">
        <Button variant="minimal" size="small" className="kv-language-menu-button" text={value.toUpperCase()} />
      </PopoverNext>
    </div>
  );
}

/** The workspace variant: the active tab's language; hidden on the release-notes and preferences tabs. */
export function WorkspaceLanguageMenu() {
  const dispatch = useAppDispatch();
  // The tab's id and language only: its record changes with every key typed in it.
  const note = useSelector((state: AppState) => {
    const { activeNoteId, notes } = state.notebook as { activeNoteId: string | null; notes: Record<string, any> };
    const active = activeNoteId ? notes?.[activeNoteId] : undefined;
    return active ? { id: active.id as string, languageId: active.editorSettings?.languageId as string | null | undefined } : undefined;
  }, shallowEqual);
  if (!note || note.id === RELEASE_NOTES_URI || note.id === USER_PREFERENCES_URI) return null;
  return (
    <LanguageMenu
      value={note.languageId ?? 'txt'}
      onChange={(languageId) => dispatch(notebookActionCreators.setLanguageIdForNote({ noteId: note.id, languageId: languageId as LanguageId }))}
    />
  );
}

/** The virtual-graphs variant: shown while a graph is selected; its mapping is always KMS2. */
export function VirtualGraphsLanguageMenu() {
  const dispatch = useAppDispatch();
  const selected = useSelector((state: AppState) => {
    const vgs = state.virtualGraphs as { selectedVgId?: string; vgsById?: Record<string, any> };
    return vgs.selectedVgId ? { id: vgs.selectedVgId, languageId: vgs.vgsById?.[vgs.selectedVgId]?.languageId } : null;
  }, shallowEqual);
  if (!selected) return null;
  return (
    <LanguageMenu
      value={selected.languageId ?? 'kms2'}
      languageIds={['KMS2']}
      onChange={(languageId) => dispatch(createAction(VirtualGraphsActionType.SET_LANGUAGE_ID_FOR_VG, { vgId: selected.id, languageId }))}
    />
  );
}
