// The security sidebar: the Users pane above the Roles pane, each a filterable list of cards with a
// button that opens its create dialog. Both panes are one component, told how to draw their records.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactElement } from 'react';
import { List, type RowComponentProps } from 'react-window';
import { Button, Callout, Classes, Icon, Intent, Tooltip, type IconName } from '@blueprintjs/core';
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

/**
 * A small tag drawn with the kit's tag classes. The kit's own tag measures its text after every mount to
 * decide on an ellipsis (a reflow per tag); these clip with CSS instead, so that a list of cards draws in one pass.
 */
function SmallTag({ className, intent, children }: { className: string; intent?: Intent; children: string }): ReactElement {
  return <span className={`${Classes.TAG} ${Classes.MINIMAL}${intent ? ` ${Classes.intentClass(intent)}` : ''} ${className}`}>{children}</span>;
}

interface CardProps {
  name: string;
  icon: IconName;
  active: boolean;
  /** Drawn at opacity 0.3 (a disabled user). */
  dimmed?: boolean;
  /** Tags after the name. */
  tags?: Array<{ text: string; className: string; intent?: Intent }>;
  /** Tags on a second line (a user's roles). */
  subTags?: readonly string[];
  onOpen(name: string): void;
}

/** One card of either list; drawn again only when its own record or its highlight changes. */
const SidebarCard = memo(function SidebarCard({ name, icon, active, dimmed, tags, subTags, onOpen }: CardProps): ReactElement {
  return (
    <div
      className={`kv-sidebar-list-item${active ? ' kv-active' : ''}`}
      role="button"
      tabIndex={0}
      data-name={name}
      onClick={() => onOpen(name)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onOpen(name);
        }
      }}
    >
      <div className="kv-sidebar-card-line" style={dimmed ? { opacity: 0.3 } : undefined}>
        <Icon icon={icon} />
        <span className="kv-sidebar-card-name">{name}</span>
        {tags?.map((tag) => (
          <SmallTag key={tag.className} className={tag.className} intent={tag.intent}>
            {tag.text}
          </SmallTag>
        ))}
      </div>
      {subTags !== undefined && subTags.length > 0 && (
        <div className="kv-sidebar-card-roles">
          {subTags.map((text) => (
            <SmallTag key={text} className="kv-role-tag">
              {text}
            </SmallTag>
          ))}
        </div>
      )}
    </div>
  );
});

// The tag lists a user card can have, made once so that an unchanged card is not drawn again.
const DISABLED_TAG = { text: '(Disabled)', className: 'kv-disabled-tag' };
const SUPERUSER_TAG = { text: 'superuser', className: 'kv-superuser-tag', intent: Intent.WARNING };
const USER_TAGS = { superuser: [SUPERUSER_TAG], disabled: [DISABLED_TAG], disabledSuperuser: [DISABLED_TAG, SUPERUSER_TAG] };
const NO_ROLES: readonly string[] = [];

type RecordCard<R> = (props: { name: string; record: R; active: boolean; onOpen(name: string): void }) => ReactElement;

const UserCard: RecordCard<SecurityUser> = ({ name, record, active, onOpen }) => {
  const enabled = record.enabled !== false;
  const superuser = record.superuser === true;
  const tags = enabled ? (superuser ? USER_TAGS.superuser : undefined) : superuser ? USER_TAGS.disabledSuperuser : USER_TAGS.disabled;
  return <SidebarCard name={name} icon="user" active={active} dimmed={!enabled} tags={tags} subTags={record.roles ?? NO_ROLES} onOpen={onOpen} />;
};

const RoleCard: RecordCard<SecurityRole> = ({ name, active, onOpen }) => <SidebarCard name={name} icon="badge" active={active} onOpen={onOpen} />;

interface RowProps<R> {
  names: string[];
  records: Record<string, R>;
  /** The highlighted name: the record selected in this list, or null. */
  selected: string | null;
  Card: RecordCard<R>;
  onOpen(name: string): void;
}

function CardRow<R>({ index, style, names, records, selected, Card, onOpen }: RowComponentProps<RowProps<R>>): ReactElement | null {
  const name = names[index]!;
  const record = own(records, name);
  return record === undefined ? null : (
    <div style={style as CSSProperties} className="kv-sidebar-row">
      <Card name={name} record={record} active={selected === name} onOpen={onOpen} />
    </div>
  );
}

/** Only the cards in view are drawn, so that filtering thousands of names answers within a frame. */
function VirtualCards<R>({ names, heightOf, empty, ...rowProps }: Omit<RowProps<R>, 'names'> & { names: string[]; heightOf(record: R): number; empty: string }): ReactElement {
  const { records } = rowProps;
  const rowHeight = useCallback((index: number) => {
    const record = own(records, names[index]!);
    return record === undefined ? CARD_LINE_HEIGHT : heightOf(record);
  }, [names, records, heightOf]);
  if (names.length === 0) return <div className="kv-sidebar-list-empty">{empty}</div>;
  return (
    <List
      className="kv-security-cards"
      style={{ height: '100%' }}
      rowComponent={CardRow as (props: RowComponentProps<RowProps<R>>) => ReactElement | null}
      rowCount={names.length}
      rowHeight={rowHeight}
      rowProps={{ names, ...rowProps }}
      overscanCount={4}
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

interface SidebarPaneProps<R> {
  className: string;
  title: string;
  createTooltip: string;
  onCreate(): void;
  ids: string[];
  records: Record<string, R>;
  pending: boolean;
  failure: string | null;
  placeholder: string;
  listClassName: string;
  empty: string;
  selected: string | null;
  Card: RecordCard<R>;
  heightOf(record: R): number;
  onOpen(name: string): void;
}

/** A pane of the sidebar: its header, then the list of loaded records, its loading overlay or why it failed. */
function SidebarPane<R>({ className, title, createTooltip, onCreate, ids, records, pending, failure, placeholder, listClassName, empty, selected, Card, heightOf, onOpen }: SidebarPaneProps<R>): ReactElement {
  const predicate = useMemo(() => sidebarFilter(records), [records]);
  // A new list (with an empty filter) whenever the names that have a record change, so that late records show.
  const listKey = useMemo(() => loadedNamesKey(ids, records), [ids, records]);
  return (
    <div className={`${className} kv-security-pane`}>
      <PaneHeader title={title} tooltip={createTooltip} onClick={onCreate} />
      {failure && ids.length === 0 ? (
        <Failure message={failure} />
      ) : pending && ids.length === 0 ? (
        <LoadingOverlay />
      ) : (
        <NameList key={listKey} items={ids} predicate={predicate} placeholder={placeholder} className={listClassName}>
          {(names) => <VirtualCards names={names} records={records} selected={selected} Card={Card} heightOf={heightOf} onOpen={onOpen} empty={empty} />}
        </NameList>
      )}
    </div>
  );
}

/** A callback of one identity for the component's life that calls the latest `run` (cards compare it by identity). */
function useStableCallback<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void {
  const latest = useRef(run);
  useLayoutEffect(() => {
    latest.current = run;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

const userHeight = (user: SecurityUser) => ((user.roles ?? []).length > 0 ? CARD_LINE_HEIGHT + CARD_ROLES_HEIGHT : CARD_LINE_HEIGHT);
const roleHeight = () => CARD_LINE_HEIGHT;

export function UsersSidebarPane({ security, openUsers, selectUser, toggleUserDialog }: SecuritySidebarProps): ReactElement {
  const { userIds, users, pending, which, user, userListFailure } = security;
  const onOpen = useStableCallback((name: string) => {
    selectUser(name);
    openUsers(name);
  });
  return (
    <SidebarPane
      className="kv-sidebar-users"
      title="Users"
      createTooltip="Create New User"
      onCreate={toggleUserDialog}
      ids={userIds}
      records={users}
      pending={pending}
      failure={userListFailure}
      placeholder="Search Users ..."
      listClassName="kv-users-list"
      empty="No users"
      selected={which === SecuritySelectionKind.USER ? user : null}
      Card={UserCard}
      heightOf={userHeight}
      onOpen={onOpen}
    />
  );
}

export function RolesSidebarPane({ security, openRoles, selectRole, toggleRoleDialog }: SecuritySidebarProps): ReactElement {
  const { roleIds, roles, pending, which, role, roleListFailure } = security;
  const onOpen = useStableCallback((name: string) => {
    openRoles(name);
    selectRole(name);
  });
  return (
    <SidebarPane
      className="kv-sidebar-roles"
      title="Roles"
      createTooltip="Create New Role"
      onCreate={toggleRoleDialog}
      ids={roleIds}
      records={roles}
      pending={pending}
      failure={roleListFailure}
      placeholder="Search Roles ..."
      listClassName="kv-roles-list"
      empty="No roles"
      selected={which === SecuritySelectionKind.ROLE ? role : null}
      Card={RoleCard}
      heightOf={roleHeight}
      onOpen={onOpen}
    />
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
