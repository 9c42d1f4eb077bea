// The dialog that creates a database: its name and the options that can only be set at creation.
import { Button, Classes, Collapse, Dialog, DialogBody, DialogFooter, H4, H6, Intent, NonIdealState, Spinner } from '@blueprintjs/core';
import { Component, type KeyboardEvent, type ReactElement } from 'react';
import { DatabasesActionType as T } from '../../../common/state/databases/actionTypes.ts';
import { AdvancedOptionsToggle } from '../../workspace/index.ts';
import { DatabaseOptionInput } from './DatabaseOptionInput.tsx';
import { hasOptionTree, processAvailableOptions, type CreationOptions } from './optionValues.ts';

export interface CreateDatabaseDialogProps {
  isOpen: boolean;
  handleDialogClose(): void;
  /**
   * The return value is awaited, so a plain result works as well as a promise. Only a result of
   * type CREATE_DATABASE_SUCCESS closes the dialog; undefined or another type leaves it open with
   * the entries kept.
   */
  handleCreateDatabase(request: { id: string; details: Record<string, unknown> }): Promise<{ type: string } | undefined> | { type: string } | undefined;
  availableOptions: Record<string, unknown>;
  pendingCreateDatabase: boolean;
}

interface State {
  /**
   * Keyed by option name, with the database name itself under 'database.name'; the whole record is
   * copied into the request.
   */
  details: Record<string, unknown>;
  isAdvancedOpen: boolean;
  /** What the form offers, once the option tree has arrived. */
  options: CreationOptions | undefined;
}

/**
 * DatabaseOptionInput spreads these onto the text field after the field's own props, so a key such
 * as value or onChange added here would replace the field's own.
 */
const NAME_INPUT_PROPS = Object.freeze({ autoFocus: true, name: 'database-name' });

export class CreateDatabaseDialog extends Component<CreateDatabaseDialogProps, State> {
  /**
   * With an empty tree, options stays undefined and details is {}, and the body shows the waiting
   * notice.
   */
  state: State = CreateDatabaseDialog.fromTree(this.props.availableOptions);

  /**
   * Builds a complete fresh state. The defaults are copied, so options.defaultDbState stays intact
   * for the reset in handleDialogClose; spreading an undefined options gives {}.
   */
  private static fromTree(tree: Record<string, unknown>): State {
    const options = hasOptionTree(tree) ? processAvailableOptions(tree) : undefined;
    return { options, details: { ...options?.defaultDbState }, isAdvancedOpen: false };
  }

  /** The tree arrives after the dialog was built: the form starts from its creation defaults. */
  static getDerivedStateFromProps(props: CreateDatabaseDialogProps, state: State): Partial<State> | null {
    // Runs before each render, but acts only while options is unset. A tree that is refreshed
    // later is therefore ignored, and neither wipes typed entries nor changes the options on
    // offer.
    return !state.options && hasOptionTree(props.availableOptions) ? CreateDatabaseDialog.fromTree(props.availableOptions) : null;
  }

  private get options(): CreationOptions | undefined {
    return this.state.options;
  }

  /**
   * The updater form builds on the latest details, so two changes handled in one batch both
   * survive.
   */
  private readonly handleChange = (name: string, value: unknown) => {
    this.setState((state) => ({ details: { ...state.details, [name]: value } }));
  };

  /**
   * Values in details are untyped, so a missing or non-string name becomes '', which canCreate
   * refuses.
   */
  private name(): string {
    const name = this.state.details['database.name'];
    return typeof name === 'string' ? name : '';
  }

  /**
   * Shared by the Create button and handleCreateDatabase: Enter reaches the latter without the
   * button, so disabling the button alone would not stop a second request while one is pending.
   */
  private canCreate(): boolean {
    return this.name() !== '' && !this.props.pendingCreateDatabase && this.options !== undefined;
  }

  /**
   * The name travels twice: typing db1 sends id 'db1' and also details['database.name'] 'db1'. The
   * details also carry the defaults of options the form does not show, because they started as a
   * copy of defaultDbState.
   */
  private readonly handleCreateDatabase = async () => {
    if (!this.canCreate()) return;
    const result = await this.props.handleCreateDatabase({ id: this.name(), details: { ...this.state.details } });
    if (result?.type === T.CREATE_DATABASE_SUCCESS) this.handleDialogClose();
  };

  /** Cancel and a successful creation clear the entries; a plain close keeps them for the next opening. */
  private readonly handleDialogClose = () => {
    this.props.handleDialogClose();
    // Goes back to the creation defaults rather than to nothing. Each input whose currentValue
    // changes by this drops its typed text and shows the default again.
    this.setState({ details: { ...this.options?.defaultDbState }, isAdvancedOpen: false });
  };

  /**
   * Listens on the div around the body, where key presses from the inputs bubble up. The footer
   * lies outside that div, so Enter on Cancel does not create a database.
   */
  private readonly handleKeyPress = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.charCode === 13) {
      event.preventDefault();
      void this.handleCreateDatabase();
    }
  };

  private body(): ReactElement {
    const options = this.options;
    if (!options) {
      return (
        <NonIdealState
          className="kv-create-database-waiting"
          icon={<Spinner size={50} />}
          title="Wait a moment."
          description={
            <>
              We're making sure the connection to your Korvane Server
              <br />
              is active before you can create a database.
            </>
          }
        />
      );
    }
    // Passing isCreating enables each input whatever its option's mutable flag says. The collapsed
    // section stays mounted because typed text such as "007", whose value is 7, lives only in the
    // input's own state and would be lost on unmounting.
    const { details, isAdvancedOpen } = this.state;
    return (
      <div className="kv-create-database-form">
        <H4>Database Name</H4>
        {options.nameDbOpt ? (
          <DatabaseOptionInput
            option={options.nameDbOpt}
            currentValue={details['database.name']}
            update={this.handleChange}
            isOnline={false}
            isCreating
            disableNonDefaultValueIndicator
            inputProps={NAME_INPUT_PROPS}
          />
        ) : null}
        <AdvancedOptionsToggle
          displayText="Options editable only during creation"
          showAdvanced={isAdvancedOpen}
          onClick={() => this.setState((state) => ({ isAdvancedOpen: !state.isAdvancedOpen }))}
        />
        <Collapse isOpen={isAdvancedOpen} keepChildrenMounted>
          <div className="kv-create-database-options">
            {options.immutableDbOptsExclName.map((option) => (
              <div key={option.name} className="kv-create-database-option">
                <H6>{option.label}</H6>
                <DatabaseOptionInput option={option} currentValue={details[option.name]} update={this.handleChange} isOnline={false} isCreating />
              </div>
            ))}
          </div>
        </Collapse>
      </div>
    );
  }

  render(): ReactElement {
    // The dialog's onClose is the parent's handler itself, which is how a plain close keeps the
    // entries; Cancel goes through this.handleDialogClose, which also resets them.
    const { isOpen, pendingCreateDatabase } = this.props;
    return (
      <Dialog
        isOpen={isOpen}
        onClose={this.props.handleDialogClose}
        className={`kv-dialog-create-database ${Classes.DARK}`}
        icon="database"
        title="Create New Database"
      >
        <DialogBody>
          <div onKeyDown={this.handleKeyPress}>{this.body()}</div>
        </DialogBody>
        <DialogFooter
          actions={
            <>
              <Button style={{ width: 90 }} onClick={this.handleDialogClose}>
                Cancel
              </Button>
              <Button
                style={{ width: 90 }}
                type="submit"
                intent={Intent.SUCCESS}
                disabled={!this.canCreate()}
                onClick={() => void this.handleCreateDatabase()}
                icon={pendingCreateDatabase ? <Spinner size={16} /> : undefined}
              >
                Create
              </Button>
            </>
          }
        />
      </Dialog>
    );
  }
}
