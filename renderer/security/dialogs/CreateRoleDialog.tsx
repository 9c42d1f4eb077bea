// The create-role dialog of the security screen; the typed name stays between openings.
import { useState, type KeyboardEvent, type ReactElement } from 'react';
import { Button, Dialog, DialogBody, DialogFooter, FormGroup, InputGroup, Intent } from '@blueprintjs/core';
import { canCreateRole, isEnter } from '../rules.ts';

/**
 * Collects a role name and hands it to the caller, which owns the open flag and decides when to
 * close. One check, combining the name rule with the sending flag, governs both the Add button and
 * the Enter key. The outcome of the request is not used here.
 */
export interface CreateRoleDialogProps {
  isOpen: boolean;
  handleDialogClose(): void;
  addRole(role: { roleId: string }): Promise<boolean>;
}

export function CreateRoleDialog({ isOpen, handleDialogClose, addRole }: CreateRoleDialogProps): ReactElement {
  const [roleId, setRoleId] = useState('');
  const [sending, setSending] = useState(false);
  const enabled = canCreateRole(roleId) && !sending;
  // Enter reaches this function even while the button is disabled, so the check is repeated here;
  // it also keeps a second Enter from sending the role twice.
  const add = async () => {
    if (!enabled) return;
    setSending(true);
    try {
      await addRole({ roleId });
    } finally {
      // Runs on rejection as well, so the button doesn't stay in its loading state.
      setSending(false);
    }
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (isEnter(event)) void add();
  };
  return (
    <Dialog className="kv-create-role-dialog" title="Create New Role" icon="badge" isOpen={isOpen} onClose={handleDialogClose} style={{ width: 350 }}>
      <DialogBody>
        <div onKeyDown={onKeyDown}>
          <FormGroup label="Role Name" labelFor="kv-new-role-name">
            <InputGroup id="kv-new-role-name" autoFocus autoComplete="off" value={roleId} onChange={(event) => setRoleId(event.target.value)} />
          </FormGroup>
        </div>
      </DialogBody>
      <DialogFooter
        actions={
          <>
            <Button text="Cancel" onClick={handleDialogClose} />
            <Button text="Add" intent={Intent.SUCCESS} disabled={!enabled} loading={sending} onClick={() => void add()} />
          </>
        }
      />
    </Dialog>
  );
}
