// The user manager: one user's state and menu (enable/disable, change password, delete), the roles
// assigned to the user and the user's explicit permissions.
import { useState, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { Button, Card, Classes, Dialog, DialogBody, DialogFooter, H5, Icon, Intent, Menu, MenuItem, NonIdealState, PopoverNext, Tag } from '@blueprintjs/core';
import type { SortOrder } from '../../../common/constants/enums.ts';
import { defaultUserPermission, SecurityActionType as T, type PasswordRule, type Permission, type PermissionColumn, type SecurityUser, type SetSortSpec } from '../../../common/state/security/index.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { usePlatformApi } from '../../shell/index.ts';
import { LoadingOverlay } from '../../results/index.ts';
import { ChangePasswordDialog } from '../dialogs/ChangePasswordDialog.tsx';
import { rolesToOffer } from '../rules.ts';
import { securityActions, securityCalls, type SecurityCalls } from '../screenActions.ts';
import { PermissionDialog } from './PermissionDialog.tsx';
import { PermissionTable } from './PermissionTable.tsx';

export const HINT_TEXT = 'Use the sidebar to select a user or a role.';

/** The view pane's hint; a failed list adds the server's message. */
export function SecurityHint({ failure }: { failure?: string | null }): ReactElement {
  // A null failure becomes undefined for the description and sets no icon, so the title stands
  // alone. A message brings the lock icon and its own text under the same title. The role manager
  // shows this hint too.
  return (
    <div className="kv-security-hint">
      <NonIdealState title={HINT_TEXT} icon={failure ? 'lock' : undefined} description={failure ?? undefined} />
    </div>
  );
}

/**
 * The table reads permissions from its own prop and not from the user record, so the caller
 * decides what stands in when the record has none. The roleIds are the full list of roles, from
 * which those already held are taken out for the assign dialog.
 */
export interface UserManagerProps {
  user: SecurityUser | undefined;
  permissions: readonly Permission[];
  pending: boolean;
  roleIds: readonly string[];
  rule: PasswordRule;
  failure: string | null;
  setSort(spec: SetSortSpec): void;
  calls?: SecurityCalls;
}

/**
 * The hooks and the password dialog's reset come first, then the overlay or hint, and only then
 * the code that needs a loaded user. The component is not remounted when another user is selected,
 * so state that belongs to one user has to be tied to the name, as the password dialog's is.
 */
export function UserManager({ user, permissions, pending, roleIds, rule, failure, setSort, calls = securityCalls }: UserManagerProps): ReactElement {
  const platform = usePlatformApi();
  const [addingRole, setAddingRole] = useState(false);
  const [addingPermission, setAddingPermission] = useState(false);
  // The user the change-password dialog was opened for: it shows only while that user is selected, so a
  // password typed for one user can never be submitted for another.
  const [changingPasswordFor, setChangingPasswordFor] = useState<string | null>(null);
  // React calls this function once to build the starting permission; later resets call it
  // explicitly.
  const [permission, setPermission] = useState<Permission>(defaultUserPermission);
  const [isMorePopoverOpen, setMorePopoverOpen] = useState(false);
  const [sendingPermission, setSendingPermission] = useState(false);
  // The name is read before the early returns because the check below must also run with no user
  // selected: a dialog opened for "ada" is reset when the name becomes undefined. Setting null
  // makes the condition false on the next pass, so the update during rendering does not repeat.
  const name = user?.username;
  // Another user selected: the dialog closes for good (adjusted while rendering, before it could show).
  if (changingPasswordFor !== null && changingPasswordFor !== name) setChangingPasswordFor(null);

  // The second test narrows the name to a string for the handlers below.
  if (!user || name === undefined) {
    return pending ? <LoadingOverlay message="Retrieving Data" /> : <SecurityHint failure={failure} />;
  }
  // A loaded user is hidden behind the overlay as well while a load runs, so the menu and buttons
  // cannot be used until it ends.
  if (pending) return <LoadingOverlay message="Retrieving Data" />;

  // Only an explicit false means disabled; a record without the flag is treated as enabled in the
  // title, the menu and the toggle.
  const enabled = user.enabled !== false;
  const roles = user.roles ?? [];
  // This is worked out anew on each render, so a role leaves the assign dialog as soon as the
  // record holds it. With the list auditor, reader, writer and a user holding reader, the dialog
  // offers auditor and writer.
  const offered = rolesToOffer(roleIds, user);

  // The menu stays open while the question is shown, and confirm closes it before sending the
  // request.
  const askDelete = () => {
    const confirm = () => {
      setMorePopoverOpen(false);
      void calls.deleteUser({ userId: name, superuser: user.superuser, shouldTrack: true });
    };
    // Without a confirmation service the method stops here, so a user is never deleted unasked.
    const confirmation = platform?.confirmation;
    if (!confirmation) return;
    confirmation.showConfirmation({ message: 'Are you sure you want to delete this user?', yesPrompt: 'Yes', noPrompt: 'No', onConfirmationSuccess: confirm });
  };

  // The outcome is read from the type of the resolved action. On anything but success the dialog
  // stays open and keeps what was entered.
  const addPermission = async (entered: Permission) => {
    setSendingPermission(true);
    try {
      const result = await calls.addPermissionForUser(name, entered);
      if (result.type === T.ADD_PERMISSION_FOR_USER_SUCCESS) {
        setAddingPermission(false);
        // This reset belongs to a successful add; the dialog's onClose merely hides it and leaves
        // the permission state as it is.
        setPermission(defaultUserPermission());
        setSort({ which: 'user', username: name });
      }
    } finally {
      // The pending flag is cleared on success, on a failure action and on a rejection alike, so
      // the dialog becomes usable again.
      setSendingPermission(false);
    }
  };

  // The toggle sends the opposite of the shown state: a user without the flag shows Disable and
  // sends enable as false. Toggle and delete keep the popover from closing on the click, so the
  // menu remains while they proceed.
  const menu = (
    <Menu className="kv-user-manager-menu">
      <MenuItem
        icon={enabled ? 'ban-circle' : 'tick-circle'}
        text={enabled ? 'Disable' : 'Enable'}
        shouldDismissPopover={false}
        onClick={() => void calls.toggleUserEnabled({ userId: name, enable: !enabled, superuser: user.superuser, shouldTrack: true })}
      />
      <MenuItem
        icon="key"
        text="Change Password"
        onClick={() => {
          // The popover is controlled by this state, so it is closed here explicitly before the
          // dialog opens. Storing the name rather than a plain true ties the dialog to this user.
          setMorePopoverOpen(false);
          setChangingPasswordFor(name);
        }}
      />
      <MenuItem icon="delete" text="Delete User" intent={Intent.DANGER} shouldDismissPopover={false} onClick={askDelete} />
    </Menu>
  );

  // setRolesForUser takes the complete list, not a change. For a user holding reader and writer,
  // removing reader sends writer alone, and assigning auditor sends reader, writer, auditor.
  // Assigning does not close the dialog, so several roles can be added in turn. The key on the
  // password dialog remounts it for another user, which drops whatever state it held.
  return (
    <div className="kv-manager-panel kv-user-manager" data-user={name}>
      <div className="kv-manager-panel-control-bar">
        <div className="kv-manager-title" style={{ opacity: enabled ? 1 : 0.4 }}>
          <Icon icon="user" />
          <span className="kv-manager-name">{name}</span>
          {!enabled && <span className="kv-manager-disabled">(disabled)</span>}
          {user.superuser === true && <Tag minimal className="kv-superuser-tag">superuser</Tag>}
        </div>
        <PopoverNext content={menu} placement="bottom-end" isOpen={isMorePopoverOpen} onInteraction={(next) => setMorePopoverOpen(next)}>
          <Button variant="minimal" icon="more" aria-label="User actions" className="kv-manager-more" />
        </PopoverNext>
      </div>
      <div className="kv-manager-panel-body">
        <Card className="kv-manager-card kv-manager-roles-card">
          <div className="kv-manager-card-header">
            <H5>Roles for {name}</H5>
            <Button icon="plus" text="Assign Role" onClick={() => setAddingRole(true)} />
          </div>
          <div className="kv-manager-roles">
            {roles.length === 0 && <span className={Classes.TEXT_MUTED}>No roles</span>}
            {roles.map((role) => (
              <Tag key={role} large className="kv-manager-role-tag" onRemove={() => void calls.setRolesForUser({ userId: name, roleIds: roles.filter((held) => held !== role) })}>
                {role}
              </Tag>
            ))}
          </div>
        </Card>
        <Card className="kv-manager-card kv-manager-permissions-card">
          <div className="kv-manager-card-header">
            <H5>Explicit Permissions for {name}</H5>
            <Button icon="plus" text="Add Explicit Permission" onClick={() => setAddingPermission(true)} />
          </div>
          <PermissionTable
            permissions={permissions}
            onSort={(column: PermissionColumn, direction: SortOrder) => setSort({ which: 'user', column, direction, username: name })}
            onRemove={(row) => void calls.deletePermissionForUser(name, row)}
          />
        </Card>
      </div>
      <Dialog className="kv-assign-role-dialog" title={`Add Role to ${name}`} isOpen={addingRole} onClose={() => setAddingRole(false)}>
        <DialogBody>
          {offered.length === 0 ? (
            <p>There are no more roles to add</p>
          ) : (
            <div className="kv-assign-role-tags">
              {offered.map((role) => (
                <Tag key={role} large interactive icon="plus" className="kv-assign-role-tag" onClick={() => void calls.setRolesForUser({ userId: name, roleIds: [...roles, role] })}>
                  {role}
                </Tag>
              ))}
            </div>
          )}
        </DialogBody>
        <DialogFooter actions={<Button text="Cancel" onClick={() => setAddingRole(false)} />} />
      </Dialog>
      <PermissionDialog
        title={`Add Explicit Permission to ${name}`}
        isOpen={addingPermission}
        permission={permission}
        onChange={setPermission}
        onClose={() => setAddingPermission(false)}
        onAdd={(entered) => void addPermission(entered)}
        pending={sendingPermission}
      />
      <ChangePasswordDialog
        key={name}
        isOpen={changingPasswordFor === name}
        rule={rule}
        onClose={() => setChangingPasswordFor(null)}
        onSubmit={async (password) => {
          // The dialog gets a plain boolean: true for the success action, false for any other
          // type. A rejection passes through to the dialog's own await.
          const result = await calls.changePasswordForUser({ newPassword: password, userId: name, superuser: user.superuser, shouldTrack: true });
          return result.type === T.CHANGE_PASSWORD_FOR_USER_SUCCESS;
        }}
      />
    </div>
  );
}

/**
 * One shared array keeps the prop's identity stable between renders for a user without
 * permissions; an inline empty array would be a new value each time. It must not be changed in
 * place.
 */
const NO_PERMISSIONS: Permission[] = [];

/** The user manager over the store: the selected user's record, the pending flag and the role list. */
export function UserManagerContainer(): ReactElement {
  // The whole security slice is selected, so any change that replaces it renders the manager
  // again.
  const security = useSelector((state: AppState) => state.security);
  // Testing for an own property keeps a selected name such as "toString" from resolving to an
  // inherited member. A name whose record has not arrived gives undefined, and the manager shows
  // the overlay or the hint.
  const user = security.user !== null && Object.prototype.hasOwnProperty.call(security.users, security.user) ? security.users[security.user] : undefined;
  return (
    <UserManager
      user={user}
      permissions={user?.permissions ?? NO_PERMISSIONS}
      pending={security.pending}
      roleIds={security.roleIds}
      rule={security.password}
      failure={security.userListFailure}
      setSort={securityActions.setSort}
    />
  );
}
