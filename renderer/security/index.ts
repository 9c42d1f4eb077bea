// The security screen: what the app root and other screens use of it.
export { SecurityScreen, loadSecurityScreen } from './SecurityScreen.tsx';
export { SecuritySidebar, UsersSidebarPane, RolesSidebarPane } from './sidebar/SecuritySidebar.tsx';
export { UserManager, UserManagerContainer, SecurityHint, HINT_TEXT } from './manager/UserManager.tsx';
export { RoleManager, RoleManagerContainer } from './manager/RoleManager.tsx';
export { PermissionTable, RemoveCellButton } from './manager/PermissionTable.tsx';
export { PermissionDialog } from './manager/PermissionDialog.tsx';
export { ChangePasswordDialog } from './dialogs/ChangePasswordDialog.tsx';
export { CreateUserDialog } from './dialogs/CreateUserDialog.tsx';
export { CreateRoleDialog } from './dialogs/CreateRoleDialog.tsx';
export * from './rules.ts';
