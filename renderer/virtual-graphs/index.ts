// The virtual-graphs screen: what the app root and other screens use of it.
export { VirtualGraphConfigDialog, renderPropertyInput, VirtualGraphPropertyHelp } from './config/VirtualGraphConfigDialog.tsx';
export type { VirtualGraphConfigDialogProps } from './config/VirtualGraphConfigDialog.tsx';
export { VirtualGraphsScreen, VirtualGraphsSidebar, VirtualGraphListItem, VirtualGraphLabel, VirtualGraphsViewPane, VirtualGraphControlBar, initialConfigStatus, addressOf, filterPredicate } from './VirtualGraphsScreen.tsx';
