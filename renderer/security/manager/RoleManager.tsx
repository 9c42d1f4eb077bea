// The role manager: the role's permissions, the users who hold it, and deleting the role.
import { useState, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { Button, Card, Classes, H5, Icon, Intent, Menu, MenuItem, PopoverNext, Tag } from '@blueprintjs/core';
import type { SortOrder } from '../../../common/constants/enums.ts';
import { defaultRolePermission, SecurityActionType as T, type Permission, type PermissionColumn, type SecurityRole, type SecurityUser, type SetSortSpec } from '../../../common/state/security/index.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { usePlatformApi } from '../../shell/index.ts';
import { LoadingOverlay } from '../../results/index.ts';
import { usersWithRole } from '../rules.ts';
import { securityActions, securityCalls, type SecurityCalls } from '../screenActions.ts';
import { PermissionDialog } from './PermissionDialog.tsx';
import { PermissionTable } from './PermissionTable.tsx';
import { SecurityHint } from './UserManager.tsx';

/**
 * A missing role stands both for no selection and for a selected name without a record. The caller
 * passes users already narrowed to the holders of the role, and they are shown in the order given.
 * The failure text is used when there is no role and nothing is pending. Leaving out calls selects
 * the real store operations, so a caller can pass substitutes with the same members.
 */
export interface RoleManagerProps {
  role: SecurityRole | undefined;
  users: readonly SecurityUser[];
  pending: boolean;
  failure: string | null;
  setSort(spec: SetSortSpec): void;
  calls?: SecurityCalls;
}

/**
 * The hooks run before the early returns, because React needs the same hooks in the same order on
 * each render, with or without a role. Past those returns a role is present and idle, and the
 * handlers below can close over its name.
 */
export function RoleManager({ role, users, pending, failure, setSort, calls = securityCalls }: RoleManagerProps): ReactElement {
  const platform = usePlatformApi();
  const [addingPermission, setAddingPermission] = useState(false);
  // The function itself is passed, not its result, so React calls it once, for the first render.
  const [permission, setPermission] = useState<Permission>(defaultRolePermission);
  const [isKebabOpen, setKebabOpen] = useState(false);
  const [sendingPermission, setSendingPermission] = useState(false);

  // Without a role, a running load takes precedence over the hint, so a failure message appears
  // only once nothing is pending.
  if (!role) return pending ? <LoadingOverlay message="Retrieving Data" /> : <SecurityHint failure={failure} />;
  // The overlay also replaces the panel of a role that is already loaded. This component stays
  // mounted meanwhile, so its own state, such as an open add dialog, is still there when the panel
  // returns.
  if (pending) return <LoadingOverlay message="Retrieving Data" />;
  // The name doubles as the role's identifier in the calls below. The handlers capture it, so a
  // request that is still running keeps referring to the role it was started for.
  const name = role.name;

  // Every opening and closing starts the dialog from a fresh permission.
  const openDialog = () => {
    setPermission(defaultRolePermission());
    setAddingPermission(true);
  };
  const closeDialog = () => {
    setPermission(defaultRolePermission());
    setAddingPermission(false);
  };
  // The call resolves to an action, and its type tells success from failure. Any type but the
  // success one leaves the dialog open with the entered permission, so the user can try again.
  const addPermission = async (entered: Permission) => {
    setSendingPermission(true);
    try {
      const result = await calls.addPermissionForRole({ roleId: name, permission: entered });
      if (result.type === T.ADD_PERMISSION_FOR_ROLE_SUCCESS) {
        closeDialog();
        // The username field carries the role's name here, and which tells the two kinds apart. No
        // column or direction is given, unlike in the table's onSort.
        setSort({ which: 'role', username: name });
      }
    } finally {
      // This runs after a rejected call too; without it the dialog would stay pending.
      setSendingPermission(false);
    }
  };
  const askDelete = () => {
    // Deletion starts only from the success callback. If the platform offers no confirmation, the
    // optional chain ends here and nothing is deleted.
    platform?.confirmation?.showConfirmation({
      message: `Are you sure you want to delete role: ${name}?`,
      yesPrompt: 'Yes',
      noPrompt: 'No',
      onConfirmationSuccess: () => {
        // The request is not awaited, so the menu closes at once, whatever the outcome turns out
        // to be.
        void calls.deleteRole({ roleId: name, shouldTrack: true });
        setKebabOpen(false);
      },
    });
  };

  // The delete item does not dismiss the popover by itself. Declining the confirmation therefore
  // leaves the menu's state untouched, and accepting it closes the menu through setKebabOpen.
  const menu = (
    <Menu className="kv-role-manager-menu">
      <MenuItem icon="delete" text="Delete Role" intent={Intent.DANGER} shouldDismissPopover={false} onClick={askDelete} />
    </Menu>
  );

  return (
    <div className="kv-manager-panel kv-role-manager" data-role={name}>
      <div className="kv-manager-panel-control-bar">
        <div className="kv-manager-title">
          <Icon icon="badge" />
          <span className="kv-manager-name">{name}</span>
        </div>
        <PopoverNext content={menu} placement="bottom-end" isOpen={isKebabOpen} onInteraction={(next) => setKebabOpen(next)}>
          <Button variant="minimal" icon="more" aria-label="Role actions" className="kv-manager-more" />
        </PopoverNext>
      </div>
      <div className="kv-manager-panel-body">
        <Card className="kv-manager-card kv-manager-permissions-card">
          <div className="kv-manager-card-header">
            <H5>Permissions</H5>
            <Button icon="plus" text="Add Permission" onClick={openDialog} />
          </div>
          <PermissionTable
            permissions={role.permissions ?? []}
            onSort={(column: PermissionColumn, direction: SortOrder) => setSort({ which: 'role', column, direction, username: name })}
            onRemove={(row) => void calls.deletePermissionForRole({ roleId: name, permission: row })}
          />
        </Card>
        <Card className="kv-manager-card kv-manager-users-card">
          <div className="kv-manager-card-header">
            <H5>Users with this role</H5>
          </div>
          <div className="kv-manager-users-list">
            {users.length === 0 && <span className={Classes.TEXT_MUTED}>No users hold this role</span>}
            {users.map((user) => {
              // A record without the flag counts as enabled; only an explicit false dims the tile
              // and adds the disabled mark.
              const enabled = user.enabled !== false;
              return (
                <div key={user.username} className="kv-manager-user-tile">
                  <div className="kv-manager-user-line">
                    <span style={{ opacity: enabled ? 1 : 0.3 }}>
                      <Icon icon="user" /> <span className="kv-manager-user-name">{user.username}</span>
                      {!enabled && <span className="kv-disabled-tag"> (Disabled)</span>}
                    </span>
                    {user.superuser === true && <Tag minimal className="kv-superuser-tag">superuser</Tag>}
                  </div>
                  <div className="kv-manager-user-roles">
                    {(user.roles ?? []).map((held) => (
                      <Tag key={held} minimal className="kv-role-tag">
                        {held}
                      </Tag>
                    ))}
                  </div>
                </div>
              );
            })}
          </div>
        </Card>
      </div>
      <PermissionDialog
        title={`Add Permission to ${name}`}
        isOpen={addingPermission}
        permission={permission}
        onChange={setPermission}
        onClose={closeDialog}
        onAdd={(entered) => void addPermission(entered)}
        pending={sendingPermission}
      />
    </div>
  );
}

/**
 * The role is looked up as an own property, so a selected name such as "constructor" cannot pick
 * up something inherited from an object prototype. A null selection or a name without a record
 * gives undefined, which RoleManager turns into the overlay or the hint.
 */
export function RoleManagerContainer(): ReactElement {
  const security = useSelector((state: AppState) => state.security);
  const role = security.role !== null && Object.prototype.hasOwnProperty.call(security.roles, security.role) ? security.roles[security.role] : undefined;
  // With no role the name is undefined and usersWithRole returns an empty list.
  const users = usersWithRole(security.userIds, security.users, role?.name, security.pending);
  return <RoleManager role={role} users={users} pending={security.pending} failure={security.roleListFailure} setSort={securityActions.setSort} />;
}
