// The security screen, route "/security" and the paths below it: the sidebar of users and roles beside
// the view pane, which shows the user manager, the role manager or a hint. Each mount (and each new
// connection while shown) loads the password rule, the role and user lists and their records.
import { useEffect, useState, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { useLocation } from 'react-router-dom';
import { AppRoute } from '../../common/constants/routes.ts';
import { MIN_MAIN_PANE_SIZE, MIN_PANE_SIZE } from '../../common/constants/style.ts';
import { isHttpResponse } from '../../common/helpers/misc.ts';
import { SecurityActionType as T, SecurityMosaicId, SecuritySelectionKind, type SecurityMosaicState } from '../../common/state/security/index.ts';
import type { AppState } from '../../common/state/rootReducer.ts';
import { CollapsibleMosaic, type SplitLayoutNode, type ToggleHistory } from '../shell/index.ts';
import { CreateRoleDialog } from './dialogs/CreateRoleDialog.tsx';
import { CreateUserDialog, type NewUser } from './dialogs/CreateUserDialog.tsx';
import { RoleManagerContainer } from './manager/RoleManager.tsx';
import { SecurityHint, UserManagerContainer } from './manager/UserManager.tsx';
import { securityPath } from './rules.ts';
import { securityActions, securityCalls, type SecurityCalls } from './screenActions.ts';
import { SecuritySidebar } from './sidebar/SecuritySidebar.tsx';
import './security.css';

/**
 * Shows the security screen as a split layout, with a sidebar beside a pane whose content follows
 * the selection kind held in the store. An effect runs the load sequence for the current
 * connection, and a flag shared with that sequence stops follow-up requests once the connection
 * changes or the screen goes away. The two create dialogs stay rendered and are opened by local
 * flags. Their submissions go through handlers that wait for the result action, close the dialog
 * on success and report the outcome back to it.
 */
const ScreenMosaic = CollapsibleMosaic.ofType<string>();

/**
 * The layout takes this for its toggle handling, while the sidebar callbacks use push to open the
 * path of a user or role.
 */
interface PushHistory extends ToggleHistory {
  push(path: string): void;
}

/**
 * Returns null when the result carries no HTTP response, and an empty array when there is a
 * response without a usable list. Entries that aren't strings are dropped, so a body of { users:
 * ['ann', 3] } gives ['ann'].
 */
function namesIn(result: any, field: 'users' | 'roles'): string[] | null {
  const response = result?.payload?.response;
  if (!isHttpResponse(response)) return null;
  const list = (response as any).body?.[field];
  return Array.isArray(list) ? list.filter((name: unknown): name is string => typeof name === 'string') : [];
}

/** The loads of a mount: the rule, then the roles and the users, each list followed by its records. */
export function loadSecurityScreen(calls: Pick<SecurityCalls, 'getStatus' | 'requestRoles' | 'requestUsers' | 'requestDetailsForRoles' | 'requestDetailsForUsers'>, isLive: () => boolean = () => true): Promise<unknown> {
  // The status, roles and users requests all start at once; only the detail requests wait, each
  // for its own list.
  const status = calls.getStatus();
  const roles = calls.requestRoles({ shouldTrack: true }).then((result) => {
    const names = namesIn(result, 'roles');
    // An empty list is truthy, so the details call still runs with []; only null, meaning no HTTP
    // response, skips it. isLive is asked after the list has arrived, because the connection may
    // have changed while waiting.
    if (names && isLive()) return calls.requestDetailsForRoles(names);
    return undefined;
  });
  const users = calls.requestUsers({ shouldTrack: true }).then((result) => {
    const names = namesIn(result, 'users');
    if (names && isLive()) return calls.requestDetailsForUsers(names);
    return undefined;
  });
  // The chains return their detail requests, so this promise settles successfully only after the
  // records have been answered too.
  return Promise.all([status, roles, users]);
}

/**
 * Without a history the sidebar's open callbacks do nothing. The location only feeds the data-path
 * attribute; the pane itself is picked from the store.
 */
export function SecurityScreen({ history }: { history?: PushHistory }): ReactElement {
  const security = useSelector((state: AppState) => state.security);
  const endpoint = useSelector((state: AppState) => state.connection.current.endpoint);
  const username = useSelector((state: AppState) => state.connection.current.username);
  const location = useLocation();
  const [addingUser, setAddingUser] = useState(false);
  const [addingRole, setAddingRole] = useState(false);

  useEffect(() => {
    // Each effect run owns its flag. When endpoint or username changes, the cleanup turns the old
    // one false before the new load starts, so names listed for the previous connection don't
    // trigger detail requests on the new one.
    let live = true;
    void loadSecurityScreen(securityCalls, () => live);
    return () => {
      live = false;
    };
  }, [endpoint, username]);

  // The returned boolean tells the dialog whether to clear its passwords, so it must reflect the
  // result action and not merely that the call finished.
  const addUser = async ({ username: name, password, isSuperuser }: NewUser): Promise<boolean> => {
    const result = await securityCalls.addUser({ username: name, password, isSuperuser, shouldTrack: true });
    // Any other action type leaves the dialog open with its entries, ready for another try.
    const ok = result.type === T.ADD_USER_SUCCESS;
    if (ok) setAddingUser(false);
    return ok;
  };
  const addRole = async ({ roleId }: { roleId: string }): Promise<boolean> => {
    // The dialog's roleId travels as rolename in the request.
    const result = await securityCalls.addRole({ rolename: roleId, shouldTrack: true });
    const ok = result.type === T.ADD_ROLE_SUCCESS;
    if (ok) setAddingRole(false);
    return ok;
  };

  // Any selection kind other than user or role, including no selection, falls through to the hint.
  const view =
    security.which === SecuritySelectionKind.USER ? (
      <UserManagerContainer />
    ) : security.which === SecuritySelectionKind.ROLE ? (
      <RoleManagerContainer />
    ) : (
      <SecurityHint />
    );

  return (
    <div className="kv-screen-security" data-screen="kv-screen-security" data-path={location.pathname}>
      <ScreenMosaic
        value={security.mosaicState.TOP as SplitLayoutNode<string>}
        onChange={(layout) => securityActions.updateSecurityTopMosaicState(layout as SecurityMosaicState['TOP'])}
        containerClassName="kv-security-container"
        history={history}
        minPaneSize={MIN_PANE_SIZE}
        minMainPaneSize={MIN_MAIN_PANE_SIZE}
        pathForToggleTrigger={`${AppRoute.SECURITY}/`}
      >
        <SecuritySidebar
          id={SecurityMosaicId.SIDEBAR}
          security={security}
          layout={security.mosaicState.SIDEBAR}
          openUsers={(name) => history?.push(securityPath('users', name))}
          openRoles={(name) => history?.push(securityPath('roles', name))}
          selectUser={securityActions.selectUser}
          selectRole={securityActions.selectRole}
          toggleUserDialog={() => setAddingUser((open) => !open)}
          toggleRoleDialog={() => setAddingRole((open) => !open)}
          updateSecuritySidebarMosaicState={securityActions.updateSecuritySidebarMosaicState}
        />
        <div id={SecurityMosaicId.VIEW} className="kv-security-view">
          {view}
        </div>
      </ScreenMosaic>
      <CreateUserDialog isOpen={addingUser} rule={security.password} handleDialogClose={() => setAddingUser(false)} addUser={addUser} />
      <CreateRoleDialog isOpen={addingRole} handleDialogClose={() => setAddingRole(false)} addRole={addRole} />
    </div>
  );
}
