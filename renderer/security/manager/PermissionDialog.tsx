// The add-permission dialog of the user and role managers: Action, Resource Type and Resources.
import { useState, type ReactElement } from 'react';
import { Button, Dialog, DialogBody, DialogFooter, FormGroup, HTMLSelect, Intent, TagInput } from '@blueprintjs/core';
import type { Permission } from '../../../common/state/security/index.ts';
import { permissionActionNames, permissionActionValue, resourceTypeMember, resourceTypeNames, resourceTypeValue } from '../rules.ts';

/**
 * Edits a permission that the caller owns: every change to a select or to the tags goes out
 * through onChange as a new object, and comes back as a prop. Only the text not yet turned into a
 * tag is kept locally. Adding merges that text into the resources before handing the permission
 * over, so pending input isn't lost.
 */
export interface PermissionDialogProps {
  title: string;
  isOpen: boolean;
  permission: Permission;
  onChange(permission: Permission): void;
  onClose(): void;
  /** Adds the permission as entered, with a resource still being typed as its last tag. */
  onAdd(permission: Permission): void;
  pending?: boolean;
}

/**
 * Tag splitting is switched off, so an entry such as 'a,b' remains a single resource, the same way
 * the Add button treats typed text.
 */
export function PermissionDialog({ title, isOpen, permission, onChange, onClose, onAdd, pending }: PermissionDialogProps): ReactElement {
  // The resource being typed: Add takes it as a tag, as leaving the field would.
  const [typed, setTyped] = useState('');
  const add = () => {
    const text = typed.trim();
    // Blank text, or text that already became a tag when the field lost focus, adds nothing, and
    // the permission goes out as it stands.
    if (text === '') return onAdd(permission);
    // With resources ['x'] and ' y ' typed, the entered permission has ['x', 'y']. A new array is
    // built, so the caller's object isn't mutated.
    const entered = { ...permission, resource: [...permission.resource, text] };
    setTyped('');
    // The caller's state is updated so the dialog shows the new tag, but the permission prop in
    // this closure is still the old one. That is why the merged object is passed to onAdd
    // directly.
    onChange(entered);
    onAdd(entered);
  };
  // The select lists member names while the permission stores the value behind a name, so the name
  // is looked up by its value. An action matching no member is used as is.
  const actionMember = permissionActionNames.find((member) => permissionActionValue(member) === permission.action) ?? permission.action;
  return (
    <Dialog className="kv-permission-dialog" title={title} isOpen={isOpen} onClose={onClose} style={{ width: 400 }}>
      <DialogBody>
        <FormGroup label="Action" labelFor="kv-permission-action">
          <HTMLSelect
            id="kv-permission-action"
            fill
            options={[...permissionActionNames]}
            value={actionMember}
            onChange={(event) => onChange({ ...permission, action: permissionActionValue(event.currentTarget.value) })}
          />
        </FormGroup>
        <FormGroup label="Resource Type" labelFor="kv-permission-resource-type">
          <HTMLSelect
            id="kv-permission-resource-type"
            fill
            options={[...resourceTypeNames]}
            value={resourceTypeMember(permission.resource_type)}
            onChange={(event) => onChange({ ...permission, resource_type: resourceTypeValue(event.currentTarget.value) })}
          />
        </FormGroup>
        <FormGroup label="Resources" labelFor="kv-permission-resources">
          <TagInput
            className="kv-manager-permission-resources-input"
            inputProps={{ id: 'kv-permission-resources' }}
            addOnBlur
            addOnPaste
            separator={false}
            values={permission.resource}
            inputValue={typed}
            onInputChange={(event) => setTyped(event.currentTarget.value)}
            onAdd={() => setTyped('')}
            onChange={(values) => onChange({ ...permission, resource: values.map((value) => String(value)) })}
          />
        </FormGroup>
      </DialogBody>
      <DialogFooter
        actions={
          <>
            <Button text="Cancel" onClick={onClose} />
            <Button text="Add" intent={Intent.SUCCESS} loading={pending} onClick={add} />
          </>
        }
      />
    </Dialog>
  );
}
