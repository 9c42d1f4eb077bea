// The input of one database option: a select for options with allowed values, a checkbox for booleans and
// a typed text field otherwise; enabled only when the option can be set in the database's current state.
import { Checkbox, FormGroup, HTMLSelect, InputGroup, Alignment, Tooltip, Position } from '@blueprintjs/core';
import { Component, type ChangeEvent, type InputHTMLAttributes, type ReactElement } from 'react';
import { inputTypeForOptionType, type DatabaseOptionMetadata } from '../../../common/state/databases/index.ts';
import { disabledReason, initialOptionValue, isChangedFromDefault, isOptionEnabled, parseOptionInputValue } from './optionValues.ts';

export interface DatabaseOptionInputProps {
  option: DatabaseOptionMetadata;
  currentValue: unknown;
  /**
   * Called on each select or checkbox change, but for typed text only when the parsed value
   * differs from the previous one.
   */
  update(name: string, value: unknown): void;
  isOnline: boolean;
  inline?: boolean;
  isCreating?: boolean;
  disableNonDefaultValueIndicator?: boolean;
  /**
   * Reaches only the text field; a select or checkbox ignores it.
   */
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
}

interface State {
  /**
   * What the select and checkbox show, and the value that typed text falls back to when it is no
   * number.
   */
  optionValue: unknown;
  /** The current value the shown one was last derived from. */
  sourceValue: unknown;
  /** The text being typed in a number field, which may not yet be a number. */
  text: string | undefined;
}

/**
 * A type outside this set that is neither Boolean nor Enum and has no allowed values gets no
 * control, and render then returns null.
 */
const TEXT_TYPES = new Set(['String', 'SchemaGraph', 'Namespace', 'Duration', 'IRI', 'Integer', 'Double', 'Long']);

/** The control's label: the option's description. */
export function optionDescriptionLabel(option: Pick<DatabaseOptionMetadata, 'description'>): ReactElement {
  return <span className="kv-property-description">{option.description}</span>;
}

export class DatabaseOptionInput extends Component<DatabaseOptionInputProps, State> {
  state: State = { optionValue: initialOptionValue(this.props.option.defaultValue, this.props.currentValue), sourceValue: this.props.currentValue, text: undefined };

  /**
   * Tells the parent's echo of an edit from a change made elsewhere. Starting at 10, typing "12"
   * sets optionValue to 12; when currentValue comes back as 12, only sourceValue moves and the
   * text stays. If the parent later passes 10 again, it matches neither value, so the field is
   * rebuilt from 10.
   */
  static getDerivedStateFromProps(props: DatabaseOptionInputProps, state: State): Partial<State> | null {
    if (props.currentValue === state.sourceValue) return null;
    // The edited value came back from the parent: keep what is typed. Any other change came from outside
    // (a reset after a save, a refresh): show the new value.
    if (props.currentValue === state.optionValue) return { sourceValue: props.currentValue };
    // Clearing text makes the field show optionValue again. The comparisons above go by identity,
    // so a list passed as a new array lands here even when its members are the same.
    return { optionValue: initialOptionValue(props.option.defaultValue, props.currentValue), sourceValue: props.currentValue, text: undefined };
  }

  /**
   * Changes to inline, inputProps, update or the indicator flag alone do not redraw. The handlers
   * read this.props when they fire, so a new update function is still the one called. Each
   * setState makes a new state object, so own edits do redraw.
   */
  shouldComponentUpdate(next: DatabaseOptionInputProps, nextState: State): boolean {
    return (
      next.currentValue !== this.props.currentValue ||
      next.isOnline !== this.props.isOnline ||
      next.isCreating !== this.props.isCreating ||
      next.option !== this.props.option ||
      nextState !== this.state
    );
  }

  private readonly onSelect = (event: ChangeEvent<HTMLSelectElement>) => {
    const value = event.currentTarget.value;
    this.setState({ optionValue: value });
    this.props.update(this.props.option.name, value);
  };

  private readonly onCheck = (event: ChangeEvent<HTMLInputElement>) => {
    const checked = event.currentTarget.checked;
    this.setState({ optionValue: checked });
    this.props.update(this.props.option.name, checked);
  };

  private readonly onText = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.currentTarget.value;
    // For an Integer at 12, "-" parses to no number and keeps 12, "12a" gives 12, and "" gives ''.
    const value = parseOptionInputValue(this.props.option, text, this.state.optionValue);
    // The raw text is stored beside the value; showing the value alone would turn a typed "1.50"
    // into 1.5 under the cursor.
    this.setState({ optionValue: value, text });
    // this.state still holds the old value here, because React applies the setState above after
    // the handler returns. Text that leaves the value unchanged is therefore not reported to the
    // parent.
    if (value !== this.state.optionValue) this.props.update(this.props.option.name, value);
  };

  private control(enabled: boolean): ReactElement | null {
    const { option, inline, inputProps } = this.props;
    const { optionValue } = this.state;
    const label = optionDescriptionLabel(option);
    const id = `kv-option-${option.name}`;
    // Tested before the type checks below, so a Boolean option with a list of allowed values
    // becomes a select. An Enum without a list gets an empty select.
    if (option.type === 'Enum' || Array.isArray(option.possibleValues)) {
      const values = Array.isArray(option.possibleValues) ? option.possibleValues : [];
      return (
        <FormGroup label={label} labelFor={id} inline={inline}>
          <HTMLSelect id={id} fill={!inline} disabled={!enabled} value={String(optionValue ?? '')} onChange={this.onSelect} options={values.map((value) => ({ value, label: value }))} />
        </FormGroup>
      );
    }
    // Only the boolean true ticks the box; an absent value shows it unticked, and the comparison
    // keeps checked a boolean throughout.
    if (option.type === 'Boolean') {
      return (
        <Checkbox
          id={id}
          className="kv-option-checkbox"
          labelElement={label}
          alignIndicator={inline ? Alignment.END : Alignment.START}
          checked={optionValue === true}
          disabled={!enabled}
          onChange={this.onCheck}
        />
      );
    }
    if (TEXT_TYPES.has(option.type)) {
      // Typed text wins even when it is "", since ?? passes over only undefined and null; a
      // cleared field thus stays empty. Without typed text, 0 shows as "0" and null as an empty
      // field.
      const shown = this.state.text ?? (optionValue === undefined || optionValue === null ? '' : String(optionValue));
      return (
        <FormGroup label={label} labelFor={id} inline={inline}>
          <InputGroup id={id} type={inputTypeForOptionType(option.type)} dir="auto" disabled={!enabled} value={shown} onChange={this.onText} {...(inputProps as object)} />
        </FormGroup>
      );
    }
    return null;
  }

  render(): ReactElement | null {
    const { option, isOnline, isCreating, currentValue, disableNonDefaultValueIndicator } = this.props;
    const enabled = isOptionEnabled(option, isOnline, Boolean(isCreating));
    const control = this.control(enabled);
    if (!control) return null;
    // Compares the parent's currentValue, not the local one, so the mark appears once an edit has
    // come back through the props.
    const changed = !disableNonDefaultValueIndicator && isChangedFromDefault(option, currentValue);
    const holder = (
      <div className={`kv-database-option-input${changed ? ' kv-property-changed' : ''}`} data-option={option.name}>
        {control}
      </div>
    );
    // Switching between enabled and disabled changes the root element, so the control is mounted
    // anew; typed text survives because it is held in this component's state.
    if (enabled) return holder;
    return (
      <Tooltip content={disabledReason(option)} position={Position.TOP} className="kv-database-option-tooltip" targetTagName="div">
        {holder}
      </Tooltip>
    );
  }
}
