// The security sidebar: the Users pane above the Roles pane, each a filterable list of cards with a
// button that opens its create dialog.
import type { CSSProperties, ReactElement } from 'react';
import { List, type RowComponentProps } from 'react-window';
import { Button, Callout, Icon, Intent, Tag, Tooltip } from '@blueprintjs/core';
import { SecurityMosaicId, SecuritySelectionKind, type SecurityMosaicState, type SecurityRole, type SecurityState, type SecurityUser } from '../../../common/state/security/index.ts';
import { CollapsibleMosaic, FilterableList, type SplitLayoutNode } from '../../shell/index.ts';
import { LoadingOverlay } from '../../results/index.ts';
import { loadedNamesKey, sidebarFilter } from '../rules.ts';

const NameList = FilterableList.ofType<string>();
const SidebarMosaic = CollapsibleMosaic.ofType<string>();

export interface SecuritySidebarProps {
  id?: string;
  security: Pick<SecurityState, 'userIds' | 'users' | 'roleIds' | 'roles' | 'pending' | 'user' | 'role' | 'which' | 'userListFailure' | 'roleListFailure'>;
  layout: SecurityMosaicState['SIDEBAR'];
  openUsers(name: string): void;
  openRoles(name: string): void;
  selectUser(name: string): void;
  selectRole(name: string): void;
  toggleUserDialog(): void;
  toggleRoleDialog(): void;
  updateSecuritySidebarMosaicState(change: SecurityMosaicState['SIDEBAR']): void;
}

function own<V>(map: Record<string, V>, key: string): V | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** A card's height: one line, and a second for the roles of a user that has some (pixels). */
export const CARD_LINE_HEIGHT = 28;
export const CARD_ROLES_HEIGHT = 20;

interface VirtualRowProps {
  names: string[];
  renderCard(name: string, style: CSSProperties): ReactElement | null;
}

function VirtualRow({ index, style, names, renderCard }: RowComponentProps<VirtualRowProps>): ReactElement | null {
  return renderCard(names[index]!, style);
}

/** Only the cards in view are drawn, so that filtering thousands of names answers within a frame. */
function VirtualCards({ names, heightOf, renderCard, empty }: { names: string[]; heightOf(name: string): number; renderCard: VirtualRowProps['renderCard']; empty: string }): ReactElement {
  if (names.length === 0) return <div className="kv-sidebar-list-empty">{empty}</div>;
  return (
    <List
      className="kv-security-cards"
      style={{ height: '100%' }}
      rowComponent={VirtualRow}
      rowCount={names.length}
      rowHeight={(index: number) => heightOf(names[index]!)}
      rowProps={{ names, renderCard }}
      overscanCount={8}
    />
  );
}

function PaneHeader({ title, tooltip, onClick }: { title: string; tooltip: string; onClick(): void }): ReactElement {
  return (
    <div className="kv-security-pane-header">
      <span className="kv-security-pane-title">{title}</span>
      <Tooltip content={tooltip} placement="bottom">
        <Button variant="minimal" icon="plus" aria-label={tooltip} onClick={onClick} />
      </Tooltip>
    </div>
  );
}

function Failure({ message }: { message: string }): ReactElement {
  return (
    <Callout className="kv-security-list-failure" intent={Intent.DANGER} icon="lock" compact>
      {message}
    </Callout>
  );
}

function UserCard({ user, active, onClick, style }: { user: SecurityUser; active: boolean; onClick(): void; style?: CSSProperties }): ReactElement {
  const enabled = user.enabled !== false;
  return (
    <div
      style={style}
      className={`kv-sidebar-list-item${active ? ' kv-active' : ''}`}
      role="button"
      tabIndex={0}
      data-name={user.username}
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onClick();
        }
      }}
    >
      <div className="kv-sidebar-card-line" style={{ opacity: enabled ? 1 : 0.3 }}>
        <Icon icon="user" />
        <span className="kv-sidebar-card-name">{user.username}</span>
        {!enabled && (
          <Tag minimal className="kv-disabled-tag">
            (Disabled)
          </Tag>
        )}
        {user.superuser === true && (
          <Tag minimal intent={Intent.WARNING} className="kv-superuser-tag">
            superuser
          </Tag>
        )}
      </div>
      {(user.roles ?? []).length > 0 && (
        <div className="kv-sidebar-card-roles">
          {(user.roles ?? []).map((role) => (
            <Tag key={role} minimal className="kv-role-tag">
              {role}
            </Tag>
          ))}
        </div>
      )}
    </div>
  );
}

function RoleCard({ role, active, onClick, style }: { role: SecurityRole; active: boolean; onClick(): void; style?: CSSProperties }): ReactElement {
  return (
    <div
      style={style}
      className={`kv-sidebar-list-item${active ? ' kv-active' : ''}`}
      role="button"
      tabIndex={0}
      data-name={role.name}
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onClick();
        }
      }}
    >
      <div className="kv-sidebar-card-line">
        <Icon icon="badge" />
        <span className="kv-sidebar-card-name">{role.name}</span>
      </div>
    </div>
  );
}

export function UsersSidebarPane({ security, openUsers, selectUser, toggleUserDialog }: SecuritySidebarProps): ReactElement {
  const { userIds, users, pending, which, user, userListFailure } = security;
  return (
    <div className="kv-sidebar-users kv-security-pane">
      <PaneHeader title="Users" tooltip="Create New User" onClick={toggleUserDialog} />
      {userListFailure && userIds.length === 0 ? (
        <Failure message={userListFailure} />
      ) : pending && userIds.length === 0 ? (
        <LoadingOverlay />
      ) : (
        <NameList key={loadedNamesKey(userIds, users)} items={userIds} predicate={sidebarFilter(users)} placeholder="Search Users ..." className="kv-users-list">
          {(names) => (
            <VirtualCards
              names={names}
              empty="No users"
              heightOf={(name) => ((own(users, name)?.roles ?? []).length > 0 ? CARD_LINE_HEIGHT + CARD_ROLES_HEIGHT : CARD_LINE_HEIGHT)}
              renderCard={(name, style) => {
                const record = own(users, name);
                return record ? (
                  <UserCard
                    key={name}
                    style={style}
                    user={record}
                    active={which === SecuritySelectionKind.USER && user === name}
                    onClick={() => {
                      selectUser(name);
                      openUsers(name);
                    }}
                  />
                ) : null;
              }}
            />
          )}
        </NameList>
      )}
    </div>
  );
}

export function RolesSidebarPane({ security, openRoles, selectRole, toggleRoleDialog }: SecuritySidebarProps): ReactElement {
  const { roleIds, roles, pending, which, role, roleListFailure } = security;
  return (
    <div className="kv-sidebar-roles kv-security-pane">
      <PaneHeader title="Roles" tooltip="Create New Role" onClick={toggleRoleDialog} />
      {roleListFailure && roleIds.length === 0 ? (
        <Failure message={roleListFailure} />
      ) : pending && roleIds.length === 0 ? (
        <LoadingOverlay />
      ) : (
        <NameList key={loadedNamesKey(roleIds, roles)} items={roleIds} predicate={sidebarFilter(roles)} placeholder="Search Roles ..." className="kv-roles-list">
          {(names) => (
            <VirtualCards
              names={names}
              empty="No roles"
              heightOf={() => CARD_LINE_HEIGHT}
              renderCard={(name, style) => {
                const record = own(roles, name);
                return record ? (
                  <RoleCard
                    key={name}
                    style={style}
                    role={record}
                    active={which === SecuritySelectionKind.ROLE && role === name}
                    onClick={() => {
                      openRoles(name);
                      selectRole(name);
                    }}
                  />
                ) : null;
              }}
            />
          )}
        </NameList>
      )}
    </div>
  );
}

export function SecuritySidebar(props: SecuritySidebarProps): ReactElement {
  return (
    <div className="kv-security-sidebar">
      <SidebarMosaic
        value={props.layout as SplitLayoutNode<string>}
        onChange={(layout) => props.updateSecuritySidebarMosaicState(layout as SecurityMosaicState['SIDEBAR'])}
        collapsible={false}
        containerClassName="kv-security-sidebar-container"
      >
        <UsersSidebarPane {...props} id={SecurityMosaicId.USERS} />
        <RolesSidebarPane {...props} id={SecurityMosaicId.ROLES} />
      </SidebarMosaic>
    </div>
  );
}
