// The create-user dialog of the security screen. The username stays between openings; the passwords are
// cleared when the dialog closes and after the user was created.
import { useState, type KeyboardEvent, type ReactElement } from 'react';
import { Button, Dialog, DialogBody, DialogFooter, FormGroup, InputGroup, Intent } from '@blueprintjs/core';
import type { PasswordRule } from '../../../common/state/security/index.ts';
import { canCreateUser, isEnter } from '../rules.ts';
import { PasswordFields } from './PasswordFields.tsx';

/**
 * Gathers a username and a twice-typed password, and passes them to the caller as a new user once
 * the shared rules accept them. The field values live in this component while the open flag lives
 * with the caller, so entries outlast a closing as long as the component stays mounted. Button and
 * Enter key both lead to the same guarded submission.
 */
export interface NewUser {
  username: string;
  password: string;
  isSuperuser: boolean;
}

export interface CreateUserDialogProps {
  isOpen: boolean;
  rule: PasswordRule;
  handleDialogClose(): void;
  /** Creates the user; resolves true when it was created (the caller closes the dialog then). */
  addUser(user: NewUser): Promise<boolean>;
}

export function CreateUserDialog({ isOpen, rule, handleDialogClose, addUser }: CreateUserDialogProps): ReactElement {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordConfirmation, setPasswordConfirmation] = useState('');
  const [sending, setSending] = useState(false);
  // Being busy counts as not enabled, which blocks a repeated submission while the first is still
  // waiting.
  const enabled = canCreateUser(username, password, passwordConfirmation, rule) && !sending;

  const clearPasswords = () => {
    setPassword('');
    setPasswordConfirmation('');
  };
  // Serves Cancel and the dialog's own dismissal. A caller that merely sets isOpen to false
  // doesn't pass through here, which is why a successful add clears the passwords itself.
  const close = () => {
    clearPasswords();
    handleDialogClose();
  };
  const add = async () => {
    // The key handler doesn't look at the button's disabled state, so this check is what stops
    // Enter on incomplete entries.
    if (!enabled) return;
    setSending(true);
    try {
      // The dialog creates ordinary users only.
      if (await addUser({ username, password, isSuperuser: false })) clearPasswords();
    } finally {
      // A false answer leaves the passwords in place, and a rejected call still ends the loading
      // state.
      setSending(false);
    }
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (isEnter(event)) void add();
  };

  return (
    <Dialog className="kv-create-user-dialog" title="Create New User" icon="user" isOpen={isOpen} onClose={close} style={{ width: 400 }}>
      <DialogBody>
        <div onKeyDown={onKeyDown}>
          <FormGroup label="Username" labelFor="kv-new-username">
            <InputGroup id="kv-new-username" autoFocus tabIndex={1} autoComplete="off" value={username} onChange={(event) => setUsername(event.target.value)} />
          </FormGroup>
          <PasswordFields
            labels={['Password', 'Confirm Password']}
            ids={['kv-new-user-password', 'kv-new-user-confirm']}
            tabIndex={2}
            password={password}
            passwordConfirmation={passwordConfirmation}
            rule={rule}
            onPassword={setPassword}
            onConfirmation={setPasswordConfirmation}
          />
        </div>
      </DialogBody>
      <DialogFooter
        actions={
          <>
            <Button text="Cancel" onClick={close} />
            <Button text="Add" intent={Intent.SUCCESS} disabled={!enabled} loading={sending} onClick={() => void add()} />
          </>
        }
      />
    </Dialog>
  );
}
