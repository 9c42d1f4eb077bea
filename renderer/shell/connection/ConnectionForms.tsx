// The forms of the connection dialog: a new connection (optionally added to My Connections) and the
// edit form of a saved one. Both are one form element, submitted by the primary button or Enter.
import { Button, Checkbox, Collapse, FormGroup, Icon, InputGroup, Spinner, SpinnerSize, Switch } from '@blueprintjs/core';
import { useState, type ChangeEvent, type FormEvent } from 'react';
import { ConnectionStatus, type ConnectionRecord } from '../../../common/connection/types.ts';

/** http or https, "://" and at least one more character, in any letter case. */
export function isWellFormedProxyUrl(text: string): boolean {
  return /^https?:\/\/.+/i.test(text);
}

/**
 * Shown as hints in empty fields; they are never used as values.
 */
const ENDPOINT_PLACEHOLDER = 'http://localhost:5820';
const PROXY_PLACEHOLDER = 'https://localhost:443';

/** The connection as the form hands it on: the name trimmed, and no user or password with Kerberos. */
export function finishConnection(connection: ConnectionRecord): ConnectionRecord {
  // A missing name becomes an empty string, so the result has a string name in either case.
  const name = (connection.name ?? '').trim();
  // User and password are blanked here, in a copy, and not when the switch is flipped. The form's
  // own draft keeps them, so turning Kerberos off again brings the typed text back.
  return connection.useKerberos ? { ...connection, name, username: '', password: '' } : { ...connection, name };
}

/**
 * These must equal the `name` attributes of the inputs, since onText uses that attribute as the
 * key to write. The cast there hides a mismatch from the type checker: a misspelt attribute would
 * add a stray key and leave the field unchanged.
 */
type Field = 'username' | 'password' | 'endpoint' | 'proxyUrl' | 'name';
type Flag = 'shouldStayLoggedIn' | 'shouldAllowSelfSignedCerts' | 'useKerberos';

/**
 * The draft shared by both forms. `initial` is read on the first render only, so a later change of
 * it does not reach the fields; a caller that wants a fresh draft has to remount the form.
 */
function useConnectionForm(initial: ConnectionRecord) {
  const [connection, setConnection] = useState<ConnectionRecord>(initial);
  const [isAdvancedOpen, setAdvancedOpen] = useState(false);
  const onText = (event: ChangeEvent<HTMLInputElement>) => {
    // Name and value are read before the update is queued, as React may run the updater after the
    // handler has ended, when `currentTarget` is already cleared.
    const { name, value } = event.currentTarget;
    setConnection((previous) => ({ ...previous, [name as Field]: value }));
  };
  // Called with a flag while rendering, it returns the handler. It flips the value found in
  // `previous`, so two quick presses cancel out even before a new render.
  const onFlag = (flag: Flag) => () => setConnection((previous) => ({ ...previous, [flag]: !previous[flag] }));
  return { connection, setConnection, isAdvancedOpen, setAdvancedOpen, onText, onFlag };
}

type FormState = ReturnType<typeof useConnectionForm>;

/**
 * Kerberos disables the user and password fields but leaves their text visible; finishConnection
 * drops it on submit.
 */
function ConnectionFields({ form }: { form: FormState }) {
  const { connection, onText, onFlag } = form;
  return (
    <>
      <FormGroup label="Username" labelFor="kv-connection-username">
        <InputGroup id="kv-connection-username" name="username" value={connection.username} onChange={onText} disabled={connection.useKerberos} autoFocus />
      </FormGroup>
      <FormGroup label="Password" labelFor="kv-connection-password">
        <InputGroup id="kv-connection-password" name="password" type="password" value={connection.password} onChange={onText} disabled={connection.useKerberos} />
      </FormGroup>
      <FormGroup label="Endpoint" labelInfo="(The endpoint URL of your Korvane Server)" labelFor="kv-connection-endpoint">
        <InputGroup id="kv-connection-endpoint" name="endpoint" value={connection.endpoint} onChange={onText} placeholder={ENDPOINT_PLACEHOLDER} />
      </FormGroup>
      <Switch label="Reconnect on startup: " alignIndicator="end" inline checked={connection.shouldStayLoggedIn} onChange={onFlag('shouldStayLoggedIn')} />
    </>
  );
}

function ConnectionAdvancedOptions({ form }: { form: FormState }) {
  const { connection, onText, onFlag, isAdvancedOpen, setAdvancedOpen } = form;
  // An empty proxy field counts as valid, meaning none was entered. The result only colours the
  // field; neither form consults it when submitting.
  const proxyInvalid = connection.proxyUrl !== '' && !isWellFormedProxyUrl(connection.proxyUrl);
  // The panel keeps its children mounted while closed. The values live in the shared draft in any
  // case, so settings made here are submitted whether the panel is open or not.
  return (
    <>
      <Button
        variant="minimal"
        size="small"
        className="kv-advanced-options-toggle"
        text="advanced options"
        endIcon={<Icon icon={isAdvancedOpen ? 'caret-up' : 'caret-down'} />}
        onClick={() => setAdvancedOpen(!isAdvancedOpen)}
        aria-expanded={isAdvancedOpen}
      />
      <Collapse isOpen={isAdvancedOpen} keepChildrenMounted className="advanced-options">
        <FormGroup label="Proxy URL:" labelFor="kv-connection-proxy" intent={proxyInvalid ? 'danger' : 'none'}>
          <InputGroup
            id="kv-connection-proxy"
            name="proxyUrl"
            dir="auto"
            value={connection.proxyUrl}
            onChange={onText}
            placeholder={PROXY_PLACEHOLDER}
            intent={proxyInvalid ? 'danger' : 'none'}
          />
        </FormGroup>
        <Switch label="Allow connections with self-signed certificates" checked={connection.shouldAllowSelfSignedCerts} onChange={onFlag('shouldAllowSelfSignedCerts')} />
        <Switch label="Authenticate using Kerberos credentials" checked={connection.useKerberos} onChange={onFlag('useKerberos')} />
      </Collapse>
    </>
  );
}

function ConnectionNameField({ form }: { form: FormState }) {
  return (
    <FormGroup label="Name" labelInfo="(A unique name for this connection)" labelFor="kv-connection-name">
      <InputGroup id="kv-connection-name" name="name" value={form.connection.name} onChange={form.onText} />
    </FormGroup>
  );
}

/**
 * Without preventDefault the browser would carry out its own form submission and reload the page,
 * losing the window's state.
 */
const submitWith = (handler: () => void) => (event: FormEvent) => {
  event.preventDefault();
  handler();
};

export interface NewConnectionFormProps {
  initial: ConnectionRecord;
  status: ConnectionStatus;
  /**
   * Receives the finished connection, with its name trimmed; `shouldSave` tells whether it is also
   * to be added to My Connections.
   */
  onSubmit: (connection: ConnectionRecord, shouldSave: boolean) => void;
}

export function NewConnectionForm({ initial, status, onSubmit }: NewConnectionFormProps) {
  const form = useConnectionForm(initial);
  const [shouldSaveConnection, setShouldSave] = useState(false);
  // A connection being checked (the start's own, or an earlier press) shows its spinner but does not hold
  // the button: a new press replaces it, so a server that never answers cannot keep the user from another.
  const pending = status === ConnectionStatus.PENDING;
  // A name is required only for saving: ticked with an empty name blocks the button, unticked
  // never does. The submit handler tests the same value, so a submit event that does not come from
  // the button is held back too.
  const disabled = shouldSaveConnection && form.connection.name === '';
  const toggleSave = () => {
    // The flag still has its old value here, so this runs when the box is being unticked. It
    // clears the name as its field disappears; otherwise a connection that is not saved would
    // carry a name the user can no longer see.
    if (shouldSaveConnection) form.setConnection((previous) => ({ ...previous, name: '' }));
    setShouldSave(!shouldSaveConnection);
  };
  return (
    <form className="kv-connection-form" onSubmit={submitWith(() => !disabled && onSubmit(finishConnection(form.connection), shouldSaveConnection))}>
      <ConnectionFields form={form} />
      <ConnectionAdvancedOptions form={form} />
      <Checkbox label="Add to My Connections" checked={shouldSaveConnection} onChange={toggleSave} />
      {shouldSaveConnection ? <ConnectionNameField form={form} /> : null}
      <div className="kv-connection-form-actions">
        <Button type="submit" intent="primary" disabled={disabled} text="Connect" endIcon={pending ? <Spinner size={SpinnerSize.SMALL} /> : undefined} />
      </div>
    </form>
  );
}

export interface EditConnectionFormProps {
  initial: ConnectionRecord;
  onSubmit: (connection: ConnectionRecord) => void;
  onCancel: () => void;
}

/**
 * Unlike the new form, this one always shows the name and requires it. It changes nothing by
 * itself: edits stay in the draft until onSubmit, so Cancel only has to leave the form.
 */
export function EditConnectionForm({ initial, onSubmit, onCancel }: EditConnectionFormProps) {
  const form = useConnectionForm(initial);
  const disabled = form.connection.name === '';
  // Cancel does not submit although it stands inside the form, because a Blueprint button has the
  // type "button" unless told otherwise.
  return (
    <form className="kv-connection-form" onSubmit={submitWith(() => !disabled && onSubmit(finishConnection(form.connection)))}>
      <ConnectionFields form={form} />
      <ConnectionAdvancedOptions form={form} />
      <ConnectionNameField form={form} />
      <div className="kv-connection-form-actions">
        <Button text="Cancel" onClick={onCancel} />
        <Button type="submit" intent="primary" disabled={disabled} text="Save" />
      </div>
    </form>
  );
}
