// The change-password dialog of the user manager. The typed passwords are cleared when the dialog closes
// and after a successful change, so no password waits in the page for the next opening or another user.
import { useState, type KeyboardEvent, type ReactElement } from 'react';
import { Button, Dialog, DialogBody, DialogFooter, Intent } from '@blueprintjs/core';
import type { PasswordRule } from '../../../common/state/security/index.ts';
import { canChangePassword, isEnter } from '../rules.ts';
import { PasswordFields } from './PasswordFields.tsx';

export interface ChangePasswordDialogProps {
  isOpen: boolean;
  rule: PasswordRule;
  /** Closes the dialog (its flag lives with the caller). */
  onClose(): void;
  /** Sends the new password; resolves true when the change succeeded. */
  onSubmit(password: string): Promise<boolean>;
}

export function ChangePasswordDialog({ isOpen, rule, onClose, onSubmit }: ChangePasswordDialogProps): ReactElement {
  const [password, setPassword] = useState('');
  const [passwordConfirmation, setPasswordConfirmation] = useState('');
  const [sending, setSending] = useState(false);
  const enabled = canChangePassword(password, passwordConfirmation, rule) && !sending;

  const clear = () => {
    setPassword('');
    setPasswordConfirmation('');
  };
  const close = () => {
    clear();
    onClose();
  };
  const submit = async () => {
    if (!enabled) return;
    setSending(true);
    try {
      if (await onSubmit(password)) close();
    } finally {
      setSending(false);
    }
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (isEnter(event)) void submit();
  };

  return (
    <Dialog className="kv-change-password-dialog" title="Change Password" icon="user" isOpen={isOpen} onClose={close} style={{ width: 400 }}>
      <DialogBody>
        <div onKeyDown={onKeyDown}>
          <PasswordFields
            labels={['New Password', 'Confirm New Password']}
            ids={['kv-new-password', 'kv-confirm-new-password']}
            autoFocus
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
            <Button text="Submit" intent={Intent.SUCCESS} disabled={!enabled} loading={sending} onClick={() => void submit()} />
          </>
        }
      />
    </Dialog>
  );
}
