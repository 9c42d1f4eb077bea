// The security screens' operations on the application store: the server calls (resolved actions, never
// dispatched by the screens), the bulk loads and the plain actions.
import { databasesDispatchers } from '../../common/state/databases/dispatchers.ts';
import { securityActionCreators, type SecurityMosaicState, type SetSortSpec } from '../../common/state/security/index.ts';
import { securityDispatchers, securityThunks } from '../../common/state/security/dispatchers.ts';
import { getStore } from '../../common/store/index.ts';

/**
 * The store is fetched at each dispatch, so importing this module does not touch it.
 */
const dispatch = (action: any) => getStore().dispatch(action);

/**
 * The spread comes first, so a member written below it would win over a dispatcher of the same
 * name. The two detail loads dispatch thunks and hand back their promise for the caller to await.
 */
export const securityCalls = {
  ...securityDispatchers,
  getStatus: () => databasesDispatchers.getStatus(),
  requestDetailsForUsers: (names: readonly string[]) => dispatch(securityThunks.requestDetailsForUsers(names)) as Promise<unknown>,
  requestDetailsForRoles: (names: readonly string[]) => dispatch(securityThunks.requestDetailsForRoles(names)) as Promise<unknown>,
};

/**
 * Each layout update sends just its own key, TOP or SIDEBAR.
 */
export const securityActions = {
  selectUser: (user: string | null) => dispatch(securityActionCreators.selectUser(user)),
  selectRole: (role: string | null) => dispatch(securityActionCreators.selectRole(role)),
  setSort: (spec: SetSortSpec) => dispatch(securityActionCreators.setSort(spec)),
  updateSecurityTopMosaicState: (change: SecurityMosaicState['TOP']) => dispatch(securityActionCreators.updateSecurityMosaicState({ TOP: change })),
  updateSecuritySidebarMosaicState: (change: SecurityMosaicState['SIDEBAR']) => dispatch(securityActionCreators.updateSecurityMosaicState({ SIDEBAR: change })),
};

/**
 * Derived from the object, so a substitute passed to a manager must match its members.
 */
export type SecurityCalls = typeof securityCalls;
