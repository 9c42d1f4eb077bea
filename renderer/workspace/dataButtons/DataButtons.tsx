// The buttons of a data tab's control bar: add the tab's text to the selected database or remove it, add
// or remove it as integrity constraints, and get a validation report of the database against it.
import type { ReactElement, ReactNode } from 'react';
import { Button, ButtonGroup, Intent, Menu, MenuItem, Popover, Spinner, Tooltip, type IconName } from '@blueprintjs/core';
import { useDispatch, useSelector } from 'react-redux';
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

/** What the buttons read of a tab and its database. */
function useDataTab(noteId: string | undefined) {
  const notebook = useSelector((state: AppState) => state.notebook);
  const isConnected = useSelector((state: AppState) => state.connection.current.isConnected === true);
  const databasesById = useSelector((state: AppState) => state.databases.databasesById);
  const id = noteId ?? notebook.activeNoteId;
  const note: Note | undefined = id && Object.hasOwn(notebook.notes, id) ? notebook.notes[id] : undefined;
  const editor = note?.editorSettings;
  const activeDatabase = editor?.activeDatabase ?? '';
  const facts: DataTabFacts = {
    isConnected,
    activeDatabase,
    record: activeDatabase && Object.hasOwn(databasesById, activeDatabase) ? databasesById[activeDatabase] : undefined,
    query: typeof editor?.query === 'string' ? editor.query : '',
    languageId: editor?.languageId,
  };
  return { noteId: id, facts, namedGraph: editor?.namedGraph ?? '' };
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
  const { facts, namedGraph } = useDataTab(noteId ?? note?.id);
  const state = dataButtonsState(facts);
  const request = (): DataLoadRequest => ({
    databaseId: facts.activeDatabase,
    options: { contentType: dataFormatOf(facts.languageId).contentType },
    document: facts.query,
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
  const { facts } = useDataTab(noteId ?? note?.id);
  const state = constraintButtonsState(facts);
  const args = () => ({ databaseId: facts.activeDatabase, constraints: facts.query, shouldTrack: true });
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
  const { noteId: id, facts } = useDataTab(noteId ?? note?.id);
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
            constraints: facts.query,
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
