// The dialog that collects a new virtual graph's settings or changes an existing graph's source settings.
// It validates as the user types and hands the finished settings to its owner; it dispatches nothing and
// closes only when its owner sets the status back to closed.
import {
  Button, Classes, Collapse, Dialog, DialogBody, DialogFooter, FormGroup, HTMLSelect, InputGroup, Intent, MenuItem, PopoverNext, type PopoverNextPlacement, Spinner, Switch, Tooltip,
} from '@blueprintjs/core';
import { Select, type ItemPredicate, type ItemRenderer } from '@blueprintjs/select';
import { useMemo, useState, type ReactElement } from 'react';
import {
  buildSettings, canGenerateMapping, connectionPoolOptionNameRule, dataSourceKindChoices, driverOptionNameRule, getDataSourceKindLabel,
  getInputsForType, graphNameProblem, isSecretOptionName, makePropertyValidator, missingRequiredInputs, otherOptionNameRule, primaryButtonState,
  splitVirtualGraphProperties, startingValues, virtualGraphSourceKinds, connectionPoolProperties, isValidRow, fillOptionsForKind,
  VirtualGraphConfigStatus, type DataSourceKind, type OptionNameRule, type PropertyListEntry, type PropertyLists, type RowValidation,
  type VirtualGraphPropertyMetadata, type VirtualGraphSettings,
} from '../../../common/state/virtualGraphs/index.ts';
import { highlightMatches, PropertyTable, PropertyTooltip, type KnownName, type PropertyValidation } from '../../shell/index.ts';
import { defaultMappingDocument } from '../editor/constants.ts';
import { AdvancedOptionsToggle } from '../storeQuery/AdvancedOptionsToggle.tsx';
import './configDialog.css';

/**
 * What the owner supplies. The status decides whether the dialog is open and in which mode, while
 * vgId, source, type and allProperties are read only for the opening state. vgIdsSet and
 * vgsPendingCreation are consulted on every render, so a change in them shows at once.
 */
export interface VirtualGraphConfigDialogProps {
  configurationStatus: VirtualGraphConfigStatus;
  handleClose(): void;
  handleSave(settings: VirtualGraphSettings): unknown;
  isCreatingFromExistingKms?: boolean;
  korvaneVersion?: string;
  vgIdsSet: ReadonlySet<string>;
  vgId: string;
  source?: string;
  type?: string;
  allProperties?: Record<string, string>;
  /** Names of the graphs being created with a generated mapping or loading their mapping. */
  vgsPendingCreation: ReadonlySet<string>;
}

/**
 * Names one of the three option tables; the row handlers and section() use it to pick the list
 * they work on.
 */
type ListName = keyof PropertyLists;

/**
 * Everything the user can change, kept in one object so that a single update can move several
 * fields together, as choosing a database does.
 */
interface DialogState {
  /**
   * The family that decides which inputs appear, such as SQL; sourceType is the exact kind within
   * it, such as POSTGRESQL. Both are undefined until a database is chosen for a new graph.
   */
  source?: string;
  sourceType?: string;
  properties: Record<string, string>;
  /**
   * Options that get no input or table here. They are carried along and handed to buildSettings on
   * save.
   */
  hiddenProperties: Record<string, string>;
  propertyLists: PropertyLists;
  /**
   * True once there is something to save. Opening a section or flipping the mapping switch does
   * not set it.
   */
  isDirty: boolean;
  /**
   * Problems by table row key, plus one entry under GRAPH_NAME for the name. An entry is removed
   * when its problem is solved.
   */
  validationErrors: Record<string, RowValidation>;
  graphName: string;
  showAdvanced: boolean;
  showConnectionPoolProperties: boolean;
  showExternalProperties: boolean;
  showOtherProperties: boolean;
  generateDirectMapping: boolean;
}

/**
 * Key of the name's entry in validationErrors, which it shares with the table rows. Rows added in
 * the dialog have UUID keys, so they cannot collide with it.
 */
const GRAPH_NAME = 'graphName';

/**
 * Builds the first state from the props. Creation begins with an empty name, no database and the
 * starting values alone; editing begins with the graph's own name, database and options.
 */
function openingState(props: VirtualGraphConfigDialogProps): DialogState {
  // A dialog built while closed (the KMS2 bar keeps one) will open for a new graph.
  const creating = props.configurationStatus !== VirtualGraphConfigStatus.EDITING;
  const source = props.configurationStatus === VirtualGraphConfigStatus.CREATING ? undefined : props.source;
  const sourceType = props.configurationStatus === VirtualGraphConfigStatus.CREATING ? undefined : props.type;
  // The graph's own options are spread last, so they win over a starting value of the same name.
  const values = { ...startingValues(sourceType), ...(creating ? {} : props.allProperties) };
  // Sorts the flat options into form fields, hidden options and the three tables. For an SQL graph
  // with maxActive and ext.ssl, the first becomes a connection pool row and the second a driver
  // row.
  const split = splitVirtualGraphProperties(source, values);
  const graphName = creating ? '' : props.vgId;
  const validationErrors: Record<string, RowValidation> = {};
  // The name rule holds from the start: an untouched empty name does not pass.
  if (creating && graphNameProblem(graphName, props.vgIdsSet)) validationErrors[GRAPH_NAME] = { name: { inputIntent: 'danger' } };
  // A new graph counts as changed from the start, so only the name, the database and the required
  // inputs hold it back. An existing one needs a real edit first.
  return {
    source,
    sourceType,
    ...split,
    isDirty: creating,
    validationErrors,
    graphName,
    showAdvanced: false,
    showConnectionPoolProperties: false,
    showExternalProperties: false,
    showOtherProperties: false,
    generateDirectMapping: props.configurationStatus !== VirtualGraphConfigStatus.EDITING && !props.isCreatingFromExistingKms,
  };
}

/**
 * Matches a part of the label anywhere, ignoring case: "sql" finds both PostgreSQL and Generic
 * SQL, and an empty query keeps every item.
 */
const kindPredicate: ItemPredicate<{ type: DataSourceKind; label: string }> = (query, item) => item.label.toLowerCase().includes(query.toLowerCase());

/** Help for one option, shown while the pointer rests on its input (on the kit's floating-UI popover: the older
 * one can place its content at the window's corner under React 19). */
export function VirtualGraphPropertyHelp({ meta }: { meta: VirtualGraphPropertyMetadata }): ReactElement {
  return <PropertyTooltip property={meta} />;
}

/** Where the window has no room beside an input (the inputs are as wide as the dialog), the help goes above or below it. */
const HELP_MIDDLEWARE = Object.freeze({ flip: { fallbackPlacements: ['top-start', 'bottom-start'] as PopoverNextPlacement[] }, shift: { padding: 4 } });

/**
 * Wraps an input in its help popover. The key sits on this outer element because the dialog
 * renders these from a mapped list. Help opens after the pointer has rested for 600 ms and not on
 * focus, so tabbing through the form does not raise it.
 */
function withHelp(meta: VirtualGraphPropertyMetadata, input: ReactElement): ReactElement {
  return (
    <PopoverNext
      key={meta.name}
      interactionKind="hover-target"
      hoverOpenDelay={600}
      hoverCloseDelay={150}
      openOnTargetFocus={false}
      placement="right"
      middleware={HELP_MIDDLEWARE}
      content={<VirtualGraphPropertyHelp meta={meta} />}
      targetTagName="div"
      className="kv-vg-property-input"
      popoverClassName="kv-vg-property-help"
    >
      {input}
    </PopoverNext>
  );
}

/** One input of the form: a select of fixed values, a text input (masked for secrets) or a switch. */
export function renderPropertyInput(kind: string | undefined, meta: VirtualGraphPropertyMetadata, value: string, onChange: (value: string) => void): ReactElement {
  // Ties the label to its control. Each character outside letters, digits and underscore becomes a
  // dash, so jdbc.url gives kv-vg-option-jdbc-url.
  const id = `kv-vg-option-${meta.name.replace(/\W/g, '-')}`;
  // Checked first, so an option with a fixed set of values gets a select even when its type is
  // boolean.
  if (meta.possibleValues) {
    return withHelp(
      meta,
      <FormGroup label={meta.label} labelFor={id}>
        <HTMLSelect id={id} value={value} options={[...meta.possibleValues]} onChange={(event) => onChange(event.currentTarget.value)} />
      </FormGroup>,
    );
  }
  // Options are stored as text, so the switch reads and writes 'true' and 'false'. Anything else,
  // including the empty string of an unset option, shows as off.
  if (meta.type === 'boolean') {
    return withHelp(meta, <Switch label={meta.label} alignIndicator="right" checked={value === 'true'} onChange={(event) => onChange((event.target as HTMLInputElement).checked ? 'true' : 'false')} />);
  }
  const placeholder = meta.name === 'jdbc.url' ? (kind && Object.prototype.hasOwnProperty.call(virtualGraphSourceKinds, kind) ? virtualGraphSourceKinds[kind as DataSourceKind].uriPlaceholder : undefined) : meta.placeholder;
  return withHelp(
    meta,
    <FormGroup label={meta.label} labelFor={id} labelInfo={meta.required ? '(required)' : undefined}>
      <InputGroup
        id={id}
        name={meta.name}
        value={value}
        placeholder={placeholder ?? ''}
        type={isSecretOptionName(meta.name) ? 'password' : 'text'}
        autoComplete={isSecretOptionName(meta.name) ? 'off' : undefined}
        onValueChange={onChange}
      />
    </FormGroup>,
  );
}

/**
 * Built once when the module loads, so the pool table gets the same array on every render.
 */
const POOL_NAMES: KnownName[] = connectionPoolProperties.map((entry) => ({ name: entry.name, type: entry.type, defaultValue: entry.defaultValue }));

/**
 * Keeps one state object and derives the rest from it on each render: the inputs to show, what is
 * missing, the name problem and the primary button. Handlers change state through updater
 * functions, so two changes in one batch build on each other instead of overwriting.
 */
export function VirtualGraphConfigDialog(props: VirtualGraphConfigDialogProps): ReactElement {
  const { configurationStatus, handleClose, handleSave, isCreatingFromExistingKms = false, korvaneVersion, vgIdsSet, vgsPendingCreation } = props;
  // openingState runs only when the component mounts. Later changes to vgId, source, type or
  // allProperties do not reach the state; a fresh mount is needed to load another graph.
  const [state, setState] = useState<DialogState>(() => openingState(props));
  const creating = configurationStatus === VirtualGraphConfigStatus.CREATING;
  // Depends on the server version and the family, not the exact kind, because the same option can
  // be required on one version and optional on another.
  const inputs = useMemo(() => getInputsForType(korvaneVersion, state.source), [korvaneVersion, state.source]);
  const missing = missingRequiredInputs(korvaneVersion, state.source, state.properties);
  // Looked up by the name now in the form. While it holds, the primary button shows a spinner and
  // the dialog can be neither cancelled nor closed.
  const pending = vgsPendingCreation.has(state.graphName);
  // Single source for whether the primary button is disabled and which tooltip explains it; save()
  // checks the same result.
  const button = primaryButtonState({ isDirty: state.isDirty, validationErrors: state.validationErrors, missing, sourceType: state.sourceType, pending });
  // Checked only for a new graph. When editing, the name is fixed and, being in use already, would
  // be reported as not unique.
  const nameProblem = creating ? graphNameProblem(state.graphName, vgIdsSet) : null;

  // Names from the form and all three tables, given to each table's validator so that a duplicate
  // is noticed across tables too. It is a list and not a set: a name used twice appears twice, and
  // the row being edited contributes its own name.
  const namesInUse = [
    ...Object.keys(state.properties),
    ...state.propertyLists.connectionPoolProperties.map((row) => row.name),
    ...state.propertyLists.externalProperties.map((row) => row.name),
    ...state.propertyLists.otherProperties.map((row) => row.name),
  ];

  // Switches the database and everything that hangs on it in one update, so no render sees the new
  // kind with the old family. The graph name and the table rows stay; the form values pass through
  // fillOptionsForKind, which gets the current ones to work from.
  const chooseKind = (kind: DataSourceKind) => {
    setState((current) => {
      const family = virtualGraphSourceKinds[kind].type;
      // The mapping switch is set anew for each choice, so an earlier manual setting does not
      // survive a change of database.
      return {
        ...current,
        source: family,
        sourceType: kind,
        properties: fillOptionsForKind(kind, current.properties),
        isDirty: true,
        generateDirectMapping: canGenerateMapping(configurationStatus, isCreatingFromExistingKms, family),
      };
    });
  };

  // Stores the name even when it is bad, so the user can go on typing, and records or clears its
  // error in the same update. Typing "1abc" adds the entry, and replacing it with "people" removes
  // it.
  const setName = (graphName: string) => {
    setState((current) => {
      // Copied before it is changed, because the current state object must not be mutated.
      const validationErrors = { ...current.validationErrors };
      if (graphNameProblem(graphName, vgIdsSet)) validationErrors[GRAPH_NAME] = { name: { inputIntent: 'danger' } };
      else delete validationErrors[GRAPH_NAME];
      return { ...current, graphName, validationErrors };
    });
  };

  // Clearing an input leaves its key in place with an empty string rather than removing it.
  const setOption = (name: string, value: string) => setState((current) => ({ ...current, properties: { ...current.properties, [name]: value }, isDirty: true }));

  // Takes a table edit together with the verdict the table's validator gave on it. An invalid row
  // is stored as typed and its error kept under the row key, where it counts against the primary
  // button.
  const changeRow = (list: ListName, key: string, name: string, value: string, validation?: PropertyValidation) => {
    setState((current) => {
      const validationErrors = { ...current.validationErrors };
      if (isValidRow(validation as RowValidation)) delete validationErrors[key];
      else validationErrors[key] = validation as RowValidation;
      // Rows are found by key because the name is itself editable and may for a while equal
      // another row's. Mapping keeps the order of the rows.
      const rows = current.propertyLists[list].map((row) => (row.key === key ? { ...row, name, value } : row));
      return { ...current, validationErrors, propertyLists: { ...current.propertyLists, [list]: rows }, isDirty: true };
    });
  };
  // Appends a row under a fresh UUID, which stays with it through later renames and links it to
  // its validation entry.
  const addRow = (list: ListName, name: string, value: string) =>
    setState((current) => ({
      ...current,
      propertyLists: { ...current.propertyLists, [list]: [...current.propertyLists[list], { key: crypto.randomUUID(), name, value } satisfies PropertyListEntry] },
      isDirty: true,
    }));
  // Drops the row and its validation entry together.
  const removeRow = (list: ListName, key: string) =>
    setState((current) => {
      // An error left behind would still be passed to primaryButtonState, with no row on screen to
      // correct.
      const { [key]: _gone, ...validationErrors } = current.validationErrors;
      return { ...current, validationErrors, propertyLists: { ...current.propertyLists, [list]: current.propertyLists[list].filter((row) => row.key !== key) }, isDirty: true };
    });

  // Hands the settings to the owner and leaves the dialog open; the result of handleSave is not
  // used here.
  const save = () => {
    // Repeats the button's own condition in case it is called some other way, and narrows source
    // and sourceType to strings for the call below.
    if (button.disabled || !state.source || !state.sourceType) return;
    // The stored mapping switch alone is not enough: it starts on for a new graph before any
    // database is chosen. It counts only where generation is possible, so MongoDB yields false
    // whatever the state says.
    handleSave(buildSettings({
      graphName: state.graphName,
      source: state.source,
      sourceType: state.sourceType,
      generateDirectMapping: state.generateDirectMapping && canGenerateMapping(configurationStatus, isCreatingFromExistingKms, state.source),
      defaultMappingDocument,
      hiddenProperties: state.hiddenProperties,
      properties: state.properties,
      propertyLists: state.propertyLists,
    }) as VirtualGraphSettings);
  };

  // Builds one collapsible option table. The count in the heading stays visible while the table is
  // closed, the rule decides which names this table accepts, and the list name is also part of the
  // CSS class.
  const section = (list: ListName, toggle: 'showConnectionPoolProperties' | 'showExternalProperties' | 'showOtherProperties', title: string, rule: OptionNameRule, extra: { knownValidNames?: KnownName[]; defaultName?: string } = {}) => (
    <div className={`kv-vg-config-section kv-vg-config-${list}`}>
      <AdvancedOptionsToggle
        displayText={`${title} (${state.propertyLists[list].length})`}
        showAdvanced={state[toggle]}
        onClick={() => setState((current) => ({ ...current, [toggle]: !current[toggle] }))}
      />
      <Collapse isOpen={state[toggle]}>
        <PropertyTable
          properties={state.propertyLists[list]}
          validator={makePropertyValidator(namesInUse, rule) as never}
          onPropertyChange={(key, name, value, validation) => changeRow(list, key, name, value, validation)}
          addProperty={(name, value) => addRow(list, name, value)}
          removeProperty={(key) => removeRow(list, key)}
          options={extra}
        />
      </Collapse>
    </div>
  );

  // Returns null for an item that the query filtered out, which removes it from the menu.
  const renderKind: ItemRenderer<{ type: DataSourceKind; label: string }> = (item, { handleClick, handleFocus, modifiers, query }) =>
    modifiers.matchesPredicate ? (
      <MenuItem key={item.type} active={modifiers.active} onClick={handleClick} onFocus={handleFocus} text={highlightMatches(item.label, query)} roleStructure="listoption" />
    ) : null;

  const title = creating ? 'Create Virtual Graph' : `Configure Virtual Graph: ${state.graphName}`;
  // The same test that save() applies, so the switch is shown exactly where its value can take
  // effect.
  const offersGeneration = canGenerateMapping(configurationStatus, isCreatingFromExistingKms, state.source);
  // Built once here because the footer places it either inside a tooltip or bare, depending on
  // whether there is a text to show.
  const primary = (
    <Button intent={Intent.PRIMARY} className="kv-vg-config-primary" disabled={button.disabled} onClick={save} icon={pending ? <Spinner size={16} /> : undefined}>
      {creating ? 'Create' : 'Save'}
    </Button>
  );

  // While creation is pending onClose is undefined, so Escape and a click outside do nothing. The
  // name problem is shown only once something has been typed, although an empty name already
  // blocks the button. The advanced inputs and the tables wait for a database, since their options
  // depend on it.
  return (
    <Dialog isOpen={configurationStatus !== VirtualGraphConfigStatus.CLOSED} onClose={pending ? undefined : handleClose} className={`kv-dialog-vg-config ${Classes.DARK}`} icon="join-table" title={title}>
      <DialogBody className="kv-vg-config-body">
        {creating ? (
          <FormGroup label="Graph Name" labelFor="kv-vg-config-name">
            <Tooltip content={nameProblem ?? ''} disabled={!nameProblem || state.graphName === ''} placement="top" targetTagName="div">
              <InputGroup
                id="kv-vg-config-name"
                autoFocus
                value={state.graphName}
                intent={nameProblem && state.graphName !== '' ? Intent.DANGER : Intent.NONE}
                onValueChange={setName}
                title={nameProblem && state.graphName !== '' ? nameProblem : undefined}
              />
            </Tooltip>
            {nameProblem && state.graphName !== '' ? <div className="kv-vg-config-name-problem">{nameProblem}</div> : null}
          </FormGroup>
        ) : null}
        <FormGroup label="Database" className="kv-vg-config-kind">
          <Select
            items={[...dataSourceKindChoices]}
            itemPredicate={kindPredicate}
            itemRenderer={renderKind}
            onItemSelect={(item) => chooseKind(item.type)}
            resetOnClose
            noResults={<MenuItem disabled text="No matches. Please contact support if you need support for another data source." roleStructure="listoption" />}
            popoverProps={{ minimal: true, popoverClassName: 'kv-vg-kind-popover' }}
          >
            <Button className="kv-vg-config-kind-button" endIcon="double-caret-vertical" text={state.sourceType ? getDataSourceKindLabel(state.sourceType) : 'Select a DB'} />
          </Select>
        </FormGroup>
        <div className="kv-vg-config-required">
          {inputs.required.map((meta) => renderPropertyInput(state.sourceType, meta, state.properties[meta.name] ?? '', (value) => setOption(meta.name, value)))}
        </div>
        {state.sourceType ? (
          <>
            <AdvancedOptionsToggle showAdvanced={state.showAdvanced} onClick={() => setState((current) => ({ ...current, showAdvanced: !current.showAdvanced }))} />
            <Collapse isOpen={state.showAdvanced}>
              <div className="kv-vg-config-optional">
                {inputs.optional.map((meta) => renderPropertyInput(state.sourceType, meta, state.properties[meta.name] ?? '', (value) => setOption(meta.name, value)))}
              </div>
            </Collapse>
            {section('connectionPoolProperties', 'showConnectionPoolProperties', 'connection pool options', connectionPoolOptionNameRule, { knownValidNames: POOL_NAMES })}
            {section('externalProperties', 'showExternalProperties', 'driver options', driverOptionNameRule, { defaultName: 'ext.' })}
            {section('otherProperties', 'showOtherProperties', 'other options', otherOptionNameRule)}
          </>
        ) : null}
      </DialogBody>
      <DialogFooter
        actions={
          <>
            {offersGeneration ? (
              <Switch
                className="kv-vg-config-generate"
                label="Auto-generate mapping"
                checked={state.generateDirectMapping}
                onChange={(event) => setState((current) => ({ ...current, generateDirectMapping: (event.target as HTMLInputElement).checked }))}
              />
            ) : null}
            <Button onClick={handleClose} disabled={pending}>
              Cancel
            </Button>
            {button.tooltip ? (
              <Tooltip content={button.tooltip} placement="top">
                {primary}
              </Tooltip>
            ) : (
              primary
            )}
          </>
        }
      />
    </Dialog>
  );
}
