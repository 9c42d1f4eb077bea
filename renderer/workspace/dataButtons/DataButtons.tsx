// The buttons of a data tab's control bar: add the tab's text to the selected database or remove it, add
// or remove it as integrity constraints, and get a validation report of the database against it.
import type { ReactElement, ReactNode } from 'react';
import { Button, ButtonGroup, Intent, Menu, MenuItem, Popover, Spinner, Tooltip, type IconName } from '@blueprintjs/core';
import { shallowEqual, useDispatch, useSelector, useStore } from 'react-redux';
import type { Note } from '../../../common/state/notebook/records.ts';
import { databasesDispatchers } from '../../../common/state/databases/dispatchers.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { addData, removeData, type DataLoadRequest } from './dataLoading.ts';
import { constraintButtonsState, dataButtonsState, dataFormatOf, validationButtonState, type ButtonState, type DataTabFacts } from './rules.ts';
import './dataButtons.css';

type Dispatch = (action: unknown) => any;

const busy = <Spinner size={18} intent={Intent.SUCCESS} className="kv-button-spinner" />;

interface SplitGroupProps {
  groupClassName: string;
  state: ButtonState;
  iconOnly: boolean;
  label: string;
  icon: IconName;
  pending: boolean;
  onClick(): void;
  menuLabel: string;
  menuIcon: IconName;
  onMenuClick(): void;
}

/** A tooltip over a control: the reason while it is disabled, its name in icon mode, nothing otherwise. */
function WithReason({ state, iconOnly, label, children }: { state: ButtonState; iconOnly: boolean; label: string; children: ReactNode }) {
  const content = state.disabled ? state.reason : iconOnly ? label : '';
  return (
    <Tooltip content={content} disabled={content === ''} className="kv-button-tooltip-target" placement="bottom">
      {children}
    </Tooltip>
  );
}

/** A primary button with an attached caret that opens a menu of one entry; disabled as a whole. */
function SplitGroup(props: SplitGroupProps): ReactElement {
  const { groupClassName, state, iconOnly, label, icon, pending, onClick, menuLabel, menuIcon, onMenuClick } = props;
  return (
    <WithReason state={state} iconOnly={iconOnly} label={label}>
      <ButtonGroup className={groupClassName}>
        <Button
          className="kv-button-control-primary"
          intent={Intent.PRIMARY}
          icon={pending ? busy : icon}
          text={iconOnly ? undefined : label}
          aria-label={label}
          disabled={state.disabled}
          onClick={onClick}
        />
        <Popover
          placement="bottom-end"
          minimal
          disabled={state.disabled}
          content={
            <Menu>
              <MenuItem icon={menuIcon} text={menuLabel} disabled={state.disabled} onClick={onMenuClick} />
            </Menu>
          }
        >
          <Button className="kv-button-control-primary-addon" intent={Intent.PRIMARY} icon="caret-down" aria-label={`More: ${menuLabel}`} disabled={state.disabled} />
        </Popover>
      </ButtonGroup>
    </WithReason>
  );
}

/** The id and the settings that the buttons show of a tab (not its text, which changes with every key). */
function selectDataTab(state: AppState, noteId: string | undefined) {
  const { notes, activeNoteId } = state.notebook;
  const id = noteId ?? activeNoteId;
  const editor = id && Object.hasOwn(notes, id) ? notes[id]?.editorSettings : undefined;
  return {
    id,
    activeDatabase: editor?.activeDatabase ?? '',
    hasText: typeof editor?.query === 'string' && editor.query !== '',
    languageId: editor?.languageId,
    namedGraph: editor?.namedGraph ?? '',
  };
}

/** What the buttons read of a tab and its database; the tab's text is read when a button acts. */
function useDataTab(noteId: string | undefined) {
  const store = useStore<AppState>();
  const { id, activeDatabase, hasText, languageId, namedGraph } = useSelector((state: AppState) => selectDataTab(state, noteId), shallowEqual);
  const isConnected = useSelector((state: AppState) => state.connection.current.isConnected === true);
  const databasesById = useSelector((state: AppState) => state.databases.databasesById);
  const facts: DataTabFacts = {
    isConnected,
    activeDatabase,
    record: activeDatabase && Object.hasOwn(databasesById, activeDatabase) ? databasesById[activeDatabase] : undefined,
    hasText,
    languageId,
  };
  const text = (): string => {
    const notes = store.getState().notebook.notes;
    const query = id && Object.hasOwn(notes, id) ? notes[id]?.editorSettings?.query : undefined;
    return typeof query === 'string' ? query : '';
  };
  return { noteId: id, facts, namedGraph, text };
}

export interface DataButtonsProps {
  /** The tab the buttons act on; the active tab when absent. */
  noteId?: string;
  /** Or the tab itself (its id is used). */
  note?: Pick<Note, 'id'>;
  /** Icon mode: the buttons drop their texts and name themselves in tooltips. */
  iconOnly?: boolean;
}

/** "Add Data" with "Remove Data" in its menu: the tab's text as a streamed load. */
export function DataLoadButtons({ noteId, note, iconOnly = false }: DataButtonsProps): ReactElement {
  const dispatch = useDispatch() as Dispatch;
  const { facts, namedGraph, text } = useDataTab(noteId ?? note?.id);
  const state = dataButtonsState(facts);
  const request = (): DataLoadRequest => ({
    databaseId: facts.activeDatabase,
    options: { contentType: dataFormatOf(facts.languageId).contentType },
    document: text(),
    namedGraph,
  });
  return (
    <SplitGroup
      groupClassName="kv-button-group-data"
      state={state}
      iconOnly={iconOnly}
      label="Add Data"
      icon="upload"
      pending={!!(facts.record?.pendingAddData || facts.record?.pendingRemoveData)}
      onClick={() => void dispatch(addData(request()))}
      menuLabel="Remove Data"
      menuIcon="trash"
      onMenuClick={() => void dispatch(removeData(request()))}
    />
  );
}

/** "Add Constraints" with "Remove Constraints" in its menu. */
export function ConstraintButtons({ noteId, note, iconOnly = false }: DataButtonsProps): ReactElement {
  const { facts, text } = useDataTab(noteId ?? note?.id);
  const state = constraintButtonsState(facts);
  const args = () => ({ databaseId: facts.activeDatabase, constraints: text(), shouldTrack: true });
  return (
    <SplitGroup
      groupClassName="kv-button-group-constraints"
      state={state}
      iconOnly={iconOnly}
      label="Add Constraints"
      icon="plus"
      pending={facts.record?.pendingUpdateConstraints === true}
      onClick={() => void databasesDispatchers.addConstraints(args())}
      menuLabel="Remove Constraints"
      menuIcon="minus"
      onMenuClick={() => void databasesDispatchers.removeConstraints(args())}
    />
  );
}

/** "Get Validation Report": the database checked against the tab's constraints; the report lands in the tab. */
export function ValidationReportButton({ noteId, note, iconOnly = false }: DataButtonsProps): ReactElement {
  const { noteId: id, facts, text } = useDataTab(noteId ?? note?.id);
  const state = validationButtonState(facts);
  const label = 'Get Validation Report';
  return (
    <WithReason state={state} iconOnly={iconOnly} label={label}>
      <Button
        className="kv-button-control-secondary kv-button-validation-report"
        icon={facts.record?.pendingValidateConstraints ? busy : 'tick'}
        text={iconOnly ? undefined : label}
        aria-label={label}
        disabled={state.disabled || !id}
        onClick={() =>
          id &&
          void databasesDispatchers.validateConstraints({
            noteId: id,
            databaseId: facts.activeDatabase,
            constraints: text(),
            options: { accept: 'text/turtle' },
            shouldTrack: true,
          })
        }
      />
    </WithReason>
  );
}

/** The three groups in the order the data control bar shows them. */
export function DataButtons(props: DataButtonsProps): ReactElement {
  return (
    <div className="kv-data-buttons">
      <DataLoadButtons {...props} />
      <ConstraintButtons {...props} />
      <ValidationReportButton {...props} />
    </div>
  );
}
