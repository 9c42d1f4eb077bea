// An editable table of name/value pairs (a database's namespace prefixes and IRIs, a virtual graph's
// options) with a trailing row for a new pair. The caller validates every field; the table shows the
// intents and tooltips it gets back.
import { Component, type ReactElement, type ReactNode } from 'react';
import { Button, Classes, H6, HTMLTable, Intent, MenuItem, Switch, Tooltip } from '@blueprintjs/core';
import { Suggest, type ItemListPredicate, type ItemRenderer } from '@blueprintjs/select';
import { isSecretOptionName } from '../../../common/state/virtualGraphs/kinds.ts';
import { highlightMatches } from './highlightMatches.tsx';
import './widgets.css';

/**
 * One stored pair as the caller holds it. The table never edits an entry; it reports the wanted
 * name and value through onPropertyChange.
 */
export interface PropertyEntry {
  name: string;
  /** Booleans are the texts "true" and "false". */
  value: string;
  /** Stable identifier: row key and the target of change and removal. */
  key: string;
}

/**
 * A name offered in the pick list. Its type also decides how the value of a row bearing that name
 * is edited.
 */
export interface KnownName {
  name: string;
  /** "boolean", "string" or another input type. */
  type: string;
  /**
   * Becomes the row's value when the name is picked from the list; without it the value becomes
   * the empty text.
   */
  defaultValue?: string;
  label?: string;
  description?: string;
}

/**
 * Feedback on one field of a row. The button members matter in the new row alone, since the remove
 * button of an existing row does not look at them.
 */
export interface FieldValidation {
  inputIntent?: Intent;
  buttonIntent?: Intent;
  disableButton?: boolean;
  inputTooltipContent?: ReactNode;
  buttonTooltipContent?: ReactNode;
}

/**
 * Feedback on both fields. A missing part means no colour, no tooltip and no objection to adding
 * the pair.
 */
export interface PropertyValidation {
  name?: FieldValidation;
  value?: FieldValidation;
}

/** (isNewRow, name, value, nameChanged) -> validation; nameChanged is true right after a change of the name. */
export type PropertyValidator = (isNewRow: boolean, name: string, value: string, nameChanged: boolean) => PropertyValidation | undefined | null;

/**
 * With an empty or missing knownValidNames the name is typed freely; with entries it is picked
 * from them. The new row starts with defaultName, and returns to it after each added pair.
 */
export interface PropertyTableOptions {
  knownValidNames?: KnownName[];
  defaultName?: string;
}

/**
 * The empty object leaves both fields unmarked and the Add button enabled, even for an empty name.
 */
export const acceptAllValidator: PropertyValidator = () => ({});

export interface PropertyRowProps {
  name: string;
  value: string;
  propertyKey: string;
  /**
   * Receives the whole pair even if one half changed, with the validation of that new pair. The
   * table passes the validation on for existing rows and drops it for the new row, which validates
   * again when drawn.
   */
  updateProperty(name: string, value: string, validation?: PropertyValidation): void;
  buttonHandler(): void;
  isNewRow: boolean;
  options?: PropertyTableOptions;
  validator?: PropertyValidator;
  properties: PropertyEntry[];
}

/**
 * Inputs here are plain elements, so the intent has to become a class name. NONE gives no class,
 * the same as no intent.
 */
function intentClassOf(intent: Intent | undefined): string | undefined {
  return intent && intent !== Intent.NONE ? Classes.intentClass(intent) : undefined;
}

function classes(...names: Array<string | undefined | false>): string {
  return names.filter(Boolean).join(' ');
}

/**
 * Compares with the language's own text order, independent of locale: capitals come before small
 * letters, so "Zeta" precedes "alpha".
 */
function byCodePoint(a: KnownName, b: KnownName): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * Ties the generic component to KnownName, so that the predicate, the renderer and the select
 * handler are all checked against that type.
 */
const NameSuggest = Suggest.ofType<KnownName>();

/**
 * Draws one pair and keeps no state for it. Each edit computes the complete new pair, asks the
 * validator about it and hands both to updateProperty; the new text shows once the owner passes it
 * back as props.
 */
export function PropertyRow({ name, value, propertyKey, updateProperty, buttonHandler, isNewRow, options = {}, validator = acceptAllValidator, properties }: PropertyRowProps): ReactElement {
  // Runs on every render, so the markings follow the current props. The name is not being changed
  // at this point, hence false; a validator may return nothing, hence the fallback.
  const validation = validator(isNewRow, name, value, false) ?? {};
  const knownNames = options.knownValidNames ?? [];
  // A name outside the list, such as one still being typed, is edited as plain text.
  const known = knownNames.find((entry) => entry.name === name) ?? { name, type: 'text' };

  // Offers names that contain the query, with case respected, and that no row uses yet. With
  // maxActive and maxIdle known and maxIdle in the table, the query "max" leaves maxActive. The
  // sort is done on the array that filter made, so the caller's list keeps its order.
  const listPredicate: ItemListPredicate<KnownName> = (query, items) => {
    const used = new Set(properties.map((property) => property.name));
    return items.filter((item) => item.name.includes(query) && !used.has(item.name)).sort(byCodePoint);
  };
  const renderItem: ItemRenderer<KnownName> = (item, { handleClick, handleFocus, modifiers, query }) => {
    if (!modifiers.matchesPredicate) return null;
    return <MenuItem key={item.name} active={modifiers.active} disabled={modifiers.disabled} onClick={handleClick} onFocus={handleFocus} text={highlightMatches(item.name, query)} roleStructure="listoption" />;
  };

  // Picking a name also replaces the value: a row holding "20" whose new name has the default "8"
  // becomes "8", because the old value belonged to another option. Typing in the plain input keeps
  // the value. Both pass true for nameChanged, so a validator can tell a renamed pair from an
  // edited value.
  const nameCell =
    knownNames.length > 0 ? (
      <NameSuggest
        items={knownNames}
        selectedItem={{ name, type: 'text' }}
        resetOnQuery={false}
        resetOnSelect={false}
        itemListPredicate={listPredicate}
        itemRenderer={renderItem}
        inputValueRenderer={(item) => item.name}
        inputProps={{ intent: validation.name?.inputIntent ?? Intent.NONE, className: 'kv-databases-namespaces-prefix', ...({ 'data-id': propertyKey } as object) }}
        popoverProps={{ minimal: false, usePortal: true }}
        noResults={<MenuItem disabled text="No matching names." roleStructure="listoption" />}
        onItemSelect={(item) => updateProperty(item.name, item.defaultValue ?? '', validator(isNewRow, item.name, item.defaultValue ?? '', true) ?? {})}
      />
    ) : (
      <Tooltip content={validation.name?.inputTooltipContent as string | ReactElement} disabled={!validation.name?.inputTooltipContent}>
        <input
          className={classes(Classes.INPUT, 'kv-databases-namespaces-prefix', intentClassOf(validation.name?.inputIntent))}
          data-id={propertyKey}
          value={name}
          onChange={(event) => updateProperty(event.target.value, value, validator(isNewRow, event.target.value, value, true) ?? {})}
        />
      </Tooltip>
    );

  // The boolean case is tested first, so a boolean option is a switch whatever its name. Next, a
  // secret-like name gives a password input, overriding the known type. "string" is turned into
  // "text", and other types go to the input unchanged: "number" gives a number field.
  const valueCell =
    known.type === 'boolean' ? (
      <Switch
        alignIndicator="right"
        checked={value === 'true'}
        onChange={(event) => {
          // Values are texts throughout the table, so the switch writes "true" or "false". When
          // reading, anything but exactly "true" shows as off, the empty text included.
          const next = (event.target as HTMLInputElement).checked ? 'true' : 'false';
          updateProperty(name, next, validator(isNewRow, name, next, false) ?? {});
        }}
      />
    ) : (
      <Tooltip content={validation.value?.inputTooltipContent as string | ReactElement} disabled={!validation.value?.inputTooltipContent}>
        <input
          type={isSecretOptionName(name) ? 'password' : known.type === 'string' ? 'text' : known.type}
          autoComplete={isSecretOptionName(name) ? 'off' : undefined}
          className={classes(Classes.INPUT, 'kv-databases-namespaces-iri', intentClassOf(validation.value?.inputIntent))}
          placeholder=""
          data-id={propertyKey}
          value={value}
          onChange={(event) => updateProperty(name, event.target.value, validator(isNewRow, name, event.target.value, false) ?? {})}
        />
      </Tooltip>
    );

  let actionCell: ReactElement;
  if (isNewRow) {
    // An objection to either field blocks adding. The table has no check of its own, so empty or
    // duplicate names are the validator's matter.
    const disabled = !!(validation.name?.disableButton || validation.value?.disableButton);
    // The name's explanation goes before the value's. It is shown while the button is disabled,
    // and not if neither field gave a text.
    const tooltip = validation.name?.buttonTooltipContent || validation.value?.buttonTooltipContent;
    actionCell = (
      <Tooltip content={tooltip as string | ReactElement} placement="top" disabled={!disabled || !tooltip}>
        <Button intent={validation.name?.buttonIntent ?? validation.value?.buttonIntent ?? Intent.NONE} disabled={disabled} onClick={buttonHandler} text="Add" className="kv-property-add" />
      </Tooltip>
    );
  } else {
    // Removal acts at once and asks no validator, so an invalid row can still be deleted.
    actionCell = <Button variant="minimal" icon="cross" data-id={propertyKey} onClick={buttonHandler} aria-label="Remove" className="kv-property-remove" />;
  }

  return (
    <tr className={isNewRow ? 'kv-table-namespaces-add-row' : undefined}>
      <td>{nameCell}</td>
      <td className="kv-table-generic-td-value">{valueCell}</td>
      <td>{actionCell}</td>
    </tr>
  );
}

/**
 * The caller owns the stored pairs and must pass a changed list after each callback for the table
 * to show the change.
 */
export interface PropertyTableProps {
  properties: PropertyEntry[];
  onPropertyChange(key: string, name: string, value: string, validation?: PropertyValidation): void;
  /**
   * Gets no key: the caller has to give the new pair a stable one of its own.
   */
  addProperty(name: string, value: string): void;
  removeProperty(key: string): void;
  validator?: PropertyValidator;
  options?: PropertyTableOptions;
  nameHeader?: ReactNode;
  valueHeader?: ReactNode;
}

/**
 * The draft of the trailing row. It stays here until Add is pressed, so the caller never sees a
 * half-typed pair, except through its validator.
 */
interface PropertyTableState {
  propertyName: string;
  propertyValue: string;
}

/**
 * Existing rows are drawn from the caller's list and report by key, while the trailing row works
 * on the component's own state. Both kinds share one row component and one validator, told apart
 * by isNewRow.
 */
export class PropertyTable extends Component<PropertyTableProps, PropertyTableState> {
  /**
   * This initializer runs after the base constructor has set the props, and initialState is a
   * prototype method, so both are available. As an arrow field declared further down, initialState
   * would not exist yet.
   */
  state: PropertyTableState = this.initialState();

  private initialState(): PropertyTableState {
    return { propertyName: this.props.options?.defaultName ?? '', propertyValue: '' };
  }

  /**
   * The draft is handed over before it is cleared. An arrow field, because it is passed as a bare
   * handler and needs its this.
   */
  private readonly addNew = (): void => {
    this.props.addProperty(this.state.propertyName, this.state.propertyValue);
    this.setState(this.initialState());
  };

  render(): ReactElement {
    const { properties, onPropertyChange, removeProperty, validator = acceptAllValidator, options = {}, nameHeader, valueHeader } = this.props;
    // The new row's key holds the number of pairs, so it changes from newProperty-4 to
    // newProperty-5 after an addition. React then builds that row afresh, which also drops
    // whatever the pick list kept internally, such as its query. The draft survives a removal, as
    // it lives in the table's state.
    return (
      <HTMLTable className="kv-table-namespaces kv-table-vg-properties">
        <thead>
          <tr>
            <th className="kv-table-namespaces-th-prefix">{nameHeader || 'Property'}</th>
            <th className="kv-table-namespaces-th-iri">{valueHeader || 'Value'}</th>
            <th className="kv-table-namespaces-th-actions" />
          </tr>
        </thead>
        <tbody>
          {properties.map((property) => (
            <PropertyRow
              key={property.key}
              propertyKey={property.key}
              name={property.name}
              value={property.value}
              isNewRow={false}
              updateProperty={(name, value, validation) => onPropertyChange(property.key, name, value, validation)}
              buttonHandler={() => removeProperty(property.key)}
              options={options}
              validator={validator}
              properties={properties}
            />
          ))}
          <PropertyRow
            key={`newProperty-${properties.length}`}
            propertyKey={`newProperty-${properties.length}`}
            name={this.state.propertyName}
            value={this.state.propertyValue}
            isNewRow
            updateProperty={(propertyName, propertyValue) => this.setState({ propertyName, propertyValue })}
            buttonHandler={this.addNew}
            options={options}
            validator={validator}
            properties={properties}
          />
        </tbody>
      </HTMLTable>
    );
  }
}

/** The help text of one configuration property. */
export function PropertyTooltip({ property }: { property: Pick<KnownName, 'name' | 'label' | 'description'> }): ReactElement {
  // Label and description are optional, and a missing one leaves its element empty; the name is
  // there in any case.
  return (
    <div className="kv-properties-tooltip">
      <H6>{property.label}</H6>
      <p>{property.description}</p>
      <p className="config">
        Configuration property:
        <br />
        {property.name}
      </p>
    </div>
  );
}
